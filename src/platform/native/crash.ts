import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setCrashlyticsCollectionEnabled,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';
import type { CrashReporting, FrameworkErrorDetails } from '../crash';

function asError(error: unknown): Error {
  if (error instanceof Error) {
    // The report needs a stack; an error thrown without one gets the current one.
    if (!error.stack) error.stack = new Error(error.message).stack;
    return error;
  }
  return new Error(typeof error === 'string' ? error : `Non-error value thrown: ${String(error)}`);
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
      const report = asError(error);
      await setAttribute(crashlytics, 'fatal', String(fatal));
      if (details.context !== undefined) await setAttribute(crashlytics, 'context', details.context);
      for (const line of details.information ?? []) log(crashlytics, line);
      recordError(crashlytics, report);
    },
  };
}
