/** Store that encrypts its entries at rest. */
export interface ProtectedStore {
  /**
   * The entry's text; undefined when there is none, or when it exists but can
   * never be decrypted (an invalidated key, a corrupt or foreign ciphertext).
   * Rejects when the store could not be read this time (a locked device, a
   * busy keystore): the entry may well be there, so nobody may take it as absent.
   */
  read(key: string): Promise<string | undefined>;
  /** False (or a rejection) when the store refused the write. */
  write(key: string, value: string): Promise<boolean>;
}
