// What the shell keeps for the hosted web application between launches, plus
// two facts found at run time. The user record may carry the web
// application's access token, so it lives in the protected store only.
import { printLine } from '../../lib/console';
import { decodeJsonObject, type JsonObject } from '../../lib/json';
import { LatestWrite } from '../../lib/latest_write';
import { onSingletonReset } from '../../lib/singleton';
import { boolText } from '../../lib/text';
import { platform } from '../../platform';
import { reportNonFatal } from '../../platform/report';
import type { PreferencesStore } from '../../platform/preferences';
import type { ProtectedStore } from '../../platform/protected_store';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { USER_RECORD_LIMIT, WEBAPP_RECORD_LIMIT, utf8Length } from './limits';
import { recordText, type RecordText } from './record_text';

export const USER_KEY = 'USER_KEY_WEBAPP';
export const WEBAPP_KEY = 'WEBAPP_KEY_WEBAPP';
export const LAUNCH_KEY = 'LAUNCH_KEY_WEBAPP';
/** Follows the key of a stored record that could not be used, then the time it was set aside. */
const SET_ASIDE = '.unreadable-';

export type RecordName = 'webapp' | 'user';

/**
 * Sees each new text of a record the moment it is set (restored, merged,
 * refreshed), with the record it encodes when the session has it decoded. A
 * host's bridge inspector watches; nothing on a phone does.
 */
export type RecordWatcher = (name: RecordName, text: string, record: JsonObject | undefined) => void;

/**
 * A record text and the map it decodes to, kept so that a merge need not
 * decode the text again, nor encode again the members it did not change.
 */
interface Decoded {
  readonly text: string;
  readonly record: JsonObject;
  readonly encoded?: RecordText;
}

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

  private _userData = '';
  private _webappData = '';
  private readonly _watchers = new Set<RecordWatcher>();

  get userData(): string {
    return this._userData;
  }

  set userData(text: string) {
    this._userData = text;
    if (this._watchers.size > 0) this._tell('user', text, this._decodedUser?.text === text ? this._decodedUser.record : undefined);
  }

  get webappData(): string {
    return this._webappData;
  }

  set webappData(text: string) {
    this._webappData = text;
    if (this._watchers.size > 0) this._tell('webapp', text, this._decodedWebapp?.text === text ? this._decodedWebapp.record : undefined);
  }

  /** Watches both records from now on; the returned function stops it. */
  watchRecords(watcher: RecordWatcher): () => void {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  // A watcher's fault is its own: the record is set either way.
  private _tell(name: RecordName, text: string, record: JsonObject | undefined): void {
    for (const watcher of this._watchers) {
      try {
        watcher(name, text, record);
      } catch (error) {
        reportNonFatal(error, `while telling a watcher of the ${name} record`);
      }
    }
  }

  launched = false;
  hasNetwork = false;
  hasNotch = false;

  /**
   * False while this start could not read the user record: the stored one
   * may hold the web application's token, so nothing may overwrite it until a
   * later start reads it.
   */
  private _userRecordAvailable = true;

  /** Same rule for the web-app record, when an unusable one could not be set aside. */
  private _webappRecordWritable = true;

  private _decodedWebapp: Decoded | undefined;
  private _decodedUser: Decoded | undefined;

  // One write in flight and one waiting per entry; each writes the field as
  // it is when it starts.
  private readonly _webappWrites = new LatestWrite(async () => {
    const preferences = await this._preferences();
    if (!this._webappRecordWritable) return false;
    return preferences.setString(this._key(WEBAPP_KEY), this.webappData);
  });

  private readonly _userWrites = new LatestWrite(async () => {
    const store = await this._protectedStore();
    if (!this._userRecordAvailable) return false;
    return store.write(this._key(USER_KEY), this.userData);
  });

  private readonly _launchWrites = new LatestWrite(async () => {
    const preferences = await this._preferences();
    if (!this._launchWritable) return false;
    return preferences.setBool(this._key(LAUNCH_KEY), this.launched);
  });

  /** Same rule for the launched flag. */
  private _launchWritable = true;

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
    const key = this._key(LAUNCH_KEY);
    const read = await this._typedRead('launched flag', key, preferences, () => preferences.getBool(key));
    this._launchWritable = read.kept;
    this.launched = read.value ?? false;
    return true;
  }

  /**
   * A preference read that a stored value of the wrong type (a text under
   * the launched flag, an object under a record) would fail at every start:
   * the entry is set aside under a key of its own, reported once, and reads
   * as absent, like a record that does not decode. `kept` is false when it
   * could not be set aside: then nothing may be written over it.
   */
  private async _typedRead<T>(
    name: string,
    key: string,
    preferences: PreferencesStore,
    read: () => Promise<T | undefined>,
  ): Promise<{ readonly value: T | undefined; readonly kept: boolean }> {
    try {
      return { value: await read(), kept: true };
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      const asideKey = key + SET_ASIDE + String(platform().clock.now());
      let kept: boolean;
      try {
        kept = await preferences.setAside(key, asideKey);
      } catch {
        kept = false;
      }
      reportNonFatal(
        new Error(`The stored ${name} cannot be used: ${error.message}`, { cause: error }),
        kept
          ? `while restoring the stored state; it is kept under ${asideKey} and reads as absent`
          : `while restoring the stored state; it could not be kept aside, so it is not written over during this start`,
      );
      return { value: undefined, kept };
    }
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
        const legacy = await this._typedRead('user record in the preferences', userKey, preferences, () => preferences.getString(userKey));
        user = legacy.value;
        if (user !== undefined) await this._moveUserRecord(preferences, protectedStore, userKey, user);
      }
    }
    this._userRecordAvailable = read.available;
    if (user !== undefined && user !== '') {
      const text = user;
      const usable = this._usable(text, USER_RECORD_LIMIT);
      if (usable.record) this._decodedUser = { text, record: usable.record };
      else {
        this._userRecordAvailable = await this._setAside('user', userKey, text, usable.reason, (key) => protectedStore.write(key, text));
        user = '';
      }
    }
    this.userData = user ?? '';
    const webappKey = this._key(WEBAPP_KEY);
    const typed = await this._typedRead('web-app record', webappKey, preferences, () => preferences.getString(webappKey));
    if (!typed.kept) this._webappRecordWritable = false;
    let webapp = typed.value ?? '';
    if (webapp !== '') {
      const text = webapp;
      const usable = this._usable(text, WEBAPP_RECORD_LIMIT);
      if (usable.record) this._decodedWebapp = { text, record: usable.record };
      else {
        this._webappRecordWritable = await this._setAside('web-app', webappKey, text, usable.reason, (key) => preferences.setString(key, text));
        webapp = '';
      }
    }
    this.webappData = webapp;
    return true;
  }

  /** The decoded record, or why it cannot be used. */
  private _usable(text: string, limit: number): { readonly record: JsonObject; readonly reason?: undefined } | { readonly record?: undefined; readonly reason: unknown } {
    const bytes = utf8Length(text);
    if (bytes > limit) return { reason: new RangeError(`it holds ${bytes} bytes, over the limit of ${limit}`) };
    try {
      return { record: decodeJsonObject(text) };
    } catch (error) {
      return { reason: error };
    }
  }

  /**
   * A stored record that does not decode (or is over its limit) would end
   * every "ready" for good: it is copied under a key of its own, reported
   * once, and taken as absent, so the next "ready" starts a fresh one. Yields
   * whether the record may be written over; not when the copy failed, since
   * the stored text would then be lost.
   */
  private async _setAside(
    name: string,
    key: string,
    text: string,
    reason: unknown,
    write: (key: string) => Promise<boolean>,
  ): Promise<boolean> {
    const asideKey = key + SET_ASIDE + String(platform().clock.now());
    let kept: boolean;
    try {
      kept = await write(asideKey);
    } catch {
      kept = false;
    }
    const why = reason instanceof Error ? reason.message : String(reason);
    const error = new Error(`The stored ${name} record (${text.length} characters) cannot be used: ${why}`, { cause: reason });
    reportNonFatal(
      error,
      kept
        ? `while restoring the records; it is kept under ${asideKey} and a fresh one starts`
        : `while restoring the records; it could not be kept aside, so it is not written over during this start`,
    );
    return kept;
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

  /**
   * The web-app record as a map of the caller's own (a shallow copy: values
   * are never changed in place); empty when there is none. Decoded once per
   * text, not at every merge.
   */
  webappRecord(): JsonObject {
    this._decodedWebapp = decodedOf(this.webappData, this._decodedWebapp);
    return new Map(this._decodedWebapp.record);
  }

  /** The user record, as `webappRecord` gives the web-app record. */
  userRecord(): JsonObject {
    this._decodedUser = decodedOf(this.userData, this._decodedUser);
    return new Map(this._decodedUser.record);
  }

  /** The text of a web-app record, made from the members of the current one where they did not change. */
  webappText(record: JsonObject): RecordText {
    return recordText(record, this._decodedWebapp?.text === this.webappData ? this._decodedWebapp.encoded : undefined);
  }

  /** The text of a user record, as `webappText`. */
  userText(record: JsonObject): RecordText {
    return recordText(record, this._decodedUser?.text === this.userData ? this._decodedUser.encoded : undefined);
  }

  /**
   * Sets `userData` at once, then persists it. Saves that come while a write
   * is under way coalesce into one more write, of the latest text; each
   * yields the result of the write that carried its text.
   */
  saveUserData(text: string): Promise<boolean> {
    this.userData = text;
    return this._userWrites.request();
  }

  /** Sets `webappData` at once, then persists it, as `saveUserData` does. */
  saveWebAppData(text: string): Promise<boolean> {
    this.webappData = text;
    return this._webappWrites.request();
  }

  /** `saveUserData` of a record's text, keeping the record and its text for the next merge. */
  saveUserRecord(record: JsonObject, encoded: RecordText): Promise<boolean> {
    this._decodedUser = { text: encoded.text, record, encoded };
    return this.saveUserData(encoded.text);
  }

  /** `saveWebAppData` of a record's text, as `saveUserRecord`. */
  saveWebAppRecord(record: JsonObject, encoded: RecordText): Promise<boolean> {
    this._decodedWebapp = { text: encoded.text, record, encoded };
    return this.saveWebAppData(encoded.text);
  }

  saveAlreadyLaunch(): Promise<boolean> {
    this.launched = true;
    return this._launchWrites.request();
  }

  /** Resolves once every save asked so far has been written (or has failed). */
  async settled(): Promise<void> {
    await Promise.all([this._webappWrites.settled(), this._userWrites.settled(), this._launchWrites.settled()]);
  }

  async devicehasNotch(): Promise<boolean> {
    if (await platform().notch.hasNotch()) this.hasNotch = true;
    printLine('Running onx ' + boolText(this.hasNotch));
    return this.hasNotch;
  }
}

const EMPTY: Decoded = { text: '', record: new Map() };

function decodedOf(text: string, cached: Decoded | undefined): Decoded {
  if (cached !== undefined && cached.text === text) return cached;
  if (text === '') return EMPTY;
  return { text, record: decodeJsonObject(text) };
}
