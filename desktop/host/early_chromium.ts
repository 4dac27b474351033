// The first code of a start: `desktop/start.mjs` runs it from a bundle of
// its own (launch.js, a few KB) before it reads and compiles the host's, so
// the browser, which takes longest, starts while the host's code loads. The
// host takes the browser with `takeEarlyChromium`; when nothing was spawned
// here (a mistake in the command line, no Chromium found, a replay), the
// host does it and says what was wrong.
import { parseOptions } from './cli';
import { spawnChromium, type ChromiumProcess } from '../chromium/chromium_process';
import { startMark } from '../lib/start_marks';

const EARLY_CHROMIUM = Symbol.for('perkora.earlyChromium');

type Holder = { [EARLY_CHROMIUM]?: ChromiumProcess };

export function spawnEarly(argv: readonly string[]): void {
  try {
    const options = parseOptions(argv);
    if (options.replay !== undefined || options.answerFrom !== undefined) return;
    (globalThis as Holder)[EARLY_CHROMIUM] = spawnChromium({ headless: options.headless });
    startMark('chromium spawned');
  } catch {
    // the host meets the same mistake and says it
  }
}

/** The browser spawned before the host's code loaded, once; undefined when there is none. */
export function takeEarlyChromium(): ChromiumProcess | undefined {
  const holder = globalThis as Holder;
  const chromium = holder[EARLY_CHROMIUM];
  delete holder[EARLY_CHROMIUM];
  return chromium;
}
