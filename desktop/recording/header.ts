// The situation a recording starts from, and its restoring: the stored
// records (token replaced), which shell made it, the locales as tags, and the
// installed version the session ran with.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../../src/lib/json';
import type { Locale } from '../../src/platform/locale';
import type { PreferencesStore } from '../../src/platform/preferences';
import type { ProtectedStore } from '../../src/platform/protected_store';
import { LAUNCH_KEY, USER_KEY, WEBAPP_KEY } from '../../src/data/session/session.data';
import type { RecordedRecords } from './format';
import { APP_VERSION } from '../lib/app_version';
import { maskTokenMembers } from './privacy';

/** The shell's version (the app's) and the commit it was built from ("unknown" outside a git checkout). */
export async function shellIdentity(root: string): Promise<{ version: string; commit: string }> {
  const version = APP_VERSION;
  let commit = 'unknown';
  try {
    const { stdout } = await promisify(execFile)('git', ['rev-parse', 'HEAD'], { cwd: root, timeout: 5000 });
    commit = stdout.trim() || commit;
  } catch {
    // Not a checkout, or no git.
  }
  return { version, commit };
}

export function localeTags(locales: readonly Locale[]): string[] {
  return locales.map((l) => (l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode));
}

function masked(text: string): string {
  if (!text) return text;
  try {
    return encodeJson(maskTokenMembers(decodeJson(text)));
  } catch {
    // A record that does not decode is kept out: it may hold the token in any form.
    return '<unreadable>';
  }
}

/** The records stored for the application `appName`, as a recording keeps them. */
export async function storedRecords(preferences: PreferencesStore, protectedStore: ProtectedStore, appName: string): Promise<RecordedRecords> {
  const webapp = (await preferences.getString(WEBAPP_KEY + appName).catch(() => undefined)) ?? '';
  const user = (await protectedStore.read(USER_KEY + appName).catch(() => undefined)) ?? '';
  const launched = (await preferences.getBool(LAUNCH_KEY + appName).catch(() => undefined)) ?? false;
  return { webapp: masked(webapp), user: masked(user), launched };
}

/** Puts the recorded records into empty stores, as the session found them. */
export async function restoreRecords(preferences: PreferencesStore, protectedStore: ProtectedStore, appName: string, records: RecordedRecords): Promise<void> {
  if (records.webapp) await preferences.setString(WEBAPP_KEY + appName, records.webapp);
  if (records.user) await protectedStore.write(USER_KEY + appName, records.user);
  if (records.launched) await preferences.setBool(LAUNCH_KEY + appName, true);
}

/** The configuration's "appName", which the stored entries' keys end with. */
export function appNameOf(config: JsonValue): string {
  const name = config instanceof Map ? config.get('appName') : undefined;
  return typeof name === 'string' ? name : '';
}

/**
 * The state a recording keeps: the --state file's object with the installed
 * version the session ran with in "package.version" (null for none), so a
 * replay runs with the version recorded, whatever the app's version is then.
 */
export function recordedState(given: JsonObject, packageVersion: string | undefined): JsonObject {
  const state: JsonObject = new Map(given);
  const known = state.get('package');
  const pkg: JsonObject = isJsonObject(known) ? new Map(known) : new Map();
  pkg.set('version', packageVersion ?? null);
  state.set('package', pkg);
  return state;
}

/**
 * The state a replay runs with: the recorded one. A recording without
 * "package.version" was made before recordings kept it, by a host whose
 * installed version was none by default: it replays with none, as made.
 */
export function replayedState(recorded: JsonObject): JsonObject {
  const known = recorded.get('package');
  if (isJsonObject(known) && known.has('version')) return new Map(recorded);
  return recordedState(recorded, undefined);
}
