// Stand-in for the native module of expo-location 57 (ExpoLocation, which the
// phone adapter calls directly; its JavaScript, build/Location.js, passes
// these calls through unchanged), answering as the native sides do:
// android/src/main/java/expo/modules/location/LocationModule.kt
// (getBackgroundPermissionsAsync throws NoPermissionInManifestException on
// Android 10+ while ACCESS_BACKGROUND_LOCATION is not declared, and answers
// the foreground permission below Android 10) and, on iOS,
// ios/Requesters/EXBackgroundLocationPermissionRequester.m (parsePermissions:
// "when in use" reads "undetermined" until "always" was asked for).
import { CodedError } from './native_error';

export const PermissionStatus = { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' } as const;
export const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 } as const;

type Status = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export interface LocationDevice {
  os: 'android' | 'ios';
  /** Android API level. */
  apiLevel: number;
  /** The answer to location while the app is in use. */
  foreground: Status;
  /** Android only: the system will show the prompt again (iOS never does after a denial). */
  canAskAgain: boolean;
  /** Location also granted in the background ("Allow all the time", "Always"). */
  background: boolean;
  /** Android: ACCESS_BACKGROUND_LOCATION is in the merged manifest. */
  backgroundDeclared: boolean;
  /** A module that rejects every call, e.g. NoPermissionsModuleException. */
  failure: Error | undefined;
}

export const locationDevice: LocationDevice = {
  os: 'android',
  apiLevel: 34,
  foreground: 'undetermined',
  canAskAgain: true,
  background: false,
  backgroundDeclared: false,
  failure: undefined,
};

const response = (status: Status, canAskAgain: boolean) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' as const });

export async function getForegroundPermissionsAsync() {
  if (locationDevice.failure) throw locationDevice.failure;
  const { os, foreground, canAskAgain } = locationDevice;
  return response(foreground, os === 'ios' ? foreground === 'undetermined' : canAskAgain);
}

export async function getBackgroundPermissionsAsync() {
  if (locationDevice.failure) throw locationDevice.failure;
  const { os, apiLevel, foreground, background, backgroundDeclared } = locationDevice;
  if (os === 'android') {
    if (apiLevel >= 29 && !backgroundDeclared) {
      throw new CodedError('ERR_NO_PERMISSION_IN_MANIFEST', 'You need to add `ACCESS_BACKGROUND_LOCATION` to the AndroidManifest');
    }
    if (apiLevel < 29) return getForegroundPermissionsAsync();
    return response(foreground === 'granted' && background ? 'granted' : 'denied', true);
  }
  if (foreground === 'granted') return response(background ? 'granted' : 'undetermined', true);
  return response(foreground, foreground === 'undetermined');
}

export const getCurrentPositionAsync = jest.fn();
