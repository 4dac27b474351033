// Preferences in a JSON file of the data folder. Reads are typed like the
// device's store: asking for a text where a bool is stored is a TypeError.
import { join } from 'node:path';
import type { PreferencesStore } from '../../src/platform/preferences';
import { reportNonFatal } from '../../src/platform/report';
import { WEBAPP_RECORD_LIMIT } from '../../src/data/session/limits';
import { JsonFile, type SetAsideReport } from './file_store';

/** Room for the web-app record, copies of unusable ones kept aside, and the flag, escaped: many times what the store holds. */
export const PREFERENCES_FILE_LIMIT = 16 * WEBAPP_RECORD_LIMIT;

const reportSetAside: SetAsideReport = (error) => reportNonFatal(error, 'while reading preferences.json');

export class FilePreferences implements PreferencesStore {
  readonly file: JsonFile;

  constructor(dataDir: string, onSetAside: SetAsideReport = reportSetAside) {
    this.file = new JsonFile(join(dataDir, 'preferences.json'), onSetAside, PREFERENCES_FILE_LIMIT);
  }

  private async typed<T>(key: string, type: 'string' | 'boolean'): Promise<T | undefined> {
    const value = (await this.file.read())[key];
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new TypeError(`Preference "${key}" holds ${typeof value}, not ${type}`);
    return value as T;
  }

  getString(key: string): Promise<string | undefined> {
    return this.typed<string>(key, 'string');
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.typed<boolean>(key, 'boolean');
  }

  private async put(key: string, value: string | boolean | undefined): Promise<boolean> {
    try {
      await this.file.set(key, value);
      return true;
    } catch (error) {
      process.stderr.write(`preferences: write of ${key} failed: ${error instanceof Error ? error.message : String(error)}\n`);
      return false;
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.put(key, undefined);
  }

  async setAside(key: string, asideKey: string): Promise<boolean> {
    try {
      await this.file.move(key, asideKey);
      return true;
    } catch (error) {
      process.stderr.write(`preferences: ${key} could not be set aside: ${error instanceof Error ? error.message : String(error)}\n`);
      return false;
    }
  }

  flush(): Promise<void> {
    return this.file.flush();
  }
}
