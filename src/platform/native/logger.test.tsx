// The phone tells a web developer why a message was ignored only in a
// development build: the reasons go through the leveled logger (as
// createNativePlatform wires them).
import { captureConsoleLines } from '../../../test/fakes/console';
import { loggerDiagnostics } from '../bridge_diagnostics';
import { nativeLoggerFactory } from './logger';

const lines = captureConsoleLines();
const global = globalThis as unknown as { __DEV__: boolean };
const wasDev = global.__DEV__;

afterEach(() => {
  global.__DEV__ = wasDev;
});

it.each([
  [true, ['bridge: _webapp message ignored: no method "Ready" on _webapp']],
  [false, []],
])('with __DEV__ %s the bridge diagnostics print %j', (dev, expected) => {
  global.__DEV__ = dev;
  loggerDiagnostics(nativeLoggerFactory).note('bridge: _webapp message ignored: no method "Ready" on _webapp');
  expect(lines).toEqual(expected);
});
