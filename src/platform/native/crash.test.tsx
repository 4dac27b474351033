// Crash reporting over the native modules of @react-native-firebase 26, as
// TurboModuleRegistry gives them: NativeRNFBTurboCrashlytics
// (android/.../NativeRNFBTurboCrashlytics.java, ios/RNFBCrashlytics/
// RNFBCrashlyticsModule.mm: log adds a breadcrumb; recordErrorPromise records
// the message and frames and resolves null; setCrashlyticsCollectionEnabled
// resolves null) and NativeRNFBTurboApp, whose constants list the apps the
// native side configured (NativeRNFBTurboApp.java getTypedExportedConstants:
// NATIVE_FIREBASE_APPS, RCTConvertFirebase.firebaseAppToMap: appConfig.name
// "[DEFAULT]" for the app of google-services.json); none without its files.
import { TurboModuleRegistry } from 'react-native';
import { createNativeCrashReporting } from './crash';

const calls: { fn: string; args: unknown[] }[] = [];
let apps: { appConfig: { name: string } }[];
let modules: Record<string, object | undefined>;
let recordFails: boolean;

beforeEach(() => {
  calls.length = 0;
  recordFails = false;
  apps = [{ appConfig: { name: '[DEFAULT]' } }];
  modules = {
    NativeRNFBTurboApp: { getConstants: () => ({ NATIVE_FIREBASE_APPS: apps, FIREBASE_RAW_JSON: '{}' }) },
    NativeRNFBTurboCrashlytics: {
      log: (...args: unknown[]) => void calls.push({ fn: 'log', args }),
      recordErrorPromise: (...args: unknown[]) => {
        calls.push({ fn: 'recordErrorPromise', args });
        return recordFails ? Promise.reject(new Error('native failure')) : Promise.resolve(null);
      },
      setCrashlyticsCollectionEnabled: (...args: unknown[]) => {
        calls.push({ fn: 'setCrashlyticsCollectionEnabled', args });
        return Promise.resolve(null);
      },
    },
  };
  jest.spyOn(TurboModuleRegistry, 'get').mockImplementation(((name: string) => modules[name] ?? null) as typeof TurboModuleRegistry.get);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

type Recorded = { message: string; isUnhandledRejection: boolean; frames: { fn: string; file: string }[] };

describe('native crash reporting', () => {
  it('attaches the context and the fatal flag to the report itself, with the stack frames, after the breadcrumbs', async () => {
    const crash = createNativeCrashReporting();
    await crash.start();
    const error = new TypeError('production is not a boolean');
    error.stack = 'TypeError: production is not a boolean\n    at readFlag (address at index.android.bundle:1:2345)\n    at load (index.android.bundle?platform=android:1:99)';
    await crash.recordFrameworkError(error, { context: 'while building the inner application', information: ['in InnerApplication', 'in App'] });
    await crash.recordFrameworkError(new Error('second'));

    expect(calls.map((c) => c.fn)).toEqual(['log', 'log', 'recordErrorPromise', 'recordErrorPromise']);
    expect(calls.slice(0, 2).map((c) => c.args)).toEqual([['in InnerApplication'], ['in App']]);
    const [first, second] = calls.filter((c) => c.fn === 'recordErrorPromise').map((c) => c.args[0] as Recorded);
    expect(first).toEqual({
      message: 'production is not a boolean\ncontext: while building the inner application\nfatal: false',
      isUnhandledRejection: false,
      frames: [
        { src: '    at readFlag (address at index.android.bundle:1:2345)', line: 1, col: 2345, fn: 'readFlag', file: 'address at index.android.bundle:1:2345' },
        { src: '    at load (index.android.bundle?platform=android:1:99)', line: 1, col: 99, fn: 'load', file: 'index.android.bundle:1:99' },
      ],
    });
    expect(second?.message).toBe('second\nfatal: false');
    expect(second?.frames.length).toBeGreaterThan(0);
  });

  it('reports a thrown value that is not an error, with the current stack', async () => {
    const crash = createNativeCrashReporting();
    await crash.start();
    await crash.recordFrameworkError('plain text', {}, true);
    const reported = calls[0]?.args[0] as Recorded;
    expect(reported.message).toBe('plain text\nfatal: true');
    expect(reported.frames.length).toBeGreaterThan(0);
  });

  it('drops a report the native side fails, as the wrapper did', async () => {
    const crash = createNativeCrashReporting();
    await crash.start();
    recordFails = true;
    await expect(crash.recordFrameworkError(new Error('lost'))).resolves.toBeUndefined();
    await new Promise((done) => setImmediate(done));
    expect(calls.map((c) => c.fn)).toEqual(['recordErrorPromise']);
  });

  it('only prints before it has been started', async () => {
    await createNativeCrashReporting().recordFrameworkError(new Error('early'));
    expect(calls).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('switches collection on the native side', async () => {
    const crash = createNativeCrashReporting();
    await expect(crash.setCollectionEnabled(true)).rejects.toThrow('has not been started');
    await crash.start();
    await crash.setCollectionEnabled(false);
    expect(calls).toEqual([{ fn: 'setCrashlyticsCollectionEnabled', args: [false] }]);
  });

  it.each<[string, () => void, RegExp]>([
    ['no default app (a build without the Firebase files)', () => (apps = []), /No Firebase App '\[DEFAULT\]' has been created/],
    ['another app only', () => (apps = [{ appConfig: { name: 'secondary' } }]), /No Firebase App '\[DEFAULT\]'/],
    ['no Crashlytics module', () => (modules.NativeRNFBTurboCrashlytics = undefined), /no native module NativeRNFBTurboCrashlytics/],
    ['no Firebase app module', () => (modules.NativeRNFBTurboApp = undefined), /no native module NativeRNFBTurboApp/],
  ])('fails to start with %s, and then records nothing', async (_name, arrange, message) => {
    arrange();
    const crash = createNativeCrashReporting();
    await expect(crash.start()).rejects.toThrow(message);
    await crash.recordFrameworkError(new Error('after'));
    expect(calls).toEqual([]);
  });
});
