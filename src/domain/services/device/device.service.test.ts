/*
 * Exercises the device facts and the current position against a fake platform, so no native module
 * or network is needed. Each test first shapes the fake's state, then calls a service through its
 * singleton and compares the answer, and often the printed lines too. Singletons and platform are
 * renewed before every test, so changes to the fake last for one test. Much of the suite pins
 * which failures turn into a fallback answer and which reach the caller unchanged.
 */
import { resetSingletons } from '../../../lib/singleton';
import { installPlatform } from '../../../platform';
import { NativeCallError, NativeUnavailableError } from '../../../platform/errors';
import type { LocationPermission } from '../../../platform/location';
import type { PermissionStatus } from '../../../platform/permissions';
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform';
import { ConfigParameters } from '../../utils/config_parameters';
import { GeolocatorService } from '../geolocator/geolocator.service';
import { DeviceService } from './device.service';
import { captureConsoleLines } from '../../../../test/fakes/console';

let fake: FakePlatform;
/**
 * Captured once for the whole file, yet compared as a complete list below, so it has to be empty
 * when each test starts.
 */
const lines = captureConsoleLines();

// The reset drops services and configuration left by the previous test; an instance that survived
// could still hold that test's platform. The "before the configuration is loaded" case also
// depends on it.
beforeEach(() => {
  resetSingletons();
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

async function loadConfig(values: Record<string, unknown>): Promise<void> {
  // The folder in this path has to match the environment set on the next line, and the asset has
  // to be in place before configureApp reads it.
  fake.state.assets.set('assets/config/prod/config.json', JSON.stringify(values));
  ConfigParameters.instance.environment = 'prod';
  await ConfigParameters.instance.configureApp();
}

/**
 * A function rather than a constant, so the instance is looked up at each call, after the reset
 * and the new platform are in place.
 */
const device = () => DeviceService.instance;

describe('application facts', () => {
  it('reads name and application id from the configuration', async () => {
    await loadConfig({ appName: 'Demo', applicationId: 'app-42' });
    expect([device().getAppName(), device().getApplicationId()]).toEqual(['Demo', 'app-42']);
  });

  it('fails on an application id that is not text', async () => {
    await loadConfig({ appName: 'Demo', applicationId: 42 });
    expect(() => device().getApplicationId()).toThrow();
  });

  it('fails before the configuration is loaded', () => {
    expect(() => device().getAppName()).toThrow('Please call the load method before using ConfigParameters');
  });

  it('gives "" for package facts and user agent the platform lacks', async () => {
    fake.state.version = undefined;
    fake.state.packageName = undefined;
    fake.state.userAgent = undefined;
    expect([await device().getAppVersion(), await device().getAppId(), await device().getUserAgent()]).toEqual(['', '', '']);
  });

  it('passes package facts and user agent through', async () => {
    expect([await device().getAppVersion(), await device().getAppId(), await device().getUserAgent()]).toEqual([
      '1.2.3',
      'com.example.shell',
      'FakeAgent/1.0',
    ]);
  });
});

describe('advertising identifier', () => {
  it.each([
    ['an identifier', async () => 'ad-id-1', 'ad-id-1'],
    ['none', async () => undefined, ''],
    ['a native failure', async () => Promise.reject(new NativeCallError('E_AD_ID', 'no play services')), 'Failed to get platform version.'],
  ])('with %s answers %j', async (_name, source, expected) => {
    fake.state.advertisingId = source;
    await expect(device().getAppAdvertisingId()).resolves.toBe(expected);
  });

  // Only NativeCallError is turned into text. Other errors reject, and toBe checks that the very
  // same error object arrives, not a wrapped copy.
  it.each([
    ['a missing native module', new NativeUnavailableError('Advertising identifier')],
    ['a bug', new TypeError('boom')],
  ])('passes %s on', async (_name, error) => {
    fake.state.advertisingId = () => Promise.reject(error);
    await expect(device().getAppAdvertisingId()).rejects.toBe(error);
  });
});

describe('public IP address', () => {
  it('answers the address and prints it', async () => {
    await expect(device().getIpDevice()).resolves.toBe('203.0.113.7');
    expect(lines).toEqual(['ipadress : 203.0.113.7']);
  });

  it('falls back to 0.0.0.0 with both lines on any failure', async () => {
    fake.state.publicIp = () => Promise.reject(new Error('network down'));
    await expect(device().getIpDevice()).resolves.toBe('0.0.0.0');
    // Order matters here: the cause is printed first, then the fallback address on the same line
    // form as a real one.
    expect(lines).toEqual(['ipify err : Error: network down', 'ipadress : 0.0.0.0']);
  });
});

describe('screen texts', () => {
  // The viewport keeps the width and takes both paddings off the height: 2400 - 96 - 48 = 2256.
  // Whole numbers are written with ".0", while fractions stay as they are, as in 2400 - 0.25 =
  // 2399.75.
  it.each([
    [{ width: 1080, height: 2400 }, { top: 96, bottom: 48 }, '1080.0 x 2400.0', '1080.0 x 2256.0'],
    [{ width: 1080, height: 2400 }, { top: 0, bottom: 0 }, '1080.0 x 2400.0', '1080.0 x 2400.0'],
    [{ width: 1170, height: 2532 }, { top: 141, bottom: 102 }, '1170.0 x 2532.0', '1170.0 x 2289.0'],
    [{ width: 1080.5, height: 2400 }, { top: 0.25, bottom: 0 }, '1080.5 x 2400.0', '1080.5 x 2399.75'],
  ])('window %j with padding %j gives %s and %s', (size, padding, resolution, viewport) => {
    fake.state.windowSize = size;
    fake.state.padding = padding;
    expect([device().getAppScreenResolution(), device().getAppScreenViewPort()]).toEqual([resolution, viewport]);
  });
});

describe('permission statuses', () => {
  // Only a full grant counts; "limited" gives false as well.
  const statuses: [PermissionStatus, boolean][] = [
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['limited', false],
    ['permanentlyDenied', false],
  ];

  it.each(statuses)('camera %s gives %s', async (status, expected) => {
    // The other permissions stay granted, so a service that asked for the wrong one would answer
    // true and fail the four false rows.
    fake.state.permissions = { camera: status, photos: 'granted', notification: 'granted' };
    await expect(device().getCameraStatus()).resolves.toBe(expected);
  });

  it.each(statuses)('notification %s gives %s', async (status, expected) => {
    fake.state.permissions = { camera: 'granted', photos: 'granted', notification: status };
    await expect(device().getNotificationStatus()).resolves.toBe(expected);
  });

  const levels: [LocationPermission, boolean][] = [
    ['always', true],
    ['whileInUse', false],
    ['denied', false],
    ['deniedForever', false],
  ];

  it.each(levels)('location %s gives %s', async (level, expected) => {
    fake.state.locationPermission = level;
    await expect(device().getLocationStatus()).resolves.toBe(expected);
  });

  it('fails on a location level it does not know', async () => {
    // The cast forces in a value outside the type, to show that an unknown level rejects rather
    // than counting as not granted.
    fake.state.locationPermission = 'sometimes' as LocationPermission;
    await expect(device().getLocationStatus()).rejects.toThrow(/Unknown location permission level "sometimes"/);
    expect(lines).toEqual([]);
  });

  // "ready" counts such a fact as not granted (records.test.ts); the opt-in ends on it.
  it.each<[string, (f: FakePlatform, error: Error) => void, () => Promise<boolean>]>([
    ['notifications', (f, error) => (f.platform.permissions.check = () => Promise.reject(error)), () => device().getNotificationStatus()],
    ['camera', (f, error) => (f.platform.permissions.check = () => Promise.reject(error)), () => device().getCameraStatus()],
    ['localization', (f, error) => (f.platform.location.checkPermission = () => Promise.reject(error)), () => device().getLocationStatus()],
  ])('passes on a failure of the platform call for %s, with no line', async (_fact, breakIt, ask) => {
    const error = new NativeCallError('E_PERMISSION', 'service gone');
    // Replaces the method on the platform already installed, so the service must look it up when
    // asked.
    breakIt(fake, error);
    await expect(ask()).rejects.toBe(error);
    expect(lines).toEqual([]);
  });
});

describe('current position', () => {
  it('fails with "permissions denied" without asking or logging when denied', async () => {
    fake.state.locationPermission = 'denied';
    // The spy only records; it would still call through to the fake.
    const asked = jest.spyOn(fake.platform.location, 'currentPosition');
    await expect(GeolocatorService.instance.getCurrentPosition()).rejects.toThrow('permissions denied');
    expect(asked).not.toHaveBeenCalled();
    expect(fake.logLines).toEqual([]);
  });

  // "deniedForever" also goes on to ask the platform; only plain "denied" stops early.
  it.each<LocationPermission>(['deniedForever', 'whileInUse', 'always'])('with %s asks and logs the position', async (level) => {
    fake.state.locationPermission = level;
    fake.state.position = { latitude: 48.8566, longitude: 2.3522, altitude: 35 };
    await expect(GeolocatorService.instance.getCurrentPosition()).resolves.toBe(fake.state.position);
    // This line goes to the platform's log, not the captured console. Longitude comes first, and
    // altitude 35 is written as 35.0.
    expect(fake.logLines).toEqual(['Current Position longitude: 2.3522, latitude: 48.8566, altitude: 35.0']);
  });

  it('passes the location service failure on', async () => {
    // A level that passes the early "denied" check, so the rejection comes from currentPosition
    // itself.
    fake.state.locationPermission = 'deniedForever';
    jest.spyOn(fake.platform.location, 'currentPosition').mockRejectedValue(new Error('location off'));
    await expect(GeolocatorService.instance.getCurrentPosition()).rejects.toThrow('location off');
  });
});
