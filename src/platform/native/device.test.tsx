// The phone adapters of the device facts over stand-ins that answer as the
// libraries' native sides do (test/libraries, each naming its sources). This
// file runs once as iOS and once as Android; each table row says where it holds.
import * as TrackingTransparency from 'expo-tracking-transparency';
import { Dimensions, PixelRatio, Platform } from 'react-native';
import { resetSingletons } from '../../lib/singleton';
import { installPlatform } from '../index';
import { NativeCallError, NativeUnavailableError } from '../errors';
import { DeviceService } from '../../domain/services/device/device.service';
import { createFakePlatform } from '../../../test/fakes/platform';
import { captureConsoleLines } from '../../../test/fakes/console';
import { CodedError } from '../../../test/libraries/native_error';
import * as expoLocation from '../../../test/libraries/expo_location';
import { getCurrentPositionAsync, locationDevice, type LocationDevice } from '../../../test/libraries/expo_location';
import { openSettings, permissionsDevice, request, resetPermissionsDevice, type PermissionsDevice } from '../../../test/libraries/react_native_permissions';
import type { PermissionKind } from '../permissions';
import { nativeAdvertising, nativeDisplay, nativeLocation, nativePermissions, nativeTracking, nativeUserAgent } from './device';
import { nativeNotch } from './notch';

// The adapter calls expo-location's native module directly.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<{ requireNativeModule: (name: string) => unknown }>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => (name === 'ExpoLocation' ? jest.requireActual('../../../test/libraries/expo_location') : actual.requireNativeModule(name)),
  };
});
jest.mock('react-native-permissions', () => jest.requireActual('../../../test/libraries/react_native_permissions'));
// build/TrackingTransparency.js answers "granted" off iOS without asking the
// native side, whose Android module (TrackingTransparencyModule.kt) only
// reads the advertising identifier.
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  isAvailable: jest.fn(() => true),
  getAdvertisingId: jest.fn(),
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
}));
// modules/system-launcher: openNotificationSettings exists only in the
// Android module (SystemLauncherModule.kt); null in a build without it.
// webViewUserAgent answers WebSettings.getDefaultUserAgent on Android, or
// System.getProperty("http.agent"), which may be null, when the WebView
// package cannot load; on iOS a WKWebView's navigator.userAgent, or a
// rejection coded ERR_WEB_VIEW_USER_AGENT (SystemLauncherModule.swift).
const mockSystemLauncher: { module: { openNotificationSettings?: jest.Mock; webViewUserAgent?: jest.Mock } | null } = { module: null };
jest.mock('../../../modules/system-launcher', () => ({
  get SystemLauncher() {
    return mockSystemLauncher.module;
  },
}));
jest.mock('react-native-safe-area-context', () => ({ initialWindowMetrics: null }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', applicationId: 'com.example' }));

const OS = Platform.OS === 'ios' ? 'ios' : 'android';
const lines = captureConsoleLines();

beforeEach(() => {
  resetSingletons();
  // The services see the phone's own permission and location adapters.
  installPlatform({ ...createFakePlatform(OS).platform, permissions: nativePermissions, location: nativeLocation });
  Object.assign(locationDevice, {
    os: OS,
    apiLevel: 34,
    foreground: 'undetermined',
    canAskAgain: true,
    background: false,
    backgroundDeclared: false,
    failure: undefined,
  } satisfies LocationDevice);
  resetPermissionsDevice(OS);
});

interface FactRow {
  readonly os: 'ios' | 'android';
  readonly location?: Partial<LocationDevice>;
  readonly permissions?: Partial<PermissionsDevice>;
  /** Each fact, or the failure it ends with (the "ready" handshake then counts it as not granted). */
  readonly facts: { readonly notifications: boolean | string; readonly localization: boolean | string; readonly camera: boolean | string };
}

const NONE = { notifications: false, localization: false, camera: false };

const FACTS: Readonly<Record<string, FactRow>> = {
  'Android 14, location while in use, no background location declared': {
    os: 'android',
    location: { foreground: 'granted', background: true },
    facts: NONE,
  },
  'Android 14, background location declared and granted': {
    os: 'android',
    location: { foreground: 'granted', background: true, backgroundDeclared: true },
    facts: { ...NONE, localization: true },
  },
  'Android 9, where location granted holds in the background too': {
    os: 'android',
    location: { apiLevel: 28, foreground: 'granted' },
    permissions: { apiLevel: 28, notificationsEnabled: true },
    facts: { ...NONE, notifications: true, localization: true },
  },
  'Android 14, camera and notifications granted': {
    os: 'android',
    permissions: { granted: new Set(['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS']) },
    facts: { ...NONE, notifications: true, camera: true },
  },
  'Android 12, notifications switched off': {
    os: 'android',
    permissions: { apiLevel: 31, notificationsEnabled: false },
    facts: NONE,
  },
  'Android, a location module that cannot answer': {
    os: 'android',
    location: { failure: new CodedError('ERR_NO_PERMISSIONS_MODULE', 'Permissions module is null.') },
    facts: { ...NONE, localization: 'Error: Permissions module is null.' },
  },
  'iOS, location always, camera and notifications authorized': {
    os: 'ios',
    location: { foreground: 'granted', background: true },
    permissions: { ios: { Camera: 'authorized', Notifications: 'authorized' } },
    facts: { notifications: true, localization: true, camera: true },
  },
  'iOS, location when in use': {
    os: 'ios',
    location: { foreground: 'granted' },
    facts: NONE,
  },
  'iOS, location denied, camera restricted, notifications limited': {
    os: 'ios',
    location: { foreground: 'denied' },
    permissions: { ios: { Camera: 'restricted', Notifications: 'limited' } },
    facts: NONE,
  },
  'iOS built without the permission handlers': {
    os: 'ios',
    location: { foreground: 'granted', background: true },
    permissions: { handlers: new Set(), ios: { Camera: 'authorized', Notifications: 'authorized' } },
    facts: {
      ...NONE,
      notifications:
        'NativeUnavailableError: The notifications permission handler of react-native-permissions (add "Notifications" to iosPermissions of its config plugin) is not available on this platform',
      localization: true,
    },
  },
};

describe(`device facts on ${OS}`, () => {
  const rows = Object.entries(FACTS).filter(([, row]) => row.os === OS);

  it.each(rows)('%s', async (_name, row) => {
    Object.assign(locationDevice, row.location);
    Object.assign(permissionsDevice, row.permissions);
    const device = DeviceService.instance;
    const fact = (read: Promise<boolean>): Promise<boolean | string> => read.catch((error: unknown) => String(error));
    const facts = {
      notifications: await fact(device.getNotificationStatus()),
      localization: await fact(device.getLocationStatus()),
      camera: await fact(device.getCameraStatus()),
    };
    expect(facts).toEqual(row.facts);
    expect(lines).toEqual([]);
  });
});

describe('location level', () => {
  it.each([
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
  ] as const)('foreground %s (can ask again: %s) is %s', async (foreground, canAskAgain, expected) => {
    Object.assign(locationDevice, { foreground, canAskAgain });
    // iOS never asks again after a denial.
    const level = OS === 'ios' && foreground === 'denied' ? 'deniedForever' : expected;
    await expect(nativeLocation.checkPermission()).resolves.toBe(level);
  });

  it('passes on a failure of the background question that is not the missing declaration', async () => {
    const error = new CodedError('ERR_NO_PERMISSIONS_MODULE', 'Permissions module is null.');
    jest.spyOn(expoLocation, 'getBackgroundPermissionsAsync').mockRejectedValueOnce(error);
    locationDevice.foreground = 'granted';
    await expect(nativeLocation.checkPermission()).rejects.toBe(error);
  });

  it('asks for the position at the highest accuracy with no distance filter', async () => {
    getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 1, longitude: 2, altitude: null, accuracy: 5 }, timestamp: 7 });
    const position = await nativeLocation.currentPosition();
    expect(getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5, distanceInterval: 0 });
    expect(position).toMatchObject({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 7 });
    expect(position.altitude).toBeNaN();
  });
});

describe('permission statuses', () => {
  it('a module that rejects is passed on, unchanged', async () => {
    const error = new Error('native module missing');
    permissionsDevice.failure = error;
    await expect(nativePermissions.check('camera')).rejects.toBe(error);
    await expect(nativePermissions.check('notification')).rejects.toBe(error);
  });

  // src/methods.ios.ts and methods.android.ts hand request() the permission
  // and answer the native side's status text; on iOS a permission whose
  // handler the Podfile did not set up answers "unavailable" (RNPermissions.mm).
  // Android photos are asked for nothing (native/pictures.test.tsx, per level).
  const camera = OS === 'ios' ? 'ios.permission.CAMERA' : 'android.permission.CAMERA';
  const iosPhotos: [PermissionKind, string, string, string][] = [
    ['photos', 'limited', 'ios.permission.PHOTO_LIBRARY', 'limited'],
    ['photos', 'unavailable', 'ios.permission.PHOTO_LIBRARY', 'denied'],
  ];
  it.each<[PermissionKind, string, string, string]>([
    ['camera', 'granted', camera, 'granted'],
    ['camera', 'blocked', camera, 'permanentlyDenied'],
    ...(OS === 'ios' ? iosPhotos : []),
  ])('a %s request the library answers %s asks for %s and is %s', async (kind, status, permission, expected) => {
    request.mockReset().mockResolvedValue(status);
    await expect(nativePermissions.request(kind)).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(permission);
  });

  it('opens the settings page it is asked for; on Android the notification settings from the activity, in the task', async () => {
    openSettings.mockReset().mockResolvedValue(undefined);
    const fromActivity = jest.fn().mockResolvedValue(undefined);
    mockSystemLauncher.module = OS === 'android' ? { openNotificationSettings: fromActivity } : {};
    await nativePermissions.openSettings('application');
    await nativePermissions.openSettings('notifications');
    if (OS === 'android') {
      expect(openSettings.mock.calls).toEqual([['application']]);
      expect(fromActivity).toHaveBeenCalledTimes(1);
    } else {
      expect(openSettings.mock.calls).toEqual([['application'], ['notifications']]);
    }
  });

  it('on Android fails clearly in a build without the local module', async () => {
    if (OS !== 'android') return;
    mockSystemLauncher.module = null;
    await expect(nativePermissions.openSettings('notifications')).rejects.toThrow(/notification settings page \(the SystemLauncher module/);
    expect(openSettings).not.toHaveBeenCalledWith('notifications');
  });
});

describe('advertising identifier', () => {
  it.each([
    ['an identifier', 'E9228286-4C4E-4789-9D95-15827DCB291B', 'E9228286-4C4E-4789-9D95-15827DCB291B'],
    ['none', null, undefined],
    ['all zeros', '00000000-0000-0000-0000-000000000000', undefined],
  ])('with %s', async (_name, id, expected) => {
    (TrackingTransparency.getAdvertisingId as jest.Mock).mockReturnValue(id);
    await expect(nativeAdvertising.advertisingId()).resolves.toBe(expected);
  });

  it('turns a coded native failure into a NativeCallError, and passes anything else on', async () => {
    (TrackingTransparency.getAdvertisingId as jest.Mock).mockImplementation(() => {
      throw new CodedError('ERR_UNEXPECTED', 'Google Play services not available');
    });
    await expect(nativeAdvertising.advertisingId()).rejects.toEqual(new NativeCallError('ERR_UNEXPECTED', 'Google Play services not available'));
    const bug = new TypeError('boom');
    (TrackingTransparency.getAdvertisingId as jest.Mock).mockImplementation(() => {
      throw bug;
    });
    await expect(nativeAdvertising.advertisingId()).rejects.toBe(bug);
  });

  it('is unavailable where the module is missing', async () => {
    (TrackingTransparency.isAvailable as jest.Mock).mockReturnValueOnce(false);
    await expect(nativeAdvertising.advertisingId()).rejects.toBeInstanceOf(NativeUnavailableError);
  });
});

describe('web view user agent', () => {
  const ANDROID_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/128.0.6613.127 Mobile Safari/537.36';
  const IOS_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

  it.each([
    ['the web view agent', OS === 'ios' ? IOS_AGENT : ANDROID_AGENT, OS === 'ios' ? IOS_AGENT : ANDROID_AGENT],
    ['no http.agent either (Android, no WebView package)', null, undefined],
    ['an empty text', '', undefined],
  ])('answers %s', async (_name, answer, expected) => {
    mockSystemLauncher.module = { webViewUserAgent: jest.fn().mockResolvedValue(answer) };
    installPlatform({ ...createFakePlatform(OS).platform, userAgent: nativeUserAgent });
    await expect(nativeUserAgent.userAgent()).resolves.toBe(expected);
    // The record sends it as it is, or an empty text.
    await expect(DeviceService.instance.getUserAgent()).resolves.toBe(expected ?? '');
  });

  it("passes the module's refusal on, and fails clearly in a build without the module", async () => {
    const refusal = new CodedError('ERR_WEB_VIEW_USER_AGENT', 'A JavaScript exception occurred');
    mockSystemLauncher.module = { webViewUserAgent: jest.fn().mockRejectedValue(refusal) };
    await expect(nativeUserAgent.userAgent()).rejects.toBe(refusal);
    mockSystemLauncher.module = null;
    await expect(nativeUserAgent.userAgent()).rejects.toThrow(/web view user agent \(the SystemLauncher module/);
  });
});

describe('tracking authorization', () => {
  // What the library answers on this platform for each state of the user's choice.
  const library = (status: string) => ({ status: OS === 'ios' ? status : 'granted', canAskAgain: false, granted: status === 'granted', expires: 'never' });

  it.each([
    ['granted', 'authorized'],
    ['undetermined', 'notDetermined'],
    ['denied', 'denied'],
  ])(`user choice %s is reported on ${OS}`, async (status, onIos) => {
    (TrackingTransparency.getTrackingPermissionsAsync as jest.Mock).mockResolvedValue(library(status));
    (TrackingTransparency.requestTrackingPermissionsAsync as jest.Mock).mockResolvedValue(library(status));
    const expected = OS === 'ios' ? onIos : 'notSupported';
    await expect(nativeTracking.status()).resolves.toBe(expected);
    await expect(nativeTracking.request()).resolves.toBe(expected);
  });

  it('is not supported where the module is missing', async () => {
    (TrackingTransparency.isAvailable as jest.Mock).mockReturnValueOnce(false);
    await expect(nativeTracking.request()).resolves.toBe('notSupported');
  });
});

describe('display geometry in physical pixels', () => {
  function window(width: number, height: number, scale: number): void {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale, fontScale: 1 });
    jest.spyOn(PixelRatio, 'get').mockReturnValue(scale);
  }

  afterEach(() => jest.restoreAllMocks());

  it('converts the window and its insets from layout points', () => {
    window(392.7272, 872.7272, 2.75);
    const metrics = { frame: { x: 0, y: 0, width: 392.7272, height: 872.7272 }, insets: { top: 34.9091, bottom: 17.4545, left: 0, right: 0 } };
    jest.replaceProperty(jest.requireMock<{ initialWindowMetrics: unknown }>('react-native-safe-area-context'), 'initialWindowMetrics', metrics);
    expect(nativeDisplay.windowSize()).toEqual({ width: 1080, height: 2400 });
    expect(nativeDisplay.padding()).toEqual({ top: 96, bottom: 48 });
  });

  it('has no padding before the safe area is known', () => {
    window(390, 844, 3);
    expect(nativeDisplay.padding()).toEqual({ top: 0, bottom: 0 });
  });

  it.each([
    [375, 812, 3, true],
    [1218, 1218, 2, true],
    [812, 812, 1.5, false],
    [414, 736, 3, false],
  ])(`a %d x %d pt window at %d px/pt has a notch: %s on iOS, never on Android`, async (width, height, scale, onIos) => {
    window(width, height, scale);
    await expect(nativeNotch.hasNotch()).resolves.toBe(OS === 'ios' && onIos);
  });
});
