import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import type { DeviceOrientation, OrientationControl } from '../orientation';

// Expo locks by named sets rather than by lists, so each allowed set maps to
// the lock that allows exactly those orientations.
function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock {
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

export const nativeOrientation: OrientationControl = {
  async setPreferredOrientations(orientations) {
    await lockAsync(lockFor(orientations));
  },
};
