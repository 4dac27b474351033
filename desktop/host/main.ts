// Entry of the desktop host: `npm run --silent desktop -- [options]`.
import { constants } from 'node:os';
import type { DesktopHost } from './host';
import { USAGE, UsageError, parseOptions } from './cli';
import { spawnChromium, type ChromiumProcess } from '../chromium/chromium_process';
import { takeEarlyChromium } from './early_chromium';
import { startMark } from '../lib/start_marks';
import { oneLine } from '../../src/lib/text';
import { errorText } from '../lib/error_text';

async function main(): Promise<number> {
  startMark('main');
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write((error.message ? `desktop: ${oneLine(error.message)}\n` : '') + USAGE + '\n');
      return 2;
    }
    throw error;
  }
  // As on the phone, a failure of an operation nobody awaits ends that
  // operation only; it must not take the shell down.
  // What an error says may come from a page or a recording: its message on
  // one line, then with --verbose the stack's frames, a line each.
  const told = (error: unknown): string => errorText(error, options.verbose);
  process.on('unhandledRejection', (reason) => {
    process.stderr.write(`desktop: unawaited failure: ${told(reason)}\n`);
  });
  // A replay or an answer-from run drives its own host or double, and says how the recording compared.
  if (options.replay !== undefined || options.answerFrom !== undefined) {
    // Every line may carry a recording's text: one line each, nothing a terminal acts on.
    const say = (text: string): void => void process.stderr.write(`desktop: ${oneLine(text)}\n`);
    try {
      const run = options.replay !== undefined ? (await import('../recording/replay_host')).runReplay : (await import('../recording/answer_from')).runAnswerFrom;
      return await run(options, say);
    } catch (error) {
      process.stderr.write(`desktop: ${told(error)}\n`);
      return 1;
    }
  }
  // The browser starts first: it takes longest, and starts while the rest of
  // the host loads (the import below runs its modules' bodies).
  let chromium: ChromiumProcess;
  try {
    chromium = takeEarlyChromium() ?? spawnChromium({ headless: options.headless });
    startMark('chromium taken');
  } catch (error) {
    process.stderr.write(`desktop: ${errorText(error, false)}\n`);
    return 1;
  }
  let host: DesktopHost;
  try {
    host = new (await import('./host')).DesktopHost(options, chromium);
  } catch (error) {
    await chromium.close();
    throw error;
  }
  const starting = host.start();
  // Ctrl-C, a kill or a closed terminal end the host as quit does, once the
  // start has got as far as it will; a second signal ends it at once.
  let signalled: NodeJS.Signals | undefined;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (signalled) process.exit(signalExitCode(signal));
      signalled = signal;
      process.stderr.write(`desktop: ${signal}: stopping (the stores finish writing, then Chromium closes; again to end at once)\n`);
      // Whatever the start or the stop waits for, a signal ends the host within a few seconds.
      setTimeout(() => {
        process.stderr.write(`desktop: ${signal}: the host did not stop within ${STOP_DEADLINE_MS / 1000} s; it ends now\n`);
        process.exit(signalExitCode(signal));
      }, STOP_DEADLINE_MS).unref();
      void starting.catch(() => undefined).then(() => host.stop());
    });
  }
  try {
    await starting;
  } catch (error) {
    // One line: a user's mistake names what to mend; --verbose adds the stack.
    process.stderr.write(`desktop: ${told(error)}\n`);
    await host.stop();
    return 1;
  }
  await host.done;
  return signalled ? signalExitCode(signalled) : 0;
}

const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** How long a signalled host may take to stop: the stores' last writes, then Chromium's close (killed after 5 s). */
const STOP_DEADLINE_MS = 8_000;

// As a shell reports a process that a signal ended: 128 + its number.
function signalExitCode(signal: NodeJS.Signals): number {
  return 128 + (constants.signals[signal] ?? 0);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Nothing caught it on the way: the stack is for the host's developer.
    process.stderr.write(`desktop: ${errorText(error, true)}\n`);
    process.exit(1);
  },
);
