// What `expo config` makes of app.config.ts per variant and per set of build
// secrets: the same evaluation prebuild, the build service and Metro's dev
// server start from.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');
// What the configuration reads, copied, so Firebase files a developer keeps
// in the checkout play no part.
const CONFIG_FILES = ['app.config.ts', 'app.variants.js', 'app.links.js', 'package.json', 'plugins'];

let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'perkora-app-config-'));
  for (const file of CONFIG_FILES) await cp(join(ROOT, file), join(project, file), { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

interface PublicConfig {
  name: string;
  scheme: string;
  version: string;
  owner?: string;
  runtimeVersion: unknown;
  updates: { url?: string; requestHeaders?: Record<string, string> };
  ios: { bundleIdentifier: string };
  android: { package: string };
  extra: { variant: string; configFile: string; eas?: { projectId?: string } };
}

interface Run {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

async function expoConfig(env: Record<string, string>, cwd = project): Promise<Run> {
  const base: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['APP_VARIANT', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'APPLE_TEAM_ID', 'SELLIGENT_JSON', 'EAS_PROJECT_ID', 'EAS_OWNER', 'EAS_BUILD', 'LINK_DOMAINS', 'LINK_PATHS']) {
    delete base[name];
  }
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'],
      { cwd, env: { ...base, ...env }, maxBuffer: 16 * 1024 * 1024 },
    );
    return { ok: true, stdout, stderr };
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    return { ok: false, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

async function publicConfig(env: Record<string, string>): Promise<PublicConfig> {
  const run = await expoConfig(env);
  if (!run.ok) throw new Error(`expo config failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as PublicConfig;
}

describe('the three variants', () => {
  const VARIANTS = [
    ['production', { name: 'Perkora', id: 'com.perkora.shell', scheme: 'perkora', configFile: 'assets/config/prod/config.json' }],
    ['preview', { name: 'Perkora Preview', id: 'com.perkora.shell.preview', scheme: 'perkora-preview', configFile: 'assets/config/staging/config.json' }],
    ['development', { name: 'Perkora Dev', id: 'com.perkora.shell.dev', scheme: 'perkora-dev', configFile: 'assets/config/dev/config.json' }],
  ] as const;

  it.each(VARIANTS)('%s has its own name, ids, scheme and configuration file', async (variant, want) => {
    const config = await publicConfig({ APP_VARIANT: variant });
    expect({
      name: config.name,
      ios: config.ios.bundleIdentifier,
      android: config.android.package,
      scheme: config.scheme,
      configFile: config.extra.configFile,
    }).toEqual({ name: want.name, ios: want.id, android: want.id, scheme: want.scheme, configFile: want.configFile });
  });

  it.each(VARIANTS)('the configuration file of %s names the app it is packaged in', async (_variant, want) => {
    // "applicationId" is the identifier the web application is told.
    const file = JSON.parse(await readFile(join(ROOT, want.configFile), 'utf8')) as { applicationId: unknown };
    expect(file.applicationId).toBe(want.id);
  });

  it('is production when APP_VARIANT is unset, as a plain expo prebuild or export is', async () => {
    expect((await publicConfig({})).extra.variant).toBe('production');
  });
});

describe('a build set-up that cannot work fails the configuration, saying what to do', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'perkora-config-secrets-'));
    await writeFile(join(dir, 'prod.plist'), '<plist><dict><key>BUNDLE_ID</key><string>com.perkora.shell</string></dict></plist>');
    await writeFile(
      join(dir, 'prod-only.json'),
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.perkora.shell' } } }] }),
    );
    await writeFile(join(dir, 'broken.json'), '{"client": [');
    await writeFile(join(dir, 'selligent.json'), JSON.stringify({ url: 'https://m.example', clientId: 'c', privateKey: 'k' }));
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['an unknown variant', () => ({ APP_VARIANT: 'staging' }), 'APP_VARIANT is "staging": set it to one of development, preview, production'],
    ['a secret naming no file', () => ({ GOOGLE_SERVICES_JSON: join(dir, 'missing.json') }), 'GOOGLE_SERVICES_JSON is "'],
    [
      "another variant's iOS file",
      () => ({ APP_VARIANT: 'development', GOOGLE_SERVICE_INFO_PLIST: join(dir, 'prod.plist') }),
      'is for com.perkora.shell, not com.perkora.shell.dev',
    ],
    [
      'an Android file without the app',
      () => ({ APP_VARIANT: 'preview', GOOGLE_SERVICES_JSON: join(dir, 'prod-only.json') }),
      'is for com.perkora.shell, not com.perkora.shell.preview',
    ],
    ['an Android file that is not JSON', () => ({ GOOGLE_SERVICES_JSON: join(dir, 'broken.json') }), 'is not JSON'],
    ['a malformed team id', () => ({ APPLE_TEAM_ID: 'my-team' }), 'APPLE_TEAM_ID is "my-team": give the 10-character Team ID'],
    ['a project id that is no UUID', () => ({ EAS_PROJECT_ID: 'perkora-shell' }), 'EAS_PROJECT_ID is "perkora-shell": give the project\'s ID (a UUID)'],
    ['an owner with a slash', () => ({ EAS_OWNER: 'acme/shell' }), 'EAS_OWNER is "acme/shell": give the Expo account'],
    ['EAS Build without the project', () => ({ EAS_BUILD: 'true' }), 'EAS_PROJECT_ID and EAS_OWNER not set on EAS Build: create them as plain-text variables'],
    ['EAS Build without the owner', () => ({ EAS_BUILD: 'true', EAS_PROJECT_ID: PROJECT_ID }), 'EAS_OWNER not set on EAS Build: create it as'],
    ['a link domain with its scheme', () => ({ LINK_DOMAINS: 'https://shop.example.com', LINK_PATHS: '/open' }), 'LINK_DOMAINS holds "https://shop.example.com": give host names only'],
    ['a wildcard link domain', () => ({ LINK_DOMAINS: '*.example.com', LINK_PATHS: '/open' }), 'LINK_DOMAINS holds "*.example.com"'],
    ['link domains without paths', () => ({ LINK_DOMAINS: 'shop.example.com' }), 'LINK_DOMAINS is set but LINK_PATHS is not'],
    ['link paths without domains', () => ({ LINK_PATHS: '/open' }), 'LINK_PATHS is set but LINK_DOMAINS is not'],
    ['a link path pattern', () => ({ LINK_DOMAINS: 'shop.example.com', LINK_PATHS: '/offers/*' }), 'LINK_PATHS holds "/offers/*": give path prefixes'],
    [
      // Android's SDK receives its pushes through Firebase Cloud Messaging.
      'the marketing SDK without the Android Firebase file',
      () => ({ SELLIGENT_JSON: join(dir, 'selligent.json'), GOOGLE_SERVICE_INFO_PLIST: join(dir, 'prod.plist') }),
      'SELLIGENT_JSON is set, but the build has no google-services.json (GOOGLE_SERVICES_JSON or ./google-services.json)',
    ],
  ])('%s', async (_case, env, message) => {
    const run = await expoConfig(env());
    expect(run.ok).toBe(false);
    expect(run.stderr).toContain(message);
  });
});

const PROJECT_ID = '0f8b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';

describe('the EAS project and over-the-air updates', () => {
  it('takes the project and owner from EAS_PROJECT_ID and EAS_OWNER, with the updates URL of the project', async () => {
    const config = await publicConfig({ APP_VARIANT: 'preview', EAS_PROJECT_ID: PROJECT_ID, EAS_OWNER: 'perkora-team' });
    expect({ projectId: config.extra.eas?.projectId, owner: config.owner, url: config.updates.url }).toEqual({
      projectId: PROJECT_ID,
      owner: 'perkora-team',
      url: `https://u.expo.dev/${PROJECT_ID}`,
    });
  });

  it('leaves them out of a local configuration without the variables (updates off)', async () => {
    const config = await publicConfig({});
    expect({ eas: config.extra.eas, owner: config.owner, url: config.updates.url }).toEqual({ eas: undefined, owner: undefined, url: undefined });
  });

  it.each(['development', 'preview', 'production'] as const)('%s asks for the updates of the channel its eas.json profiles build for', async (variant) => {
    const easJson = JSON.parse(await readFile(join(ROOT, 'eas.json'), 'utf8')) as { build: Record<string, { extends?: string; channel?: string; env?: Record<string, string> }> };
    // A profile's settings with those of the profiles it extends.
    const resolved = (name: string): { channel?: string; env?: Record<string, string> } => {
      const profile = easJson.build[name] ?? {};
      const parent = profile.extends === undefined ? {} : resolved(profile.extends);
      return { ...parent, ...profile, env: { ...parent.env, ...profile.env } };
    };
    const channels = Object.keys(easJson.build)
      .map(resolved)
      .filter((profile) => profile.env?.APP_VARIANT === variant)
      .map((profile) => profile.channel);
    const config = await publicConfig({ APP_VARIANT: variant });
    expect(channels.length).toBeGreaterThan(0);
    for (const channel of channels) expect(config.updates.requestHeaders).toEqual({ 'expo-channel-name': channel });
    expect(config.runtimeVersion).toEqual({ policy: 'fingerprint' });
  });
});

describe("the app's version", () => {
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'perkora-app-version-'));
    for (const file of CONFIG_FILES) await cp(join(ROOT, file), join(copy, file), { recursive: true });
    await symlink(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  });

  afterAll(async () => {
    await rm(copy, { recursive: true, force: true });
  });

  async function withVersion(version: unknown): Promise<Run> {
    const manifest = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as Record<string, unknown>;
    await writeFile(join(copy, 'package.json'), JSON.stringify({ ...manifest, version }));
    return expoConfig({}, copy);
  }

  it('is package.json\'s, the one place it is raised', async () => {
    const run = await withVersion('2.14.3');
    expect((JSON.parse(run.stdout) as PublicConfig).version).toBe('2.14.3');
  });

  it.each([['1.0.0-beta.1'], ['v2'], ['1.2.3.4'], [undefined]])('refuses %s, which the App Store would not take', async (version) => {
    const run = await withVersion(version);
    expect(run.ok).toBe(false);
    expect(run.stderr).toContain('the stores take one to three numbers separated by dots');
  });
});
