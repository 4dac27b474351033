// What Metro packs into each variant's bundle: the variant's own entry and
// its one configuration file, never another environment's (a store build
// must not carry the staging or development addresses); and the development
// address a developer gives in DEV_WEBAPP_URL.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { devWebAppUrl, withWebAppUrl } from '../app.variants';

const ROOT = join(__dirname, '..');

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-bundle-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface Bundle {
  /** The project files in it, from its source map. */
  readonly sources: string[];
  readonly code: string;
}

/** The variant's Android bundle, unminified. */
async function bundle(variant: string, extra: Record<string, string> = {}): Promise<Bundle> {
  const out = join(dir, variant + Object.keys(extra).join('-'));
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: variant, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  if (extra.DEV_WEBAPP_URL === undefined) delete env.DEV_WEBAPP_URL;
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--no-bytecode', '--no-minify'],
    { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 },
  );
  const js = join(out, '_expo/static/js/android');
  const files = await readdir(js);
  const map = files.find((name) => name.endsWith('.js.map'));
  const code = files.find((name) => name.endsWith('.js'));
  if (!map || !code) throw new Error(`No bundle with its source map in ${js}`);
  return {
    sources: (JSON.parse(await readFile(join(js, map), 'utf8')) as { sources: string[] }).sources,
    code: await readFile(join(js, code), 'utf8'),
  };
}

describe('the bundle of each variant', () => {
  it.each([
    ['production', 'prod'],
    ['preview', 'staging'],
    ['development', 'dev'],
  ])('%s holds the %s entry and configuration file only', async (variant, environment) => {
    const { sources } = await bundle(variant);
    expect({
      entries: sources.filter((source) => /\/src\/main(\.\w+)?\.ts$/.test(source)),
      configurations: sources.filter((source) => source.includes('/assets/config/')),
    }).toEqual({ entries: [`/src/main.${environment}.ts`], configurations: [`/assets/config/${environment}/config.json`] });
  }, 300_000);
});

describe('the development web address from DEV_WEBAPP_URL', () => {
  it('replaces the tracked default in the development bundle', async () => {
    const { code } = await bundle('development', { DEV_WEBAPP_URL: 'http://192.168.1.20:3000/home' });
    expect({ given: code.includes('http://192.168.1.20:3000/home'), default: code.includes('10.0.2.2:3000') }).toEqual({ given: true, default: false });
  }, 300_000);

  it('stops Metro before bundling when it breaks the configuration\'s URL rule', async () => {
    await expect(bundle('development', { DEV_WEBAPP_URL: '192.168.1.20:3000/home' })).rejects.toThrow(
      'DEV_WEBAPP_URL is "192.168.1.20:3000/home": give an absolute http or https URL',
    );
  }, 300_000);

  it.each([
    ['http://192.168.1.20:3000/home', 'http://192.168.1.20:3000/home'],
    ['  https://dev.example.com/home ', 'https://dev.example.com/home'],
    ['', undefined],
  ])('takes %j as %j', (given, taken) => {
    expect(devWebAppUrl({ DEV_WEBAPP_URL: given })).toBe(taken);
  });

  it.each([['javascript:alert(1)'], ['file:///sdcard/index.html'], ['localhost:3000'], ['http://exämple.com/home']])('refuses %s', (given) => {
    expect(() => devWebAppUrl({ DEV_WEBAPP_URL: given })).toThrow('DEV_WEBAPP_URL is');
  });

  it('changes only "webAppUrl" of the file, and leaves a file that is no JSON object as it is', () => {
    const tracked = '{ "appName": "Perkora", "production": false, "webAppUrl": "http://10.0.2.2:3000/home", "widthCamera": 1080 }';
    expect(JSON.parse(withWebAppUrl(tracked, 'http://localhost:3000/home'))).toEqual({
      appName: 'Perkora',
      production: false,
      webAppUrl: 'http://localhost:3000/home',
      widthCamera: 1080,
    });
    expect(Object.keys(JSON.parse(withWebAppUrl(tracked, 'http://localhost:3000/home')) as object)).toEqual(['appName', 'production', 'webAppUrl', 'widthCamera']);
    expect(withWebAppUrl('{"appName": ', 'http://localhost:3000/home')).toBe('{"appName": ');
    expect(withWebAppUrl('[1]', 'http://localhost:3000/home')).toBe('[1]');
  });
});
