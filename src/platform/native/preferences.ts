/*
 * Keeps string and boolean preferences in AsyncStorage as marked text. The setters put a mark in
 * front of the value and hand it to write; the getters go through read and decode, which take the
 * mark off again and give undefined for an absent key. A storage failure makes a write, removal or
 * move answer false, whereas a failed get rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferencesStore } from '../preferences';

// AsyncStorage keeps only texts, so every entry carries its type in front of
// its value: a read of the wrong type must fail, not coerce.
const TEXT = 's:';
const BOOL = 'b:';

type Stored = { readonly type: 'string'; readonly value: string } | { readonly type: 'boolean'; readonly value: boolean };

/**
 * Booleans must match whole: "b:true" gives true, while "b:1" or an unmarked text throws. "s:"
 * alone is a stored empty string, not an absent entry.
 */
function decode(key: string, raw: string): Stored {
  if (raw.startsWith(TEXT)) return { type: 'string', value: raw.slice(TEXT.length) };
  if (raw === BOOL + 'true') return { type: 'boolean', value: true };
  if (raw === BOOL + 'false') return { type: 'boolean', value: false };
  throw new TypeError(`Preference "${key}" holds a value of unknown type`);
}

async function read(key: string): Promise<Stored | undefined> {
  const raw = await AsyncStorage.getItem(key);
  return raw === null ? undefined : decode(key, raw);
}

async function write(key: string, raw: string): Promise<boolean> {
  try {
    await AsyncStorage.setItem(key, raw);
    return true;
  } catch {
    return false;
  }
}

export const nativePreferences: PreferencesStore = {
  async getString(key) {
    const entry = await read(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'string') throw new TypeError(`Preference "${key}" is not a string`);
    return entry.value;
  },
  async getBool(key) {
    const entry = await read(key);
    if (entry === undefined) return undefined;
    if (entry.type !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return entry.value;
  },
  setString: (key, value) => write(key, TEXT + value),
  setBool: (key, value) => write(key, BOOL + String(value)),
  async remove(key) {
    try {
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
  async setAside(key, asideKey) {
    try {
      // The raw text, type mark and all: nothing of it is lost.
      const raw = await AsyncStorage.getItem(key);
      if (raw === null) return true;
      // The copy comes before the removal, so a failure between the two leaves the text under both
      // keys rather than under neither.
      await AsyncStorage.setItem(asideKey, raw);
      await AsyncStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  },
};
