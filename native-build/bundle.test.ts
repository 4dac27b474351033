// What Metro packs into each variant's bundle: the variant's own entry and
// its one configuration file, never another environment's (a store build
// must not carry the staging or development addresses).
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'perkora-bundle-'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The project files in the variant's Android bundle, from its source map. */
async function bundledSources(variant: string): Promise<string[]> {
  const out = join(dir, variant);
  const env: NodeJS.ProcessEnv = { ...process.env, APP_VARIANT: variant, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out, '--source-maps', '--no-bytecode', '--no-minify'],
    { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 },
  );
  const js = join(out, '_expo/static/js/android');
  const map = (await readdir(js)).find((name) => name.endsWith('.js.map'));
  if (!map) throw new Error(`No source map in ${js}`);
  return (JSON.parse(await readFile(join(js, map), 'utf8')) as { sources: string[] }).sources;
}

describe('the bundle of each variant', () => {
  it.each([
    ['production', 'prod'],
    ['preview', 'staging'],
    ['development', 'dev'],
  ])('%s holds the %s entry and configuration file only', async (variant, environment) => {
    const sources = await bundledSources(variant);
    expect({
      entries: sources.filter((source) => /\/src\/main(\.\w+)?\.ts$/.test(source)),
      configurations: sources.filter((source) => source.includes('/assets/config/')),
    }).toEqual({ entries: [`/src/main.${environment}.ts`], configurations: [`/assets/config/${environment}/config.json`] });
  }, 300_000);
});
