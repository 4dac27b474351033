import { AFTER_FIRST_UNLOCK, getItemAsync, setItemAsync, type SecureStoreOptions } from 'expo-secure-store';
import { printLine } from '../../lib/console';
import type { ProtectedStore } from '../protected_store';
import { secureStoreKey } from './secure_store_key';

// Readable after the first unlock since boot, so work started in the
// background on a locked phone can still read the user record.
const OPTIONS: SecureStoreOptions = { keychainAccessible: AFTER_FIRST_UNLOCK };

export const nativeProtectedStore: ProtectedStore = {
  async read(key) {
    let value: string | null;
    try {
      value = await getItemAsync(secureStoreKey(key), OPTIONS);
    } catch {
      // Typically an entry from a restored backup or an earlier install whose
      // encryption key is gone: it reads as absent.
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
