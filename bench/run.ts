// `npm run bench [-- SECTION ...]`: runs the bench's sections one after the
// other, each in a process of its own so none inherits another's heap or
// JIT state, and prints their tables. Asserts nothing; exits non-zero when a
// section failed.
//
// A section is a module bench/NAME.ts that either exports `run(): Promise<void>`
// or does its work when imported. Sections whose module is not there are
// skipped with a line.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const SECTIONS = ['roundtrip', 'inspector', 'start', 'codec', 'hermes', 'pictures', 'bundle'] as const;

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');

function runSection(name: string): Promise<number | null> {
  return new Promise((done) => {
    const child = spawn(TSX, [join(__dirname, 'section.ts'), name], { stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('exit', (code) => done(code));
  });
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(SECTIONS as readonly string[]).includes(name));
  if (unknown.length > 0) {
    process.stderr.write(`bench: no section ${unknown.join(', ')} (sections: ${SECTIONS.join(', ')})\n`);
    return 2;
  }
  const chosen = asked.length > 0 ? asked : SECTIONS;
  let failed = 0;
  for (const name of chosen) {
    if (!existsSync(join(__dirname, `${name}.ts`))) {
      process.stdout.write(`\n${name}: skipped, bench/${name}.ts is not there\n`);
      continue;
    }
    const code = await runSection(name);
    if (code !== 0) {
      failed++;
      process.stderr.write(`bench: section ${name} failed (exit ${String(code)})\n`);
    }
  }
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`bench: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exit(1);
  },
);
