// Crash reporting over @react-native-firebase/crashlytics: setAttribute sets a
// custom key for the whole process (lib/index.ts, native setCustomKey), log
// adds to the breadcrumbs, and recordError sends the error's message and stack
// frames only (lib/handlers.ts, createNativeErrorObj).
import { createNativeCrashReporting } from './crash';

const mockCalls: { fn: string; args: unknown[] }[] = [];
jest.mock('@react-native-firebase/crashlytics', () => {
  const record =
    (fn: string) =>
    (...args: unknown[]) => {
      mockCalls.push({ fn, args: args.slice(1) });
      return Promise.resolve(null);
    };
  return {
    getCrashlytics: () => ({ app: 'default' }),
    log: record('log'),
    recordError: record('recordError'),
    setAttribute: record('setAttribute'),
    setAttributes: record('setAttributes'),
    setCrashlyticsCollectionEnabled: record('setCrashlyticsCollectionEnabled'),
  };
});

beforeEach(() => {
  mockCalls.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('native crash reporting', () => {
  it('attaches the context and the fatal flag to the report itself, not to later ones', async () => {
    const crash = createNativeCrashReporting();
    await crash.start();
    const error = new TypeError('production is not a boolean');
    await crash.recordFrameworkError(error, { context: 'while building the inner application', information: ['in InnerApplication'] });
    await crash.recordFrameworkError(new Error('second'));

    expect(mockCalls.map((c) => c.fn)).toEqual(['log', 'recordError', 'recordError']);
    expect(mockCalls[0]?.args).toEqual(['in InnerApplication']);
    const [first, second] = mockCalls.filter((c) => c.fn === 'recordError').map((c) => c.args[0] as Error);
    expect(first?.message).toBe('production is not a boolean\ncontext: while building the inner application\nfatal: false');
    expect(first?.stack).toBe(error.stack);
    expect(first?.name).toBe('TypeError');
    expect(second?.message).toBe('second\nfatal: false');
  });

  it('reports a thrown value that is not an error, with a stack', async () => {
    const crash = createNativeCrashReporting();
    await crash.start();
    await crash.recordFrameworkError('plain text', {}, true);
    const reported = mockCalls[0]?.args[0] as Error;
    expect(reported.message).toBe('plain text\nfatal: true');
    expect(reported.stack).toBeTruthy();
  });

  it('only prints before it has been started', async () => {
    await createNativeCrashReporting().recordFrameworkError(new Error('early'));
    expect(mockCalls).toEqual([]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
