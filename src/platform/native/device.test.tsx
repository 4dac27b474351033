// The native ports' translations of the libraries' answers. The libraries need
// a device, so their entry points are replaced by settable answers here.
import * as Location from 'expo-location';
import * as TrackingTransparency from 'expo-tracking-transparency';
import { check, checkNotifications, openSettings, request, type PermissionStatus } from 'react-native-permissions';
import { nativeAdvertising, nativeLocation, nativePermissions, nativeTracking } from './device';
import { NativeCallError } from '../errors';

jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    IOS: { CAMERA: 'ios.permission.CAMERA', PHOTO_LIBRARY: 'ios.permission.PHOTO_LIBRARY' },
    ANDROID: { CAMERA: 'android.permission.CAMERA', READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES', READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE' },
  },
  check: jest.fn(),
  checkNotifications: jest.fn(),
  request: jest.fn(),
  openSettings: jest.fn(async () => undefined),
}));
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { Highest: 5 },
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('expo-tracking-transparency', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  isAvailable: jest.fn(() => true),
  getAdvertisingId: jest.fn(),
  getTrackingPermissionsAsync: jest.fn(),
  requestTrackingPermissionsAsync: jest.fn(),
}));
jest.mock('react-native-device-info', () => ({ getUserAgent: jest.fn() }));
jest.mock('react-native-safe-area-context', () => ({ initialWindowMetrics: null }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', applicationId: 'com.example' }));

const answer = <T,>(fn: unknown, value: T) => (fn as jest.Mock).mockResolvedValue(value);

describe('permissions', () => {
  it.each<[PermissionStatus, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'denied'],
  ])('library %s is %s for camera and notifications', async (status, expected) => {
    answer(check, status);
    answer(checkNotifications, { status, settings: {} });
    await expect(nativePermissions.check('camera')).resolves.toBe(expected);
    await expect(nativePermissions.check('notification')).resolves.toBe(expected);
  });

  // ios/RNPermissions.mm: a permission whose handler is not set up in the
  // Podfile resolves "unavailable" rather than failing.
  it.each<[string, PermissionStatus, string, string]>([
    ['camera', 'granted', 'ios.permission.CAMERA', 'granted'],
    ['photos', 'limited', 'ios.permission.PHOTO_LIBRARY', 'limited'],
    ['photos', 'unavailable', 'ios.permission.PHOTO_LIBRARY', 'denied'],
    ['camera', 'blocked', 'ios.permission.CAMERA', 'permanentlyDenied'],
  ])('a %s request the library answers %s asks for %s and is %s', async (kind, status, permission, expected) => {
    (request as jest.Mock).mockReset().mockResolvedValue(status);
    await expect(nativePermissions.request(kind as 'camera' | 'photos')).resolves.toBe(expected);
    expect(request).toHaveBeenCalledWith(permission);
  });

  it('opens the settings page it is asked for', async () => {
    await nativePermissions.openSettings('application');
    expect(openSettings).toHaveBeenCalledWith('application');
  });
});

describe('location level', () => {
  it.each([
    ['granted', true, 'granted', 'always'],
    ['granted', true, 'denied', 'whileInUse'],
    ['denied', true, 'denied', 'denied'],
    ['undetermined', true, 'undetermined', 'denied'],
    ['denied', false, 'denied', 'deniedForever'],
  ])('foreground %s (can ask again: %s), background %s is %s', async (foreground, canAskAgain, background, expected) => {
    answer(Location.getForegroundPermissionsAsync, { status: foreground, canAskAgain, granted: foreground === 'granted', expires: 'never' });
    answer(Location.getBackgroundPermissionsAsync, { status: background, canAskAgain: true, granted: background === 'granted', expires: 'never' });
    await expect(nativeLocation.checkPermission()).resolves.toBe(expected);
  });

  it('asks for the position at the highest accuracy with no distance filter', async () => {
    answer(Location.getCurrentPositionAsync, { coords: { latitude: 1, longitude: 2, altitude: null, accuracy: 5 }, timestamp: 7 });
    const position = await nativeLocation.currentPosition();
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5, distanceInterval: 0 });
    expect(position).toMatchObject({ latitude: 1, longitude: 2, accuracy: 5, timestamp: 7 });
    expect(position.altitude).toBeNaN();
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

  it('turns a coded native failure into a NativeCallError', async () => {
    (TrackingTransparency.getAdvertisingId as jest.Mock).mockImplementation(() => {
      throw Object.assign(new Error('no play services'), { code: 'ERR_AD_ID' });
    });
    await expect(nativeAdvertising.advertisingId()).rejects.toBeInstanceOf(NativeCallError);
  });
});

describe('tracking authorization', () => {
  it.each([
    ['granted', 'authorized'],
    ['undetermined', 'notDetermined'],
    ['denied', 'denied'],
  ])('library %s is %s (on the test platform, iOS)', async (status, expected) => {
    answer(TrackingTransparency.getTrackingPermissionsAsync, { status, canAskAgain: false, granted: status === 'granted', expires: 'never' });
    await expect(nativeTracking.status()).resolves.toBe(expected);
  });

  it('is not supported where the module is missing', async () => {
    (TrackingTransparency.isAvailable as jest.Mock).mockReturnValue(false);
    await expect(nativeTracking.request()).resolves.toBe('notSupported');
  });
});
