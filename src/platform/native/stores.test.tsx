// The two native stores over their libraries. The libraries' native modules do
// not exist under Jest, so each is replaced by a small in-memory stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setLineSink } from '../../lib/console';
import { nativePreferences } from './preferences';
import { nativeProtectedStore } from './protected_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const mockSecure = new Map<string, string>();
const mockSecureOptions: unknown[] = [];
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  getItemAsync: async (key: string, options: unknown) => {
    mockSecureOptions.push(options);
    if (key.startsWith('broken')) throw new Error('Could not decrypt the value');
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
    return mockSecure.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string, options: unknown) => {
    mockSecureOptions.push(options);
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
    if (value === 'refused') throw new Error('Keychain write failed');
    mockSecure.set(key, value);
  },
}));

beforeEach(async () => {
  await AsyncStorage.clear();
  mockSecure.clear();
  mockSecureOptions.length = 0;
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
    await nativePreferences.setString('k', '');
    expect(await nativePreferences.getString('k')).toBe('');
  });

  it.each([
    ['a bool read of a text entry', () => nativePreferences.setString('KEY', 'true'), () => nativePreferences.getBool('KEY')],
    ['a text read of a bool entry', () => nativePreferences.setBool('KEY', false), () => nativePreferences.getString('KEY')],
  ])('%s fails with a TypeError naming the key', async (_label, write, read) => {
    await write();
    await expect(read()).rejects.toThrow(TypeError);
    await expect(read()).rejects.toThrow(/"KEY"/);
  });

  it('answers false when the storage refuses a write', async () => {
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
    expect(mockSecureOptions.every((o) => (o as { keychainAccessible?: string }).keychainAccessible === 'AFTER_FIRST_UNLOCK')).toBe(true);
  });

  it('reads an entry it cannot decrypt as absent, with one console line', async () => {
    const lines: string[] = [];
    const restore = setLineSink((line) => lines.push(line));
    try {
      expect(await nativeProtectedStore.read('broken')).toBeUndefined();
    } finally {
      restore();
    }
    expect(lines).toEqual(['protected store: unreadable entry broken']);
  });

  it('answers false when the store refuses a write', async () => {
    expect(await nativeProtectedStore.write('USER_KEY_WEBAPPDemo', 'refused')).toBe(false);
  });
});
