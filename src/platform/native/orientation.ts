// The orientation lock through expo-screen-orientation's native module
// ExpoScreenOrientation: the library's lockAsync (build/ScreenOrientation.js)
// only checks that the lock is one of its OrientationLock values and passes
// it on; called directly, its JavaScript stays out of the bundle
// (docs/bundle.md).
import type { DeviceOrientation, OrientationControl } from '../orientation';
import { nativeCode } from './native_error';
import { lazyNativeModule } from './expo_module';

/** The library's OrientationLock values (build/ScreenOrientation.types.js) the shell uses. */
const OrientationLock = {
  DEFAULT: 0,
  ALL: 1,
  PORTRAIT: 2,
  PORTRAIT_UP: 3,
  PORTRAIT_DOWN: 4,
  LANDSCAPE: 5,
  LANDSCAPE_LEFT: 6,
  LANDSCAPE_RIGHT: 7,
} as const;
type Lock = (typeof OrientationLock)[keyof typeof OrientationLock];

export interface ExpoScreenOrientationModule {
  lockAsync(lock: Lock): Promise<void>;
}

const screenOrientation = lazyNativeModule<ExpoScreenOrientationModule>('ExpoScreenOrientation');
const lockAsync = (lock: Lock): Promise<void> => screenOrientation().lockAsync(lock);

// Expo locks by named sets rather than by lists, so each allowed set maps to
// the lock that allows exactly those orientations.
function lockFor(orientations: readonly DeviceOrientation[]): Lock {
  const set = new Set(orientations);
  const has = (o: DeviceOrientation): boolean => set.has(o);
  const only = (...os: DeviceOrientation[]): boolean => set.size === os.length && os.every(has);
  if (set.size === 0) return OrientationLock.DEFAULT;
  if (only('portraitUp', 'portraitDown')) return OrientationLock.PORTRAIT;
  if (only('portraitUp')) return OrientationLock.PORTRAIT_UP;
  if (only('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  if (only('landscapeLeft', 'landscapeRight')) return OrientationLock.LANDSCAPE;
  if (only('landscapeLeft')) return OrientationLock.LANDSCAPE_LEFT;
  if (only('landscapeRight')) return OrientationLock.LANDSCAPE_RIGHT;
  if (set.size === 4) return OrientationLock.ALL;
  throw new Error(`No orientation lock allows exactly ${[...set].join(', ')}`);
}

// iPhones with a notch or island have no upside-down portrait, and the library
// refuses every lock that includes it (ScreenOrientationModule.swift,
// isSupportedByDevice). The toolkit's orientation request keeps what the
// device has; so does this one.
const UNSUPPORTED_LOCK = 'ERR_UNSUPPORTED_ORIENTATION_LOCK';

export const nativeOrientation: OrientationControl = {
  async setPreferredOrientations(orientations) {
    const lock = lockFor(orientations);
    try {
      await lockAsync(lock);
    } catch (error) {
      if (lock !== OrientationLock.PORTRAIT || nativeCode(error) !== UNSUPPORTED_LOCK) throw error;
      await lockAsync(OrientationLock.PORTRAIT_UP);
    }
  },
};
