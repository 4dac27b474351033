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
const CONFIG_FILES = ['app.config.ts', 'app.variants.js', 'package.json', 'plugins'];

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
  ios: { bundleIdentifier: string };
  android: { package: string };
  extra: { variant: string; configFile: string };
}

interface Run {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

async function expoConfig(env: Record<string, string>): Promise<Run> {
  const base: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of ['APP_VARIANT', 'GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICE_INFO_PLIST', 'APPLE_TEAM_ID', 'SELLIGENT_JSON']) delete base[name];
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'],
      { cwd: project, env: { ...base, ...env }, maxBuffer: 16 * 1024 * 1024 },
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
