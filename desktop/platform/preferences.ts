// Preferences in a JSON file of the data folder. Reads are typed like the
// device's store: asking for a text where a bool is stored is a TypeError.
import { join } from 'node:path';
import type { PreferencesStore } from '../../src/platform/preferences';
import { reportNonFatal } from '../../src/platform/report';
import { JsonFile, type SetAsideReport } from './file_store';

const reportSetAside: SetAsideReport = (error) => reportNonFatal(error, 'while reading preferences.json');

export class FilePreferences implements PreferencesStore {
  readonly file: JsonFile;

  constructor(dataDir: string, onSetAside: SetAsideReport = reportSetAside) {
    this.file = new JsonFile(join(dataDir, 'preferences.json'), onSetAside);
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

  flush(): Promise<void> {
    return this.file.flush();
  }
}
