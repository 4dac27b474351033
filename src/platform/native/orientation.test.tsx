// The orientation lock over expo-screen-orientation as its native sides
// answer: iOS refuses any lock that includes upside-down portrait on a device
// with a notch or island (ScreenOrientationModule.swift, lockAsync throws
// UnsupportedOrientationLockException); Android has no current activity while
// it re-creates one (ScreenOrientationModule.kt, Exceptions.MissingActivity).
import { Platform } from 'react-native';
import { CodedError } from '../../../test/libraries/native_error';
import { nativeOrientation } from './orientation';

const mockLocks: number[] = [];
let mockRefuse: ((lock: number) => Error | undefined) | undefined;
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { DEFAULT: 0, ALL: 1, PORTRAIT: 2, PORTRAIT_UP: 3, PORTRAIT_DOWN: 4, LANDSCAPE: 5, LANDSCAPE_LEFT: 6, LANDSCAPE_RIGHT: 7 },
  lockAsync: async (lock: number) => {
    const refusal = mockRefuse?.(lock);
    if (refusal) throw refusal;
    mockLocks.push(lock);
  },
}));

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

  it('refuses a set no lock allows', async () => {
    await expect(nativeOrientation.setPreferredOrientations(['portraitUp', 'landscapeLeft'])).rejects.toThrow(/No orientation lock allows exactly/);
  });
});
