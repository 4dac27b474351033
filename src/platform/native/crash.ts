// Crash reporting on a phone: the native module of
// @react-native-firebase/crashlytics (NativeRNFBTurboCrashlytics, declared
// in its NativeRNFBTurboCrashlytics.ts), called directly. The library's
// JavaScript wrapper and its stack-trace chain (stacktrace-js, source-map)
// would weigh a tenth of the bundle (docs/bundle.md); the shell keeps what it
// used of them: the default-app check of getCrashlytics(), log, recordError
// with the wrapper's frames (stack_frames.ts) and the collection switch. The
// wrapper's own global error and unhandled-rejection handlers are not
// installed: the shell routes framework errors itself (presentation/startup).
import { TurboModuleRegistry, type TurboModule } from 'react-native';
import type { CrashReporting, FrameworkErrorDetails } from '../crash';
import { crashlyticsFrames, type CrashlyticsFrame } from './stack_frames';

/** What the shell calls of the native module, as the wrapper (lib/index.ts) calls it. */
export interface CrashlyticsModule extends TurboModule {
  log(message: string): void;
  recordErrorPromise(error: { message: string; isUnhandledRejection: boolean; frames: readonly CrashlyticsFrame[] }): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** The constants of @react-native-firebase/app's native module that name the apps the native side configured. */
interface FirebaseAppModule extends TurboModule {
  getConstants(): { NATIVE_FIREBASE_APPS?: readonly { appConfig?: { name?: string } }[] };
}

const CRASHLYTICS_MODULE = 'NativeRNFBTurboCrashlytics';
const APP_MODULE = 'NativeRNFBTurboApp';
const DEFAULT_APP = '[DEFAULT]';

/**
 * The native module, once the native side has a default Firebase app (from
 * google-services.json / GoogleService-Info.plist); fails as getCrashlytics()
 * fails without one, before anything reaches a Crashlytics that was never set up.
 */
function crashlyticsModule(): CrashlyticsModule {
  const app = TurboModuleRegistry.get<FirebaseAppModule>(APP_MODULE);
  const module = TurboModuleRegistry.get<CrashlyticsModule>(CRASHLYTICS_MODULE);
  if (!app || !module) {
    throw new Error(
      `Crash reporting is not in this build (no native module ${!app ? APP_MODULE : CRASHLYTICS_MODULE}): @react-native-firebase/app and /crashlytics must be installed natively and the app rebuilt`,
    );
  }
  const apps = app.getConstants().NATIVE_FIREBASE_APPS ?? [];
  if (!apps.some((native) => native.appConfig?.name === DEFAULT_APP)) {
    throw new Error(`No Firebase App '${DEFAULT_APP}' has been created - call firebase.initializeApp()`);
  }
  return module;
}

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
  let crashlytics: CrashlyticsModule | undefined;
  const service = (): CrashlyticsModule => {
    if (!crashlytics) throw new Error('Crash reporting has not been started');
    return crashlytics;
  };
  return {
    async start() {
      crashlytics = crashlyticsModule();
    },
    async setCollectionEnabled(enabled) {
      await service().setCrashlyticsCollectionEnabled(enabled);
    },
    async recordFrameworkError(error: unknown, details: FrameworkErrorDetails = {}, fatal = false) {
      // The toolkit's own presentation first: in development this is the LogBox entry.
      console.error(error);
      // Before start() (or when it failed) there is nothing to record to; the
      // console line above is all that can be done.
      if (!crashlytics) return;
      // Breadcrumbs of the log, in order, just before the report they explain.
      for (const line of details.information ?? []) crashlytics.log(`${line}`);
      const report = reportedError(error, details, fatal);
      const frames = crashlyticsFrames(report.stack);
      // As the wrapper's recordError: fire and forget, a failed report is dropped.
      if (frames !== null) crashlytics.recordErrorPromise({ message: report.message, isUnhandledRejection: false, frames }).catch(() => undefined);
    },
  };
}
