// The orientation lock over expo-screen-orientation's native module
// ExpoScreenOrientation as its native sides answer: lockAsync takes the
// OrientationLock number (ModuleOrientationLock / OrientationLock enums of
// ScreenOrientationModule.swift / .kt); iOS refuses any lock that includes
// upside-down portrait on a device with a notch or island (lockAsync throws
// UnsupportedOrientationLockException); Android has no current activity while
// it re-creates one (ScreenOrientationModule.kt, Exceptions.MissingActivity).
import { Platform } from 'react-native';
import { CodedError } from '../../../test/libraries/native_error';
import type { DeviceOrientation } from '../orientation';
import { nativeOrientation } from './orientation';

const mockLocks: number[] = [];
let mockRefuse: ((lock: number) => Error | undefined) | undefined;
const mockScreenOrientation = {
  lockAsync: async (lock: number) => {
    const refusal = mockRefuse?.(lock);
    if (refusal) throw refusal;
    mockLocks.push(lock);
  },
};
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<{ requireNativeModule: (name: string) => unknown }>('expo-modules-core');
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoScreenOrientation' ? mockScreenOrientation : actual.requireNativeModule(name)) };
});

const PORTRAIT = 2;
const PORTRAIT_UP = 3;

beforeEach(() => {
  mockLocks.length = 0;
  mockRefuse = undefined;
});

describe('nativeOrientation', () => {
  it('locks portrait up and down where the device has both', async () => {
    await nativeOrientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
    expect(mockLocks).toEqual([PORTRAIT]);
  });

  it('keeps portrait up on a device without upside-down portrait', async () => {
    mockRefuse = (lock) =>
      lock === PORTRAIT ? new CodedError('ERR_UNSUPPORTED_ORIENTATION_LOCK', 'This device does not support the requested orientation: portrait') : undefined;
    await nativeOrientation.setPreferredOrientations(['portraitUp', 'portraitDown']);
    expect(mockLocks).toEqual([PORTRAIT_UP]);
  });

  it(`passes any other refusal on (${Platform.OS})`, async () => {
    const missing = new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available');
    mockRefuse = () => missing;
    await expect(nativeOrientation.setPreferredOrientations(['portraitUp', 'portraitDown'])).rejects.toBe(missing);
  });

  it("gives each allowed set the library's lock for it", async () => {
    const { OrientationLock: library } = jest.requireActual<typeof import('expo-screen-orientation')>('expo-screen-orientation/build/ScreenOrientation.types');
    const sets: [DeviceOrientation[], number][] = [
      [[], library.DEFAULT],
      [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], library.ALL],
      [['portraitUp', 'portraitDown'], library.PORTRAIT],
      [['portraitUp'], library.PORTRAIT_UP],
      [['portraitDown'], library.PORTRAIT_DOWN],
      [['landscapeLeft', 'landscapeRight'], library.LANDSCAPE],
      [['landscapeLeft'], library.LANDSCAPE_LEFT],
      [['landscapeRight'], library.LANDSCAPE_RIGHT],
    ];
    for (const [orientations] of sets) await nativeOrientation.setPreferredOrientations(orientations);
    expect(mockLocks).toEqual(sets.map(([, lock]) => lock));
  });

  it('refuses a set no lock allows', async () => {
    await expect(nativeOrientation.setPreferredOrientations(['portraitUp', 'landscapeLeft'])).rejects.toThrow(/No orientation lock allows exactly/);
  });
});
