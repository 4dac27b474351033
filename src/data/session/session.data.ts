// What the shell keeps for the hosted web application between launches, plus
// two facts found at run time. The user record may carry the web
// application's access token, so it lives in the protected store only.
import { printLine } from '../../lib/console';
import { onSingletonReset } from '../../lib/singleton';
import { boolText } from '../../lib/text';
import { platform } from '../../platform';
import { reportNonFatal } from '../../platform/report';
import type { PreferencesStore } from '../../platform/preferences';
import type { ProtectedStore } from '../../platform/protected_store';
import { ConfigParameters } from '../../domain/utils/config_parameters';

const USER_KEY = 'USER_KEY_WEBAPP';
const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPP';
const LAUNCH_KEY = 'LAUNCH_KEY_WEBAPP';

export class SessionData {
  private static _instance: SessionData | undefined;

  static {
    onSingletonReset(() => {
      SessionData._instance = undefined;
    });
  }

  static get instance(): SessionData {
    return (SessionData._instance ??= new SessionData());
  }

  private constructor() {}

  userData = '';
  webappData = '';
  launched = false;
  hasNetwork = false;
  hasNotch = false;

  /**
   * False while this start could not read the user record: the stored one
   * may hold the web application's token, so nothing may overwrite it until a
   * later start reads it.
   */
  private _userRecordAvailable = true;

  // The name is read anew for every key: it is only known once the
  // configuration has loaded.
  private _key(prefix: string): string {
    return prefix + ConfigParameters.instance.appName;
  }

  // Obtaining a store is a wait on purpose: a save writes the field as it is
  // after that wait, so overlapping saves always persist the last value set.
  private async _preferences(): Promise<PreferencesStore> {
    return platform().preferences;
  }

  private async _protectedStore(): Promise<ProtectedStore> {
    return platform().protectedStore;
  }

  async retrieveStateLaunch(): Promise<boolean> {
    const preferences = await this._preferences();
    this.launched = (await preferences.getBool(this._key(LAUNCH_KEY))) ?? false;
    return true;
  }

  async checkStateNetwork(): Promise<boolean> {
    this.hasNetwork = await platform().connectivity.hasConnection();
    return this.hasNetwork;
  }

  async retrieveData(): Promise<boolean> {
    const preferences = await this._preferences();
    const protectedStore = await this._protectedStore();
    const userKey = this._key(USER_KEY);
    const read = await this._readUserRecord(protectedStore, userKey);
    let user: string | undefined;
    if (read.available) {
      user = read.text;
      if (user === undefined) {
        user = await preferences.getString(userKey);
        if (user !== undefined) await this._moveUserRecord(preferences, protectedStore, userKey, user);
      }
    }
    this._userRecordAvailable = read.available;
    this.userData = user ?? '';
    this.webappData = (await preferences.getString(this._key(WEBAPP_KEY))) ?? '';
    return true;
  }

  // A read can fail for a moment (a keystore busy at boot): one more try. A
  // record still unreadable after that is unavailable for this start, which
  // then goes on as a fresh install would, without writing it.
  private async _readUserRecord(
    store: ProtectedStore,
    key: string,
  ): Promise<{ readonly available: true; readonly text: string | undefined } | { readonly available: false }> {
    try {
      return { available: true, text: await store.read(key) };
    } catch {
      try {
        return { available: true, text: await store.read(key) };
      } catch (error) {
        reportNonFatal(error, 'while reading the user record; it is not written during this start');
        return { available: false };
      }
    }
  }

  // An earlier version kept the user record in the plain preferences. The
  // preferences copy goes only once the protected copy is known to exist, so
  // a refused write loses nothing and is tried again at the next restore.
  private async _moveUserRecord(
    preferences: PreferencesStore,
    protectedStore: ProtectedStore,
    key: string,
    text: string,
  ): Promise<void> {
    let written: boolean;
    try {
      written = await protectedStore.write(key, text);
    } catch {
      written = false;
    }
    if (written) await preferences.remove(key);
  }

  async saveUserData(text: string): Promise<boolean> {
    this.userData = text;
    const store = await this._protectedStore();
    if (!this._userRecordAvailable) return false;
    return store.write(this._key(USER_KEY), this.userData);
  }

  async saveWebAppData(text: string): Promise<boolean> {
    this.webappData = text;
    const preferences = await this._preferences();
    return preferences.setString(this._key(WEBAPP_KEY), this.webappData);
  }

  async saveAlreadyLaunch(): Promise<boolean> {
    this.launched = true;
    const preferences = await this._preferences();
    return preferences.setBool(this._key(LAUNCH_KEY), this.launched);
  }

  async devicehasNotch(): Promise<boolean> {
    if (await platform().notch.hasNotch()) this.hasNotch = true;
    printLine('Running onx ' + boolText(this.hasNotch));
    return this.hasNotch;
  }
}
