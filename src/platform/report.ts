// Failures that nobody awaits (started handlers, unawaited saves, callbacks)
// go to crash reporting as non-fatal reports instead of vanishing or ending
// the process as unhandled rejections.
import { platform } from './index';

export function reportNonFatal(error: unknown, context: string): void {
  // The report itself must not become the next unhandled failure.
  try {
    platform()
      .crash.recordFrameworkError(error, { context })
      .catch(() => undefined);
  } catch {
    // No crash reporting installed: nothing left to tell.
  }
}

/** Lets `work` run on without a waiter; its failure is reported non-fatal. */
export function unawaited(work: Promise<unknown>, context: string): void {
  work.catch((error: unknown) => reportNonFatal(error, context));
}
