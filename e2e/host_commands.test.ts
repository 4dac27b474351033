// The desktop host as a web developer drives it: what it says at start, the
// echoed commands, eval / post / click, full-page screenshots and the
// status-bar bands of the phone profiles, a fresh data folder, and a stop on
// Ctrl-C or SIGTERM that loses nothing and leaves nothing behind.
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { APP, killAll, readJson, removeDir, startHost, tempDir, type HostProcess } from './harness';
import { readPng } from './png';

jest.setTimeout(90_000);

let dir: string;

beforeEach(async () => {
  dir = await tempDir('perkora-commands-');
});

afterEach(async () => {
  await killAll();
  await removeDir(dir);
});

const pagePath = (path: string) => (line: string) => line.startsWith('page: webapp.setParams') && line.includes(`"pagePath":"${path}"`);

/** Sends one command and gives the next `desktop: PREFIX` line. */
async function answer(host: HostProcess, command: string, prefix: string): Promise<string> {
  const mark = host.mark('err');
  host.send(command);
  return host.waitFor(`desktop: ${prefix}`, { stream: 'err', after: mark });
}

describe('standard input', () => {
  it('echoes each command before what it causes; eval, post and click act in the page', async () => {
    const host = startHost(['--data-dir', join(dir, 'data'), '--trace']);
    await host.pageCall('setParams', 0, 60_000);
    expect(host.err).toEqual(
      expect.arrayContaining([
        'desktop: Chromium runs headless, without a window: `screenshot FILE` shows what it draws',
        expect.stringMatching(/^desktop: the public-IP lookup asks http:\/\/127\.0\.0\.1:9\/, which refuses on purpose .* set "publicIpEndpoint" in the --state file/),
      ]),
    );

    expect(await answer(host, 'eval document.title', 'eval')).toBe('desktop: eval = "Perkora Rewards"');
    expect(host.err.slice(-2)).toEqual(['desktop: > eval document.title', 'desktop: eval = "Perkora Rewards"']);
    expect(await answer(host, 'eval Promise.resolve([1, { a: location.pathname }])', 'eval')).toBe("desktop: eval = [ 1, { a: '/home' } ]");
    expect(await answer(host, 'eval missing.x', 'eval')).toBe('desktop: eval threw: ReferenceError: missing is not defined');

    // Posted through the page's own channel: past the channel script and the origin gate, like the page's scripts.
    let mark = host.mark();
    host.send('post _user {"method":"setParams","params":{"token":"tok-e2e-1","name":"Ada"}}');
    expect(await host.waitFor('bridge> ', { after: mark })).toBe('bridge> _user {"method":"setParams","params":{"token":"***","name":"Ada"}}');
    expect(await host.waitFor('user : ', { after: mark })).toBe('user : {"token":""}');
    // The echo hides the token as the trace does.
    expect(host.err).toContain('desktop: > post _user {"method":"setParams","params":{"token":"***","name":"Ada"}}');
    expect([...host.out, ...host.err].join('\n')).not.toContain('tok-e2e-1');
    expect(await answer(host, 'post _app {}', 'post')).toMatch(/^desktop: post needs a channel \(_webapp or _user\)/);

    mark = host.mark('err');
    host.send('click a[data-route=offers]');
    await host.waitFor(pagePath('/offers'), { stream: 'err', after: mark });
    expect(await host.quit()).toBe(0);
  });
});

describe('screenshots', () => {
  it('--full takes the whole document; a window shot of a phone profile draws its status-bar and home-indicator bands', async () => {
    const host = startHost(['--data-dir', join(dir, 'data'), '--device', 'ios']);
    await host.pageCall('setParams', 0, 60_000);
    const shot = async (name: string, full = false): Promise<ReturnType<typeof readPng>> => {
      const file = join(dir, `${name}.png`);
      await answer(host, `screenshot ${full ? '--full ' : ''}${file}`, 'screenshot');
      return readPng(file);
    };
    // The demo is longer than the screen.
    const page = await shot('page', true);
    expect(page.width).toBe(1170);
    expect(page.height).toBeGreaterThan(2532);

    // On a plain white page the bands are all that is drawn: 141 px at the top, 102 at the bottom.
    await answer(host, 'eval document.body.innerHTML = ""; document.body.style.background = "#ffffff"; 0', 'eval');
    const window = await shot('window');
    const bare = await shot('bare', true);
    expect([window.width, window.height, bare.height]).toEqual([1170, 2532, 2532]);
    const grey = (p: [number, number, number]): boolean => p.every((c) => Math.abs(c - 140) <= 3);
    for (const y of [0, 140, 2430, 2531]) expect(grey(window.at(585, y))).toBe(true);
    for (const y of [141, 1266, 2429]) expect(window.at(585, y)).toEqual([255, 255, 255]);
    for (const y of [0, 2531]) expect(bare.at(585, y)).toEqual([255, 255, 255]);
    expect(await host.quit()).toBe(0);
  });
});

describe('the data folder', () => {
  it('--fresh-data starts from empty stores in a new folder and removes it at the end', async () => {
    const tmp = join(dir, 'tmp');
    await mkdir(tmp);
    const host = startHost(['--fresh-data'], { TMPDIR: tmp });
    const line = await host.waitFor('desktop: the stores start empty in ', { stream: 'err', timeoutMs: 60_000 });
    const data = line.slice('desktop: the stores start empty in '.length).replace(/, removed at exit.*$/, '');
    expect(data.startsWith(join(tmp, 'perkora-data-'))).toBe(true);
    const ready = (await host.pageCall('ready', 0, 60_000)) as { webapp: Record<string, unknown> };
    expect(ready.webapp).toMatchObject({ an: APP, tutorial: true, pagePath: '' });
    await host.pageCall('setParams');
    expect((await stat(join(data, 'preferences.json'))).isFile()).toBe(true);
    expect(await host.quit()).toBe(0);
    expect((await readdir(tmp)).filter((name) => name.startsWith('perkora-'))).toEqual([]);
  });
});

/** Processes whose command line mentions `text` (Linux). */
function processesMentioning(text: string): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text)) found.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('signals', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('on %s the stores finish writing, Chromium closes and its profile folder goes', async (signal, code) => {
    const tmp = join(dir, 'tmp');
    await mkdir(tmp);
    const data = join(dir, 'data');
    const host = startHost(['--data-dir', data], { TMPDIR: tmp });
    await host.pageCall('setParams', 0, 60_000);
    const profiles = (await readdir(tmp)).filter((name) => name.startsWith('perkora-chromium-'));
    expect(profiles).toHaveLength(1);
    expect(processesMentioning(join(tmp, profiles[0] ?? ''))).not.toEqual([]);

    // The signal comes as the answer reaches the page, while the record is still being written.
    const mark = host.mark('err');
    host.send('click a[data-route=profile]');
    await host.waitFor(pagePath('/profile'), { stream: 'err', after: mark });
    host.signal(signal);
    expect(await host.exited).toBe(code);
    expect(host.err).toContain(`desktop: ${signal}: stopping (the stores finish writing, then Chromium closes; again to end at once)`);

    const prefs = await readJson(join(data, 'preferences.json'));
    expect(JSON.parse(String(prefs[`WEBAPP_KEY_WEBAPP${APP}`]))).toMatchObject({ pagePath: '/profile', previousPath: '/home' });
    expect((await readdir(tmp)).filter((name) => name.startsWith('perkora-chromium-'))).toEqual([]);
    expect(processesMentioning(join(tmp, profiles[0] ?? ''))).toEqual([]);
  });

  it('after a kill -9 the next start removes the profile and the --fresh-data folder the killed host left', async () => {
    const tmp = join(dir, 'tmp');
    await mkdir(tmp);
    const killed = startHost(['--fresh-data'], { TMPDIR: tmp });
    await killed.pageCall('ready', 0, 60_000);
    const profiles = (await readdir(tmp)).filter((name) => name.startsWith('perkora-chromium-'));
    expect(profiles).toHaveLength(1);
    const fresh = (await readdir(tmp)).filter((name) => name.startsWith('perkora-data-'));
    expect(fresh).toHaveLength(1);
    killed.kill();
    await killed.exited;
    // Chromium ends with its pipe; its folder stays behind.
    for (let i = 0; i < 100 && processesMentioning(join(tmp, profiles[0] ?? '')).length > 0; i++) await new Promise((r) => setTimeout(r, 100));
    expect(await readdir(tmp)).toEqual(expect.arrayContaining(profiles));
    // A folder of a name the host does not make is left alone.
    await mkdir(join(tmp, 'perkora-chromium-other'));

    const next = startHost(['--data-dir', join(dir, 'data')], { TMPDIR: tmp });
    await next.pageCall('ready', 0, 60_000);
    const now = (await readdir(tmp)).filter((name) => name.startsWith('perkora-chromium-'));
    expect(now).not.toContain(profiles[0]);
    expect(now).toContain('perkora-chromium-other');
    expect(now).toHaveLength(2);
    expect(await readdir(tmp)).not.toContain(fresh[0]);
    await next.quit();
  });
});
