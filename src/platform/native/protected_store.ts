import { AFTER_FIRST_UNLOCK, getItemAsync, setItemAsync, type SecureStoreOptions } from 'expo-secure-store';
import { printLine } from '../../lib/console';
import type { ProtectedStore } from '../protected_store';
import { nativeCode } from './native_error';
import { secureStoreKey } from './secure_store_key';

// Readable after the first unlock since boot, so work started in the
// background on a locked phone can still read the user record.
const OPTIONS: SecureStoreOptions = { keychainAccessible: AFTER_FIRST_UNLOCK };

/**
 * Whether a failed read means the entry can never be decrypted. On Android
 * expo-secure-store already answers null for an invalidated key or a value
 * sealed by an earlier install (SecureStoreModule.kt, readJSONEncodedItem);
 * what it still raises as DecryptException ("ERR_DECRYPT") is an item it
 * cannot parse or decipher. On iOS the keychain decrypts by itself and only
 * errSecDecode (KeyChainException, "ERR_KEY_CHAIN") says the data is bad;
 * every other keychain status (errSecInteractionNotAllowed while locked, ...)
 * can pass.
 */
function undecryptable(error: unknown): boolean {
  const code = nativeCode(error);
  if (code === 'ERR_DECRYPT') return true;
  const message = error instanceof Error ? error.message : '';
  return code === 'ERR_KEY_CHAIN' && message.includes('Unable to decode the provided data');
}

export const nativeProtectedStore: ProtectedStore = {
  async read(key) {
    let value: string | null;
    try {
      value = await getItemAsync(secureStoreKey(key), OPTIONS);
    } catch (error) {
      if (!undecryptable(error)) throw error;
      printLine('protected store: unreadable entry ' + key);
      return undefined;
    }
    return value ?? undefined;
  },
  async write(key, value) {
    try {
      await setItemAsync(secureStoreKey(key), value, OPTIONS);
      return true;
    } catch {
      return false;
    }
  },
};
