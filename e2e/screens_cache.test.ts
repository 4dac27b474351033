// The screens' documents are kept in a cache folder of the checkout: one
// found there is drawn only when it is what renders under its name.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, ROOT, startHost } from './harness';

jest.setTimeout(120_000);

const CACHE = join(ROOT, 'node_modules', '.cache', 'perkora-desktop', 'screens');

afterAll(() => killAll());

/** The documents in the cache, newest first. */
async function documents(): Promise<string[]> {
  const found: { file: string; at: number }[] = [];
  for (const build of await readdir(CACHE)) {
    for (const name of await readdir(join(CACHE, build)).catch(() => [] as string[])) {
      if (!name.endsWith('.html')) continue;
      const file = join(CACHE, build, name);
      found.push({ file, at: (await stat(file)).mtimeMs });
    }
  }
  return found.sort((a, b) => b.at - a.at).map((d) => d.file);
}

async function offlineFace(): Promise<string[]> {
  const host = startHost(['--network', 'offline', '--fresh-data']);
  await host.waitFor('desktop: face offline', { stream: 'err', timeoutMs: 60_000 });
  expect(await host.quit()).toBe(0);
  return host.err;
}

it.each([
  ['an emptied', ''],
  ['a planted', '<!doctype html><html><body><h1>PLANTED</h1></body></html>\n<!-- perkora-screen sha256 0000 -->\n'],
  ['a cut short', 'cut'],
])('%s document is rendered again, with one line, and never drawn', async (_what, content) => {
  await offlineFace();
  // With --headless and no network, the offline face is the one document a start draws.
  const [offline] = await documents();
  if (offline === undefined) throw new Error('no document in the cache');
  const before = await readFile(offline, 'utf8');
  await writeFile(offline, content === 'cut' ? before.slice(0, before.length / 2) : content);
  const err = await offlineFace();
  expect(err).toContain(`desktop: the screens' cache held ${offline}, which does not match what renders it; it is drawn anew`);
  expect(await readFile(offline, 'utf8')).toBe(before);
});
