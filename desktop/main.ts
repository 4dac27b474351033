// Entry of the desktop host: `npm run --silent desktop -- [options]`.
import { DesktopHost } from './host';
import { USAGE, UsageError, parseOptions } from './cli';

async function main(): Promise<number> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write((error.message ? `desktop: ${error.message}\n` : '') + USAGE + '\n');
      return 2;
    }
    throw error;
  }
  // As on the phone, a failure of an operation nobody awaits ends that
  // operation only; it must not take the shell down.
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(`desktop: unawaited failure: ${reason instanceof Error ? reason.stack ?? reason.message : String(reason)}\n`);
  });
  const host = new DesktopHost(options);
  try {
    await host.start();
  } catch (error) {
    process.stderr.write(`desktop: ${error instanceof Error ? error.message : String(error)}\n`);
    await host.stop();
    return 1;
  }
  await host.done;
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`desktop: ${error instanceof Error ? error.stack ?? error.message : String(error)}\n`);
    process.exit(1);
  },
);
