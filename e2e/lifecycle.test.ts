// Resume, back, links and the faces, through the real host.
import { join } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import { APP, demoLink, killAll, readJson, removeDir, startHost, tempDir } from './harness';
import { pixelAt } from './png';

jest.setTimeout(90_000);

let dataDir: string;

beforeEach(async () => {
  // A new folder for each test means empty stores: the offline test needs a device without a
  // launch record.
  dataDir = await tempDir();
});

afterEach(async () => {
  await killAll();
  await removeDir(dataDir);
});

describe('resume', () => {
  it('refreshes at the first resume, fetches the path at the second, and sends an empty path after five minutes away', async () => {
    // `--trace` is needed for the "bridge<" lines that this test reads; without it the check that
    // no page is fetched would pass for nothing.
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--trace']);
    await host.pageCall('ready', 0, 60_000);
    await host.pageCall('setParams'); // pagePath "/home"

    // First resume: the records are refreshed (the device facts are gathered again), no page is fetched.
    let mark = host.mark();
    host.send('pause');
    host.send('resume');
    await host.waitFor('ipadress : ', { after: mark });
    // A fetch would have been handed over before the facts were gathered.
    expect(host.out.slice(mark).some((l) => l.startsWith('bridge< webapp.fetchPage('))).toBe(false);

    // A new mark for each round, so a line from the round before cannot satisfy the wait.
    mark = host.mark();
    host.send('pause');
    host.send('resume');
    expect(await host.waitFor('bridge< webapp.fetchPage(', { after: mark })).toBe('bridge< webapp.fetchPage({"pagePath": "/home"})');
    // The page's own line may already be the last one stored when the mark is taken, so the search
    // starts one line earlier. If it is still to come, the wait simply goes on.
    expect(await host.pageCall('fetchPage', host.mark('err') - 1)).toEqual({ pagePath: '/home' });

    mark = host.mark();
    host.send('pause');
    // 300000 ms are five minutes on the host's clock, moved forward between pause and resume, so
    // the test itself does not have to wait.
    host.send('advance 300000');
    host.send('resume');
    // The same call as before but with an empty path: after that long away the host no longer
    // names "/home".
    expect(await host.waitFor('bridge< webapp.fetchPage(', { after: mark })).toBe('bridge< webapp.fetchPage({"pagePath": ""})');
    expect(await host.quit()).toBe(0);
  });
});

describe('back and links', () => {
  it('asks the web application to go back, and it walks back its own history', async () => {
    // The link's path carries a query of its own and is therefore encoded as a whole:
    // "home?go=offers" becomes "home%3Fgo%3Doffers".
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--link', demoLink('home', { go: 'offers' })]);
    await host.pageCall('ready', 0, 60_000);
    await host.waitFor((l) => l.startsWith('page: webapp.setParams') && l.includes('"pagePath":"/offers"'), { stream: 'err' });
    const mark = host.mark('err');
    host.send('back');
    await host.pageCall('onBackRequest', mark);
    // The closing quote is left out on purpose of the match, so "/home" followed by a query is
    // accepted as well. The mark keeps out lines from before the step back.
    const after = await host.waitFor((l) => l.startsWith('page: webapp.setParams') && l.includes('"pagePath":"/home'), { stream: 'err', after: mark });
    expect(after).toContain('"previousPath":"/offers"');
    expect(await host.quit()).toBe(0);
  });

  it('launches the web application on the target of an incoming link', async () => {
    const host = startHost(['--network', 'online', '--data-dir', dataDir]);
    await host.pageCall('ready', 0, 60_000);
    const mark = host.mark();
    // Two marks, as the link's "uri" and "path" lines come on stdout and the page's on stderr. The
    // page was ready once already, and without the second mark that first handshake would be found
    // again.
    const errMark = host.mark('err');
    host.send('link perkora://open?path=offers');
    expect(await host.waitFor('uri : ', { after: mark })).toBe('uri : perkora://open?path=offers');
    expect(await host.waitFor('path : ', { after: mark })).toBe('path : offers');
    // A new load of the demo on /offers: a new handshake, then its path.
    await host.pageCall('ready', errMark);
    await host.waitFor((l) => l.startsWith('page: webapp.setParams') && l.includes('"pagePath":"/offers"'), { stream: 'err', after: errMark });
    expect(await host.quit()).toBe(0);
  });
});

describe('faces', () => {
  it('shows the offline face on a device never launched, and launches nothing', async () => {
    const shot = join(dataDir, 'offline.png');
    const host = startHost(['--network', 'offline', '--data-dir', dataDir, '--trace']);
    await host.waitFor('desktop: face offline', { stream: 'err', timeoutMs: 60_000 });
    // Sent while the offline face shows, to check below that even a back command causes no bridge
    // traffic.
    host.send('back');
    host.send(`screenshot ${shot}`);
    await host.waitFor('desktop: screenshot', { stream: 'err' });
    // A point near the top left corner must have the face's background colour, red 114, green 168,
    // blue 208.
    expect(pixelAt(shot, 10, 10)).toEqual([0x72, 0xa8, 0xd0]);
    expect(await host.quit()).toBe(0);
    // The prefix covers both directions, "bridge<" and "bridge>". The list is complete, because
    // `quit` returns after both streams have been read to the end.
    expect(host.out.filter((l) => l.startsWith('bridge'))).toEqual([]);
    // The file may not exist when nothing was launched; an empty object then stands for it, and
    // the launch record counts as absent.
    const prefs = await readJson(join(dataDir, 'preferences.json')).catch(() => ({}));
    expect((prefs as Record<string, unknown>)[`LAUNCH_KEY_WEBAPP${APP}`]).toBeUndefined();
  });

  it('refuses every message from a frame of another origin', async () => {
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--link', demoLink('home', { frame: 'foreign' })]);
    await host.pageCall('ready', 0, 60_000);
    await host.waitFor('page: foreign: attempts', { stream: 'err' });
    // Three forged envelopes on the raw transport, each dropped with a line naming the frame's origin.
    await host.waitFor((l) => l.startsWith('bridge: message from') && l.includes('dropped'), { stream: 'err' });
    // The host ends before the lines are counted, so a fourth drop or a late effect of a forged
    // message would still be seen.
    expect(await host.quit()).toBe(0);
    const dropped = host.err.filter((l) => l.startsWith('bridge: message from') && l.includes(' dropped: '));
    expect(dropped).toHaveLength(3);
    expect(host.out.some((l) => l.startsWith('user : '))).toBe(false);
    expect(host.out.some((l) => l.startsWith('selligent:'))).toBe(false);
    const prefs = await readFile(join(dataDir, 'preferences.json'), 'utf8');
    // Searches the raw text of the file, so the forged value is found under whatever key it might
    // have been stored.
    expect(prefs).not.toContain('hijacked');
  });

  it('opens the diagnostic page when the configuration given with --config has its test flag on', async () => {
    const config = join(dataDir, 'config.json');
    await writeFile(config, JSON.stringify({ appName: 'Diag', production: false, test: true, applicationId: 'x', webAppUrl: '{demo}/home' }));
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--config', config, '--trace']);
    await host.waitFor('desktop: face diagnostic', { stream: 'err', timeoutMs: 60_000 });
    expect(await host.quit()).toBe(0);
    expect(host.out.filter((l) => l.startsWith('bridge'))).toEqual([]);
  });

  it('plays an Android phone: its screen in physical pixels, the viewport without the status bar', async () => {
    const host = startHost(['--network', 'online', '--data-dir', dataDir, '--device', 'android', '--locale', 'de-DE,fr']);
    const ready = (await host.pageCall('ready', 0, 60_000)) as { webapp: Record<string, unknown>; hasNotch: unknown };
    // The viewport is 2400 - 63 = 2337 pixels high, the 63 being the status bar. The language
    // expected is the second of the list given, fr, not the first.
    expect(ready.webapp).toMatchObject({ sr: '1080.0 x 2400.0', vp: '1080.0 x 2337.0', ul: 'fr', trackingAuthorizationStatus: true });
    expect(ready.hasNotch).toBe(false);
    await host.quit();
  });
});
