// Paths as a web developer gives them: from their own folder, through npm,
// which runs the host in the repository. What the command line names means
// the folder the command ran in; what a state file names, the state file's
// folder. A path that leads nowhere is one line naming the path tried.
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { ROOT, demoLink, killAll, posts, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(120_000);

let site: string;

beforeEach(async () => {
  site = await tempDir('perkora-site-');
  await mkdir(join(site, 'states', 'shots'), { recursive: true });
  await copyFile(join(ROOT, 'demo', 'picture.jpg'), join(site, 'states', 'shots', 'receipt.jpg'));
});

afterEach(async () => {
  await killAll();
  await removeDir(site);
});

const GALLERY = '{"method":"openCamera","params":{"type":"gallery"}}';

describe('paths from the folder the user works in', () => {
  it("npm --prefix from another folder: the state file from that folder, its picture from the state file's folder", async () => {
    await writeFile(join(site, 'states', 'my-state.json'), JSON.stringify({ picture: 'shots/receipt.jpg' }));
    const host = startHost(
      ['--network', 'online', '--data-dir', 'data', '--state', 'states/my-state.json', '--link', demoLink('home', posts(['_webapp', GALLERY]))],
      {},
      { npmIn: site },
    );
    const picture = await readFile(join(ROOT, 'demo', 'picture.jpg'));
    const report = await host.waitFor('page: demo: picture ', { stream: 'err', timeoutMs: 60_000 });
    expect(JSON.parse(report.slice('page: demo: picture '.length))).toEqual({
      bytes: picture.length,
      sha256: createHash('sha256').update(picture).digest('hex'),
    });
    expect(host.err).toContain(`desktop: pick from the gallery, at most 1080.0 x 1920.0: ${join(site, 'states', 'shots', 'receipt.jpg')}`);
    expect(host.err).toContain(`desktop: the stores are in ${join(site, 'data')} and keep what earlier runs saved (--fresh-data starts empty)`);
    expect(await host.quit()).toBe(0);
    expect((await stat(join(site, 'data', 'preferences.json'))).isFile()).toBe(true);
  });

  it.each<[string, (dir: string) => Promise<string[]>, (dir: string) => string]>([
    [
      'a state file that is not there',
      async () => ['--state', 'nope.json'],
      (dir) => `desktop: --state: no such file nope.json (tried ${dir}/nope.json)`,
    ],
    [
      'a picture that is not there',
      async (dir) => {
        await writeFile(join(dir, 'states', 's.json'), JSON.stringify({ picture: ['error', 'shot/receipt.jpg'] }));
        return ['--state', 'states/s.json'];
      },
      (dir) =>
        `desktop: state file ${dir}/states/s.json: picture[1] (a path relative to the state file's folder): no such file shot/receipt.jpg (tried ${dir}/states/shot/receipt.jpg)`,
    ],
    [
      'a configuration that is not there',
      async () => ['--config', 'my-config.json'],
      (dir) => `desktop: --config: no such file my-config.json (tried ${dir}/my-config.json)`,
    ],
  ])('%s: one line naming the path tried, no stack, exit status 1', async (_, args, line) => {
    const host = startHost(['--network', 'online', '--fresh-data', ...(await args(site))], {}, { npmIn: site });
    expect(await host.exited).toBe(1);
    expect(host.err).toContain(line(site));
    expect(host.err.filter((l) => /^\s+at /.test(l))).toEqual([]);
  });
});

describe('--verbose', () => {
  it('adds the stack, whose frames name the TypeScript sources and lines, not the bundle', async () => {
    await writeFile(join(site, 'bad.json'), JSON.stringify({ picture: 3 }));
    const host = startHost(['--network', 'online', '--fresh-data', '--verbose', '--state', join(site, 'bad.json')]);
    expect(await host.exited).toBe(1);
    const frames = host.err.filter((l) => /^\s+at /.test(l));
    expect(frames[0]).toMatch(new RegExp(`^\\s+at loadState \\(${ROOT}/desktop/platform/state\\.ts:\\d+:\\d+\\)$`));
    expect(frames.join('\n')).toMatch(/desktop\/host\/host\.ts:\d+:\d+/);
    expect(frames.join('\n')).not.toMatch(/main\.js/);
  });
});
