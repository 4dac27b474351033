import {
  getCrashlytics,
  log,
  recordError,
  setCrashlyticsCollectionEnabled,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';
import type { CrashReporting, FrameworkErrorDetails } from '../crash';

/**
 * The error as Crashlytics records it. Custom keys (setAttribute) are global
 * and would stick to every later report, real crashes included, so whether it
 * was fatal and what the framework was doing go into this report's own
 * message; the stack stays the original one, so reports still group by it.
 */
export function reportedError(error: unknown, details: FrameworkErrorDetails, fatal: boolean): Error {
  const original =
    error instanceof Error ? error : new Error(typeof error === 'string' ? error : `Non-error value thrown: ${String(error)}`);
  const lines = [original.message];
  if (details.context !== undefined) lines.push(`context: ${details.context}`);
  lines.push(`fatal: ${String(fatal)}`);
  const report = new Error(lines.join('\n'));
  report.name = original.name;
  // The report needs a stack; an error thrown without one gets the current one.
  report.stack = original.stack || report.stack;
  return report;
}

export function createNativeCrashReporting(): CrashReporting {
  let crashlytics: Crashlytics | undefined;
  const service = (): Crashlytics => {
    if (!crashlytics) throw new Error('Crash reporting has not been started');
    return crashlytics;
  };
  return {
    async start() {
      crashlytics = getCrashlytics();
    },
    async setCollectionEnabled(enabled) {
      await setCrashlyticsCollectionEnabled(service(), enabled);
    },
    async recordFrameworkError(error: unknown, details: FrameworkErrorDetails = {}, fatal = false) {
      // The toolkit's own presentation first: in development this is the LogBox entry.
      console.error(error);
      // Before start() (or when it failed) there is nothing to record to; the
      // console line above is all that can be done.
      if (!crashlytics) return;
      // Breadcrumbs of the log, in order, just before the report they explain.
      for (const line of details.information ?? []) log(crashlytics, line);
      recordError(crashlytics, reportedError(error, details, fatal));
    },
  };
}
