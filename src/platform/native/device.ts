// Device facts on a phone: package information, user agent, advertising
// identifier, tracking authorization, public IP, display geometry,
// permissions and location.
import * as Application from 'expo-application';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Dimensions, PixelRatio, Platform as RNPlatform } from 'react-native';
import {
  check,
  checkNotifications,
  openSettings,
  PERMISSIONS,
  request,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryPermissionStatus,
} from 'react-native-permissions';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { AdvertisingIdSource, Display, PackageInfo, PublicIpLookup, UserAgentSource } from '../device_info';
import { NativeUnavailableError } from '../errors';
import type { LocationPermission, LocationService, Position } from '../location';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions';
import { createHttpPublicIpLookup } from '../public_ip';
import type { TrackingAuthorization, TrackingStatus } from '../tracking';
import { nativeClock } from './clock';
import { asNativeCallError, nativeCode } from './native_error';
import { systemLauncher } from './system_launcher';
import { lazyNativeModule } from './expo_module';

export const nativePackageInfo: PackageInfo = {
  version: async () => Application.nativeApplicationVersion ?? undefined,
  packageName: async () => Application.applicationId ?? undefined,
};

// The local module's, not react-native-device-info's (the same native calls,
// without its JavaScript in the bundle: docs/bundle.md), nor expo-constants'
// getWebViewUserAgentAsync, which answers the Dalvik agent on Android.
export const nativeUserAgent: UserAgentSource = {
  userAgent: async () => (await systemLauncher('The web view user agent').webViewUserAgent()) || undefined,
};

// iOS answers all zeros when tracking is not authorized: that is no identifier.
const NO_ADVERTISING_ID = /^[0-]+$/;

export const nativeAdvertising: AdvertisingIdSource = {
  async advertisingId() {
    if (!TrackingTransparency.isAvailable()) throw new NativeUnavailableError('Advertising identifier (expo-tracking-transparency)');
    let id: string | null;
    try {
      id = TrackingTransparency.getAdvertisingId();
    } catch (error) {
      throw asNativeCallError(error);
    }
    return id === null || id === '' || NO_ADVERTISING_ID.test(id) ? undefined : id;
  },
};

export const nativePublicIp: PublicIpLookup = createHttpPublicIpLookup({
  fetch: (url, init) => fetch(url, init),
  scheduler: nativeClock,
});

const toPixels = (layoutSize: number): number => PixelRatio.getPixelSizeForLayoutSize(layoutSize);

export const nativeDisplay: Display = {
  windowSize() {
    const { width, height } = Dimensions.get('window');
    return { width: toPixels(width), height: toPixels(height) };
  },
  padding() {
    const insets = initialWindowMetrics?.insets;
    return { top: toPixels(insets?.top ?? 0), bottom: toPixels(insets?.bottom ?? 0) };
  },
};

const PERMISSION_STATUS: Readonly<Record<LibraryPermissionStatus, PermissionStatus>> = {
  granted: 'granted',
  denied: 'denied',
  limited: 'limited',
  blocked: 'permanentlyDenied',
  // The device has no such facility (no camera): as good as denied.
  unavailable: 'denied',
};

const CAMERA = RNPlatform.OS === 'ios' ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.ANDROID.CAMERA;
// On Android the gallery needs no permission at any level: the library picks
// through androidx's PickVisualMedia (ImagePickerModuleImpl.launchImageLibrary),
// which opens the system photo picker (Android 13+, and 11-12 with its SDK
// extension or the Play services copy) or else the document picker, each of
// which grants the app the one picture chosen. READ_MEDIA_IMAGES is not
// declared, so asking for it answers "blocked" without a prompt, and
// READ_EXTERNAL_STORAGE (declared up to Android 12 by expo-file-system) would
// prompt for access the picker never uses. Photos access is therefore granted.
const PHOTOS: Permission | undefined = RNPlatform.OS === 'ios' ? PERMISSIONS.IOS.PHOTO_LIBRARY : undefined;

// On iOS each permission works only with its handler compiled in, chosen by
// the iosPermissions of the library's config plugin (ios/RNPermissions.mm):
// without it checkNotifications rejects with this code (and check answers
// "unavailable", which cannot be told apart from a device without a camera).
const NOTIFICATIONS_HANDLER_MISSING = 'notifications_handler_not_set_up';

async function notificationStatus(): Promise<LibraryPermissionStatus> {
  try {
    return (await checkNotifications()).status;
  } catch (error) {
    if (nativeCode(error) !== NOTIFICATIONS_HANDLER_MISSING) throw error;
    throw new NativeUnavailableError(
      'The notifications permission handler of react-native-permissions (add "Notifications" to iosPermissions of its config plugin)',
    );
  }
}

export const nativePermissions: Permissions = {
  async check(kind: PermissionKind) {
    if (kind === 'notification') return PERMISSION_STATUS[await notificationStatus()];
    const permission = kind === 'camera' ? CAMERA : PHOTOS;
    return permission === undefined ? 'granted' : PERMISSION_STATUS[await check(permission)];
  },
  async request(kind: PermissionKind) {
    if (kind === 'notification') return PERMISSION_STATUS[(await requestNotifications(['alert', 'badge', 'sound'])).status];
    const permission = kind === 'camera' ? CAMERA : PHOTOS;
    return permission === undefined ? 'granted' : PERMISSION_STATUS[await request(permission)];
  },
  async openSettings(page) {
    // react-native-permissions starts the notification settings from the
    // application context with FLAG_ACTIVITY_NEW_TASK
    // (RNPermissionsModuleImpl.kt), outside the application's task.
    if (page === 'notifications' && RNPlatform.OS === 'android') {
      const module = systemLauncher('The notification settings page');
      if (!module.openNotificationSettings) throw new NativeUnavailableError('The notification settings page');
      await module.openNotificationSettings();
      return;
    }
    await openSettings(page);
  },
};

// The code expo-modules-core gives NoPermissionInManifestException.
const NO_BACKGROUND_PERMISSION_DECLARED = 'ERR_NO_PERMISSION_IN_MANIFEST';

interface LocationPermissionAnswer {
  /** expo-modules-core's PermissionStatus: "granted", "undetermined" or "denied". */
  readonly status: string;
  readonly canAskAgain: boolean;
}

/**
 * The three functions of expo-location's native module ExpoLocation the shell
 * calls. The library's JavaScript (build/Location.js) only passes them
 * through; called directly, it stays out of the bundle (docs/bundle.md).
 */
export interface ExpoLocationModule {
  getForegroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  getBackgroundPermissionsAsync(): Promise<LocationPermissionAnswer>;
  getCurrentPositionAsync(options: { accuracy: number; distanceInterval: number }): Promise<{
    coords: { latitude: number; longitude: number; altitude: number | null; accuracy: number | null };
    timestamp: number;
  }>;
}

/** LocationAccuracy.Highest of build/Location.types.js: the best the device gives. */
const HIGHEST_ACCURACY = 5;

const expoLocation = lazyNativeModule<ExpoLocationModule>('ExpoLocation');

async function backgroundLocationGranted(): Promise<boolean> {
  try {
    return (await expoLocation().getBackgroundPermissionsAsync()).status === 'granted';
  } catch (error) {
    // Android 10+ refuses the question while ACCESS_BACKGROUND_LOCATION is not
    // in the manifest (LocationModule.kt), and the shell does not declare it:
    // without it location is never "always".
    if (nativeCode(error) === NO_BACKGROUND_PERMISSION_DECLARED) return false;
    throw error;
  }
}

export const nativeLocation: LocationService = {
  async checkPermission(): Promise<LocationPermission> {
    const foreground = await expoLocation().getForegroundPermissionsAsync();
    if (foreground.status !== 'granted') {
      return foreground.status === 'denied' && !foreground.canAskAgain ? 'deniedForever' : 'denied';
    }
    // "always" is background location granted on top of the foreground one.
    return (await backgroundLocationGranted()) ? 'always' : 'whileInUse';
  },
  async currentPosition(): Promise<Position> {
    const { coords, timestamp } = await expoLocation().getCurrentPositionAsync({ accuracy: HIGHEST_ACCURACY, distanceInterval: 0 });
    return {
      latitude: coords.latitude,
      longitude: coords.longitude,
      altitude: coords.altitude ?? Number.NaN,
      ...(coords.accuracy === null ? {} : { accuracy: coords.accuracy }),
      timestamp,
    };
  },
};

function trackingStatus(response: TrackingTransparency.PermissionResponse): TrackingStatus {
  switch (response.status) {
    case TrackingTransparency.PermissionStatus.GRANTED:
      return 'authorized';
    case TrackingTransparency.PermissionStatus.UNDETERMINED:
      return 'notDetermined';
    default:
      // The library reports a restricted device as denied too; both mean no tracking.
      return 'denied';
  }
}

// App-tracking authorization exists only on iOS; Android answers "granted"
// from the library, which would claim an authorization nobody gave.
const trackingSupported = (): boolean => RNPlatform.OS === 'ios' && TrackingTransparency.isAvailable();

export const nativeTracking: TrackingAuthorization = {
  async status() {
    if (!trackingSupported()) return 'notSupported';
    return trackingStatus(await TrackingTransparency.getTrackingPermissionsAsync());
  },
  async request() {
    if (!trackingSupported()) return 'notSupported';
    return trackingStatus(await TrackingTransparency.requestTrackingPermissionsAsync());
  },
};
