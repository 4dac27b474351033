// Runs one section of the bench in this process: `tsx bench/section.ts NAME`.
import { killAll } from '../e2e/harness';

async function main(): Promise<void> {
  const name = process.argv[2];
  if (!name || !/^[a-z_]+$/.test(name)) throw new Error(`not a section name: ${String(name)}`);
  const section = (await import(`./${name}`)) as { run?: unknown };
  if (typeof section.run === 'function') await (section.run as () => Promise<void>)();
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    killAll();
    process.stderr.write(`bench: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exit(1);
  },
);
