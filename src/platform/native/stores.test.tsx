// The two native stores over their libraries. The libraries' native modules do
// not exist under Jest, so each is replaced by a small in-memory stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AFTER_FIRST_UNLOCK } from 'expo-secure-store';
import { setLineSink } from '../../lib/console';
import { failures, secureStoreDevice } from '../../../test/libraries/expo_secure_store';
import { nativePreferences } from './preferences';
import { nativeProtectedStore } from './protected_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The mock hands out the very module imported above as secureStoreDevice, so the tests and the
// store under test share one set of entries, recorded options and queued failures.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/libraries/expo_secure_store'));
beforeEach(async () => {
  await AsyncStorage.clear();
  secureStoreDevice.entries.clear();
  secureStoreDevice.options.length = 0;
  secureStoreDevice.readFailures.length = 0;
  secureStoreDevice.writeFailure = undefined;
});

describe('nativePreferences', () => {
  it('reads back what it wrote, with its type', async () => {
    expect(await nativePreferences.setString('WEBAPP_KEY_WEBAPPDemo', '{"a":1}')).toBe(true);
    expect(await nativePreferences.setBool('LAUNCH_KEY_WEBAPPDemo', true)).toBe(true);
    expect(await nativePreferences.getString('WEBAPP_KEY_WEBAPPDemo')).toBe('{"a":1}');
    expect(await nativePreferences.getBool('LAUNCH_KEY_WEBAPPDemo')).toBe(true);
    expect(await nativePreferences.getString('absent')).toBeUndefined();
  });

  it('keeps texts that look like the other type as texts', async () => {
    await nativePreferences.setString('k', 'b:true');
    expect(await nativePreferences.getString('k')).toBe('b:true');
    // An empty text is a stored value: it must come back as '' and not as undefined, so a plain
    // falsy check on the stored entry would break this.
    await nativePreferences.setString('k', '');
    expect(await nativePreferences.getString('k')).toBe('');
  });

  // The write and read are passed as functions because the table is built before beforeEach runs;
  // they must only touch the storage inside the test.
  it.each([
    ['a bool read of a text entry', () => nativePreferences.setString('KEY', 'true'), () => nativePreferences.getBool('KEY')],
    ['a text read of a bool entry', () => nativePreferences.setBool('KEY', false), () => nativePreferences.getString('KEY')],
  ])('%s fails with a TypeError naming the key', async (_label, write, read) => {
    await write();
    await expect(read()).rejects.toThrow(TypeError);
    await expect(read()).rejects.toThrow(/"KEY"/);
  });

  it('answers false when the storage refuses a write', async () => {
    // Only the next setItem rejects, so this write uses the failure up and later tests write
    // normally.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await nativePreferences.setBool('k', true)).toBe(false);
  });

  it('removes an entry', async () => {
    await nativePreferences.setString('USER_KEY_WEBAPPDemo', 'old');
    expect(await nativePreferences.remove('USER_KEY_WEBAPPDemo')).toBe(true);
    expect(await nativePreferences.getString('USER_KEY_WEBAPPDemo')).toBeUndefined();
  });
});

describe('nativeProtectedStore', () => {
  it('stores under a key the store accepts, readable after the first unlock', async () => {
    expect(await nativeProtectedStore.write('USER_KEY_WEBAPPMa boutique', '{"token":"t"}')).toBe(true);
    expect(await nativeProtectedStore.read('USER_KEY_WEBAPPMa boutique')).toBe('{"token":"t"}');
    expect(await nativeProtectedStore.read('USER_KEY_WEBAPPOther')).toBeUndefined();
    // One write and two reads make three recorded calls; the read that finds nothing must pass the
    // option too.
    expect(secureStoreDevice.options).toEqual(Array(3).fill({ keychainAccessible: AFTER_FIRST_UNLOCK }));
  });

  const KEY = 'USER_KEY_WEBAPPDemo';

  it.each([
    ['an item Android cannot decipher', failures.androidUndecryptable],
    ['keychain data iOS cannot decode', failures.iosBadData],
  ])('reads %s as absent, with one console line', async (_name, failure) => {
    // An entry is present, so the undefined below comes from the failure and not from an empty
    // store.
    secureStoreDevice.entries.set(KEY, 'garbled');
    secureStoreDevice.readFailures.push(failure());
    const lines: string[] = [];
    const restore = setLineSink((line) => lines.push(line));
    try {
      expect(await nativeProtectedStore.read(KEY)).toBeUndefined();
    } finally {
      // Restored even when the expectation fails, or later tests would write into this sink.
      restore();
    }
    expect(lines).toEqual(['protected store: unreadable entry ' + KEY]);
  });

  it.each([
    ['a busy Android keystore', failures.androidKeystoreBusy],
    ['an iOS keychain locked with the device', failures.iosLocked],
  ])('fails the read on %s: the entry may be there', async (_name, failure) => {
    secureStoreDevice.entries.set(KEY, '{"token":"t"}');
    const error = failure();
    secureStoreDevice.readFailures.push(error);
    // toBe compares identity: the caller gets the library's own error, not a wrapped copy.
    await expect(nativeProtectedStore.read(KEY)).rejects.toBe(error);
    // The single queued failure is spent, so a second read finds the entry untouched.
    expect(await nativeProtectedStore.read(KEY)).toBe('{"token":"t"}');
  });

  it('answers false when the store refuses a write', async () => {
    secureStoreDevice.writeFailure = failures.iosLocked();
    expect(await nativeProtectedStore.write(KEY, '{"token":"t"}')).toBe(false);
  });
});
