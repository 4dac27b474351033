// The fingerprint runtime version as EAS Build computes it for a build (its
// machine, after prebuild, with the build's secret files) and as `eas update`
// computes it for an update (any machine, without them): the two must agree,
// or no update ever reaches the build; and a change of the native side must
// change it, or an update reaches a binary it does not fit.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { copyProject, googleServiceInfoPlist, googleServicesJson, ROOT, SELLIGENT_JSON } from './generate';
import { submitProfile, withSubmitProfile } from './submit_profile';

type Machine = 'publisher' | 'build machine' | 'publisher after submit-profile' | 'a native change';

let dir: string;
const versions = new Map<Machine, Record<'android' | 'ios', string>>();

/** What expo-updates resolves the runtime version to (the same computation EAS Build and eas update run). */
async function runtimeVersion(project: string, platform: 'android' | 'ios', env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/expo-updates/bin/cli.js'), 'runtimeversion:resolve', '--platform', platform], {
    cwd: project,
    env: { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return (JSON.parse(stdout) as { runtimeVersion: string }).runtimeVersion;
}

async function machine(name: Machine, index: number): Promise<void> {
  const project = join(dir, String(index));
  await copyProject(project);
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: 'production' };
  for (const variable of ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'SELLIGENT_JSON', 'LINK_DOMAINS', 'LINK_PATHS', 'EAS_PROJECT_ID', 'EAS_OWNER', 'APPLE_TEAM_ID']) delete env[variable];
  if (name === 'build machine') {
    // The Firebase files where the build service puts file secrets, and what prebuild generated from SELLIGENT_JSON.
    await writeFile(join(dir, `google-services-${index}.json`), googleServicesJson());
    await writeFile(join(dir, `GoogleService-Info-${index}.plist`), googleServiceInfoPlist('com.perkora.shell'));
    env.GOOGLE_SERVICES_JSON = join(dir, `google-services-${index}.json`);
    env.GOOGLE_SERVICE_INFO_PLIST = join(dir, `GoogleService-Info-${index}.plist`);
    await mkdir(join(project, 'selligent'));
    await writeFile(join(project, 'selligent', 'selligent.json'), SELLIGENT_JSON);
  } else if (name === 'publisher after submit-profile') {
    const easJson = join(project, 'eas.json');
    await writeFile(easJson, withSubmitProfile(await readFile(easJson, 'utf8'), submitProfile({ ASC_APP_ID: '1234567890', PLAY_TRACK: 'beta' }, project)));
  } else if (name === 'a native change') {
    env.LINK_DOMAINS = 'shop.example.com';
    env.LINK_PATHS = '/open';
  }
  versions.set(name, { android: await runtimeVersion(project, 'android', env), ios: await runtimeVersion(project, 'ios', env) });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-runtime-version-'));
  const machines: Machine[] = ['publisher', 'build machine', 'publisher after submit-profile', 'a native change'];
  await Promise.all(machines.map((name, index) => machine(name, index)));
}, 300_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the fingerprint runtime version', () => {
  it("of an update published without the build's secrets is the build's (Firebase files, Selligent settings)", () => {
    expect(versions.get('publisher')).toEqual(versions.get('build machine'));
  });

  it('does not move when the submit profile is written into eas.json', () => {
    expect(versions.get('publisher after submit-profile')).toEqual(versions.get('publisher'));
  });

  it.each(['android', 'ios'] as const)('moves on %s with a change of the native configuration (app links)', (platform) => {
    expect(versions.get('a native change')?.[platform]).not.toEqual(versions.get('publisher')?.[platform]);
  });
});
