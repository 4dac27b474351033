// Writes eas.json's submit.production from the deployment's variables, for
// `eas submit --profile production` (and `eas build --auto-submit`).
//
//   ASC_APP_ID=1234567890 PLAY_TRACK=internal npm run --silent submit-profile
//
// EAS expands "$NAME" in four submit fields only (@expo/eas-json's
// AndroidSubmitProfileFieldsToEvaluate: serviceAccountKeyPath;
// IosSubmitProfileFieldsToEvaluate: ascApiKeyPath, ascApiKeyIssuerId,
// ascApiKeyId) and reads every other one as written. So the key paths and
// ids stay references that each machine resolves at submit time, and the App
// Store Connect app id and the Play track, which EAS cannot expand, are
// written as their values (neither is a secret).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runCommand } from './command';

export type Env = Readonly<Record<string, string | undefined>>;

/** The fields of a submit profile EAS expands "$NAME" in; nowhere else may a reference stand. */
export const EXPANDED_FIELDS = {
  android: ['serviceAccountKeyPath'],
  ios: ['ascApiKeyPath', 'ascApiKeyIssuerId', 'ascApiKeyId'],
} as const;

const PLAY_TRACKS = ['internal', 'alpha', 'beta', 'production'] as const;
const PLAY_RELEASE_STATUSES = ['draft', 'completed', 'inProgress', 'halted'] as const;
const ASC_API_KEY = ['ASC_API_KEY_PATH', 'ASC_API_KEY_ISSUER_ID', 'ASC_API_KEY_ID'] as const;

export interface SubmitProfile {
  readonly android: Readonly<Record<string, string>>;
  readonly ios?: Readonly<Record<string, string>>;
}

const given = (env: Env, name: string): string | undefined => (env[name] ?? '').trim() || undefined;

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = given(env, name) ?? fallback;
  if (!(values as readonly string[]).includes(value)) throw new Error(`${name} is "${value}": give one of ${values.join(', ')}`);
  return value as T;
}

/**
 * The production submit profile from the variables; fails, saying what to
 * give, on a value the stores or EAS would refuse.
 */
export function submitProfile(env: Env, cwd: string): SubmitProfile {
  const android: Record<string, string> = {
    track: oneOf(env, 'PLAY_TRACK', PLAY_TRACKS, 'internal'),
    // Google Play takes only drafts until the app's first release is out.
    releaseStatus: oneOf(env, 'PLAY_RELEASE_STATUS', PLAY_RELEASE_STATUSES, 'draft'),
  };
  const keyPath = given(env, 'GOOGLE_SERVICE_ACCOUNT_KEY_PATH');
  if (keyPath !== undefined) {
    if (!existsSync(resolve(cwd, keyPath))) {
      throw new Error(`GOOGLE_SERVICE_ACCOUNT_KEY_PATH is "${keyPath}", which is not a file: give the path of the service account's JSON key (Play Console, API access)`);
    }
    android.serviceAccountKeyPath = '$GOOGLE_SERVICE_ACCOUNT_KEY_PATH';
  }

  const ascAppId = given(env, 'ASC_APP_ID');
  const apiKey = ASC_API_KEY.filter((name) => given(env, name) !== undefined);
  if (ascAppId === undefined) {
    if (apiKey.length > 0) throw new Error(`${apiKey.join(', ')} given but ASC_APP_ID is not: give the app's numeric Apple ID (App Store Connect, App Information)`);
    return { android };
  }
  if (!/^[0-9]+$/.test(ascAppId)) {
    throw new Error(`ASC_APP_ID is "${ascAppId}": give the app's numeric Apple ID (App Store Connect, App Information), not its bundle id or name`);
  }
  const ios: Record<string, string> = { ascAppId };
  if (apiKey.length > 0) {
    if (apiKey.length < ASC_API_KEY.length) {
      throw new Error(`${apiKey.join(', ')} given without ${ASC_API_KEY.filter((name) => !apiKey.includes(name)).join(', ')}: give the App Store Connect API key's three values, or none to use the key stored on EAS`);
    }
    ios.ascApiKeyPath = '$ASC_API_KEY_PATH';
    ios.ascApiKeyIssuerId = '$ASC_API_KEY_ISSUER_ID';
    ios.ascApiKeyId = '$ASC_API_KEY_ID';
  }
  return { android, ios };
}

/** Puts the profile in the eas.json text as submit.production, keeping everything else. */
export function withSubmitProfile(easJsonText: string, profile: SubmitProfile): string {
  const easJson = JSON.parse(easJsonText) as { submit?: Record<string, unknown> };
  easJson.submit = { ...easJson.submit, production: profile };
  return JSON.stringify(easJson, null, 2) + '\n';
}

function main(): void {
  const path = resolve(process.argv[2] ?? 'eas.json');
  const profile = submitProfile(process.env, process.cwd());
  writeFileSync(path, withSubmitProfile(readFileSync(path, 'utf8'), profile));
  const android = `android: track ${profile.android.track ?? ''} (${profile.android.releaseStatus ?? ''})${profile.android.serviceAccountKeyPath ? ', key $GOOGLE_SERVICE_ACCOUNT_KEY_PATH' : ', key stored on EAS'}`;
  const ios = profile.ios ? `ios: App Store Connect app ${profile.ios.ascAppId ?? ''}${profile.ios.ascApiKeyPath ? ', API key $ASC_API_KEY_*' : ', API key stored on EAS'}` : 'ios: not written (ASC_APP_ID is not set)';
  console.log(`${path}: submit.production written; ${android}; ${ios}`);
}

if (require.main === module) runCommand(main);
