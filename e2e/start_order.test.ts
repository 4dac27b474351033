// The order of a start, from its marks (PERKORA_START_MARKS=1): Chromium is
// spawned before the host's bundle runs, the web application's navigation
// goes out before puppeteer connects, and the code cache is there for the
// next start. Orders, not durations: the bench measures those.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { killAll, removeDir, ROOT, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

let dir: string;

beforeEach(async () => {
  dir = await tempDir('perkora-start-order-');
});

afterEach(async () => {
  await killAll();
  await removeDir(dir);
});

it('spawns Chromium before the host loads, navigates before puppeteer connects, and leaves a code cache', async () => {
  const host = startHost(['--fresh-data'], { PERKORA_START_MARKS: '1' });
  await host.pageCall('ready', 0, 60_000);
  await host.waitFor('desktop: start mark window', { stream: 'err', timeoutMs: 30_000 });
  expect(await host.quit()).toBe(0);
  const marks = host.err.filter((line) => line.startsWith('desktop: start mark ')).map((line) => line.replace(/^desktop: start mark (.*) [\d.]+ ms$/, '$1'));
  const at = (name: string): number => {
    const index = marks.indexOf(name);
    if (index < 0) throw new Error(`no mark ${name} in ${marks.join(', ')}`);
    return index;
  };
  expect(at('chromium spawned')).toBeLessThan(at('main'));
  expect(at('main')).toBeLessThan(at('host'));
  expect(at('navigate')).toBeLessThan(at('window'));
  expect(existsSync(join(ROOT, 'node_modules', '.cache', 'perkora-desktop', 'main.js.v8cache'))).toBe(true);
});
