/**
 * Store that encrypts its entries at rest. An entry that cannot be decrypted
 * (restored backup, reinstalled app) reads as absent rather than failing.
 */
export interface ProtectedStore {
  read(key: string): Promise<string | undefined>;
  /** False (or a rejection) when the store refused the write. */
  write(key: string, value: string): Promise<boolean>;
}
