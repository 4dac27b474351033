// Failures that nobody awaits (started handlers, unawaited saves, callbacks)
// go to crash reporting as non-fatal reports instead of vanishing or ending
// the process as unhandled rejections.
//
// A page can repeat a bad message as fast as it likes, and every report
// counts against the crash-reporting quota: a report identical to one made
// in the last minute (same context, same error) is only counted, and the
// count goes out as one report when the minute is over.
import type { ScheduledTask } from '../lib/timer';
import { platform, type Platform } from './index';

export const REPEAT_WINDOW_MS = 60_000;

/** Distinct reports whose repeats are counted at once; the oldest makes way. */
const TRACKED = 100;

/** Enough of the error's text to tell reports apart, not to hold a page's megabytes. */
const KEY_CHARS = 1000;

interface Repeats {
  readonly context: string;
  readonly information: readonly string[] | undefined;
  count: number;
  last: unknown;
  timer: ScheduledTask;
}

let repeats = new Map<string, Repeats>();
let trackedFor: Platform | undefined;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return typeof error;
  }
}

function record(installed: Platform, error: unknown, context: string, information: readonly string[] | undefined): void {
  // The report itself must not become the next unhandled failure.
  try {
    installed.crash
      .recordFrameworkError(error, information === undefined ? { context } : { context, information })
      .catch(() => undefined);
  } catch {
    // Nothing left to tell.
  }
}

function recordCount(installed: Platform, entry: Repeats): void {
  const line = `${entry.count} more identical ${entry.count === 1 ? 'report' : 'reports'} in the last minute`;
  record(installed, entry.last, entry.context, [...(entry.information ?? []), line]);
}

/** Sends the count of the repeats, if any; the entry stays for another window only when there were some. */
function endWindow(installed: Platform, key: string, entry: Repeats): void {
  if (repeats.get(key) !== entry) return;
  if (entry.count === 0) {
    repeats.delete(key);
    return;
  }
  recordCount(installed, entry);
  entry.count = 0;
  entry.timer = installed.clock.schedule(REPEAT_WINDOW_MS, () => endWindow(installed, key, entry), 'repeated reports');
}

export function reportNonFatal(error: unknown, context: string, information?: readonly string[]): void {
  let installed: Platform;
  try {
    installed = platform();
  } catch {
    return; // No crash reporting installed: nothing left to tell.
  }
  if (trackedFor !== installed) {
    for (const entry of repeats.values()) entry.timer.cancel();
    repeats = new Map();
    trackedFor = installed;
  }
  const key = (context + '\n' + errorText(error)).slice(0, KEY_CHARS);
  const seen = repeats.get(key);
  if (seen) {
    seen.count++;
    seen.last = error;
    return;
  }
  if (repeats.size >= TRACKED) {
    for (const [oldestKey, oldest] of repeats) {
      oldest.timer.cancel();
      repeats.delete(oldestKey);
      // Its count is told now rather than lost.
      if (oldest.count > 0) recordCount(installed, oldest);
      break;
    }
  }
  record(installed, error, context, information);
  const entry: Repeats = { context, information, count: 0, last: error, timer: { cancel: () => undefined } };
  repeats.set(key, entry);
  try {
    entry.timer = installed.clock.schedule(REPEAT_WINDOW_MS, () => endWindow(installed, key, entry), 'repeated reports');
  } catch {
    repeats.delete(key); // Without a clock every report goes out.
  }
}

/** Lets `work` run on without a waiter; its failure is reported non-fatal. */
export function unawaited(work: Promise<unknown>, context: string): void {
  work.catch((error: unknown) => reportNonFatal(error, context));
}
