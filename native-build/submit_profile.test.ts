// The production submit profile written from the deployment's variables, and
// eas.json's submit profiles as EAS reads them.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXPANDED_FIELDS, submitProfile, withSubmitProfile } from './submit_profile';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-submit-'));
  await writeFile(join(dir, 'play-key.json'), '{"type": "service_account"}');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('submit.production from the variables', () => {
  it('writes the values EAS reads as written and references where EAS expands them', () => {
    const profile = submitProfile(
      {
        ASC_APP_ID: '1234567890',
        ASC_API_KEY_PATH: './AuthKey.p8',
        ASC_API_KEY_ISSUER_ID: '57246542-96fe-1a63-e053-0824d011072a',
        ASC_API_KEY_ID: 'ABC123DEFG',
        PLAY_TRACK: 'beta',
        PLAY_RELEASE_STATUS: 'completed',
        GOOGLE_SERVICE_ACCOUNT_KEY_PATH: 'play-key.json',
      },
      dir,
    );
    expect(profile).toEqual({
      android: { track: 'beta', releaseStatus: 'completed', serviceAccountKeyPath: '$GOOGLE_SERVICE_ACCOUNT_KEY_PATH' },
      ios: { ascAppId: '1234567890', ascApiKeyPath: '$ASC_API_KEY_PATH', ascApiKeyIssuerId: '$ASC_API_KEY_ISSUER_ID', ascApiKeyId: '$ASC_API_KEY_ID' },
    });
  });

  it('defaults to a draft on the internal track, the keys stored on EAS, and no iOS part without ASC_APP_ID', () => {
    expect(submitProfile({}, dir)).toEqual({ android: { track: 'internal', releaseStatus: 'draft' } });
    expect(submitProfile({ ASC_APP_ID: '987' }, dir)).toEqual({ android: { track: 'internal', releaseStatus: 'draft' }, ios: { ascAppId: '987' } });
  });

  it.each([
    ['an app id that is a bundle id', { ASC_APP_ID: 'com.perkora.shell' }, 'ASC_APP_ID is "com.perkora.shell": give the app\'s numeric Apple ID'],
    ['an unknown track', { PLAY_TRACK: 'qa' }, 'PLAY_TRACK is "qa": give one of internal, alpha, beta, production'],
    ['an unknown release status', { PLAY_RELEASE_STATUS: 'live' }, 'PLAY_RELEASE_STATUS is "live": give one of draft'],
    ['a key file that is not there', { GOOGLE_SERVICE_ACCOUNT_KEY_PATH: 'missing.json' }, 'GOOGLE_SERVICE_ACCOUNT_KEY_PATH is "missing.json", which is not a file'],
    ['part of the API key', { ASC_APP_ID: '1', ASC_API_KEY_ID: 'ABC123DEFG' }, 'ASC_API_KEY_ID given without ASC_API_KEY_PATH, ASC_API_KEY_ISSUER_ID'],
    ['an API key without the app', { ASC_API_KEY_ID: 'ABC123DEFG' }, 'ASC_API_KEY_ID given but ASC_APP_ID is not'],
  ])('refuses %s', (_case, env, message) => {
    expect(() => submitProfile(env, dir)).toThrow(message);
  });

  it('replaces submit.production and keeps the rest of eas.json', async () => {
    const text = await readFile(join(__dirname, '..', 'eas.json'), 'utf8');
    const written = JSON.parse(withSubmitProfile(text, submitProfile({ ASC_APP_ID: '42' }, dir))) as Record<string, unknown>;
    const before = JSON.parse(text) as Record<string, unknown>;
    expect({ ...written, submit: undefined }).toEqual({ ...before, submit: undefined });
    expect(written.submit).toEqual({ ...(before.submit as object), production: { android: { track: 'internal', releaseStatus: 'draft' }, ios: { ascAppId: '42' } } });
  });
});

describe("eas.json's submit profiles", () => {
  it('put a "$NAME" reference only where EAS expands one (elsewhere the store would get the text "$NAME")', async () => {
    const easJson = JSON.parse(await readFile(join(__dirname, '..', 'eas.json'), 'utf8')) as { submit?: Record<string, Record<string, Record<string, unknown>>> };
    const misplaced = Object.entries(easJson.submit ?? {}).flatMap(([name, profile]) =>
      (['android', 'ios'] as const).flatMap((platform) =>
        Object.entries(profile[platform] ?? {})
          .filter(([field, value]) => typeof value === 'string' && value.includes('$') && !(EXPANDED_FIELDS[platform] as readonly string[]).includes(field))
          .map(([field]) => `${name}.${platform}.${field}`),
      ),
    );
    expect(misplaced).toEqual([]);
  });
});
