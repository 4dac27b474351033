// Stand-in for expo-secure-store 57 answering as its native sides do.
// build/SecureStore.js refuses keys outside [A-Za-z0-9._-]. Android
// (SecureStoreModule.kt, readJSONEncodedItem) answers null for an entry whose
// key was invalidated or that an earlier install sealed, and raises
// DecryptException ("ERR_DECRYPT") for an item it cannot parse or decipher.
// iOS (SecureStoreModule.swift, searchKeyChain) raises KeyChainException
// ("ERR_KEY_CHAIN") for any keychain status but success and not-found, e.g.
// errSecInteractionNotAllowed while the device is locked.
import { CodedError } from './native_error';

export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 2;

export const secureStoreDevice = {
  entries: new Map<string, string>(),
  /** The options of every call, in order. */
  options: [] as unknown[],
  /** What the next reads raise, one per read. */
  readFailures: [] as Error[],
  /** What every write raises. */
  writeFailure: undefined as Error | undefined,
};

export const failures = {
  androidUndecryptable: () =>
    new CodedError('ERR_DECRYPT', "Could not decrypt the value for key 'k' under keychain 'key_v1'. Caused by: Could not parse the encrypted JSON item in SecureStore"),
  androidKeystoreBusy: () =>
    new CodedError('ERR_KEY_STORE', 'An error occurred when accessing the keystore: Keystore operation failed'),
  iosLocked: () => new CodedError('ERR_KEY_CHAIN', 'User interaction is not allowed.'),
  iosBadData: () => new CodedError('ERR_KEY_CHAIN', 'Unable to decode the provided data.'),
};

function ensureValidKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) {
    throw new Error('Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".');
  }
}

export async function getItemAsync(key: string, options: unknown = {}): Promise<string | null> {
  ensureValidKey(key);
  secureStoreDevice.options.push(options);
  const failure = secureStoreDevice.readFailures.shift();
  if (failure) throw failure;
  return secureStoreDevice.entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string, options: unknown = {}): Promise<void> {
  ensureValidKey(key);
  secureStoreDevice.options.push(options);
  if (secureStoreDevice.writeFailure) throw secureStoreDevice.writeFailure;
  secureStoreDevice.entries.set(key, value);
}
