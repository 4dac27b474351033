/**
 * Key-value preferences. Reads are typed: an entry of another type than the
 * one asked for is a TypeError. Writes answer whether the store persisted.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Moves the entry under `key`, whatever it holds, to `asideKey`: an entry
   * that cannot be used is kept there and `key` reads as absent. False when it
   * could not be kept (then `key` still holds it).
   */
  setAside(key: string, asideKey: string): Promise<boolean>;
}
