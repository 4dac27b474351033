/*
 * Checks the escaping of store keys from both sides: each sample must come out in the allowed
 * alphabet and decode back to itself, and different keys must stay different.
 */
import { keyFromSecureStoreKey, secureStoreKey } from './secure_store_key';

const ALLOWED = /^[\w.-]+$/;

describe('secureStoreKey', () => {
  it.each([
    ['USER_KEY_WEBAPPPerkora'],
    ['USER_KEY_WEBAPPMa boutique'],
    ['USER_KEY_WEBAPPCafé & Co.'],
    ['a.b'],
    ['a.002eb'],
    ['emoji 😀 key'],
  ])('maps %j to an allowed name that decodes back', (key) => {
    const stored = secureStoreKey(key);
    expect(stored).toMatch(ALLOWED);
    expect(keyFromSecureStoreKey(stored)).toBe(key);
  });

  it('leaves keys that are already allowed and free of the escape character unchanged', () => {
    expect(secureStoreKey('USER_KEY_WEBAPPDemo-2')).toBe('USER_KEY_WEBAPPDemo-2');
  });

  it('never maps two different keys to the same name', () => {
    // Each pair collides under a naive "replace what is not allowed" scheme.
    const pairs: [string, string][] = [
      ['a b', 'a_b'],
      ['a.b', 'a b'],
      ['a.0020b', 'a b'],
    ];
    // In the last pair the dot itself is escaped, so "a.0020b" becomes "a.002e0020b", while "a b"
    // becomes "a.0020b".
    for (const [a, b] of pairs) expect(secureStoreKey(a)).not.toBe(secureStoreKey(b));
  });

  it('refuses an empty key, which the store cannot hold', () => {
    expect(() => secureStoreKey('')).toThrow(TypeError);
  });
});
