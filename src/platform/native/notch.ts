/*
 * Measures the window afresh on each hasNotch call, converts its height to physical pixels and
 * leaves the verdict to notchForWindow; any OS but iOS counts as Android.
 */
import { Dimensions, PixelRatio, Platform as RNPlatform } from 'react-native';
import { notchForWindow, type NotchDetector } from '../notch';
import type { OsName } from '../index';

export function nativeOs(): OsName {
  return RNPlatform.OS === 'ios' ? 'ios' : 'android';
}

export const nativeNotch: NotchDetector = {
  async hasNotch() {
    const heightPx = Dimensions.get('window').height * PixelRatio.get();
    return notchForWindow(nativeOs(), heightPx);
  },
};
