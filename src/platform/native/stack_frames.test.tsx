// The frames the shell sends against those the Crashlytics wrapper sent:
// @react-native-firebase/crashlytics's createNativeErrorObj
// (dist/module/handlers.js) over error-stack-parser's parse, which is what
// StackTrace.fromError(error, { offline: true }) gave it, for stacks as
// Hermes, V8 and JavaScriptCore write them.
import { join } from 'node:path';
import ErrorStackParser from 'error-stack-parser';
import { crashlyticsFrames } from './stack_frames';

// handlers.js imports the app package for its global handler only, which reaches native modules at load.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({}) }));

const { createNativeErrorObj } = jest.requireActual<{
  createNativeErrorObj: (error: Error, frames: unknown[], unhandled: boolean) => { frames: unknown[] };
  // By its path: the package's exports do not name the file.
}>(join(__dirname, '../../../node_modules/@react-native-firebase/crashlytics/dist/module/handlers.js'));

const STACKS: [string, string][] = [
  ['Hermes', 'TypeError: x is undefined\n    at readFlag (address at index.android.bundle:1:2345)\n    at anonymous (address at index.android.bundle:1:77)\n    at apply (native)\n    at next (native)'],
  ['Hermes with a bundle URL', 'Error: boom\n    at render (http://10.0.2.2:8081/index.bundle?platform=android&dev=true:120:15)\n    at ?anon_0_ (http://10.0.2.2:8081/index.bundle?platform=android:9:3)'],
  ['V8 with eval', 'Error: e\n    at eval (eval at <anonymous> (file.js:1:1), <anonymous>:1:7)\n    at Object.<anonymous> (/app/file.js:10:3)\n    at new Thing (/app/thing.js:2:9)\n    at <anonymous>:1:1'],
  ['JavaScriptCore', 'readFlag@index.ios.bundle:1:2345\nanonymous@index.ios.bundle:1:77\n[native code]\nglobal code@\nfn "quoted"@file.js:3:4\nplain'],
  ['Firefox eval', 'f@file.js line 2 > eval:1:7\n@file.js:9:1'],
  ['a message only', 'Error: nothing else'],
];

describe('stack frames for Crashlytics', () => {
  it.each(STACKS)('are the wrapper’s for a %s stack', (_name, stack) => {
    const error = new Error('m');
    error.stack = stack;
    expect(crashlyticsFrames(stack)).toEqual(createNativeErrorObj(error, ErrorStackParser.parse(error), false).frames);
  });

  it('are none for an error without a stack, for which the wrapper sent no report', () => {
    const error = new Error('m');
    error.stack = '';
    expect(() => ErrorStackParser.parse(error)).toThrow('Cannot parse given Error object');
    expect(crashlyticsFrames('')).toBeNull();
    expect(crashlyticsFrames(undefined)).toBeNull();
  });
});
