// The web client's promise API in a real page: the demo's buttons (pressed
// with `click`) go through the client, and the demo writes how each promise
// ended ("demo: METHOD resolved …" / "rejected CODE: …"). The shell's
// unasked calls (back, fetchPage, the picture of the permission retry) reach
// the client's events.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { APP, killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';
import { writeJpeg } from './jpeg';

jest.setTimeout(90_000);

let dir: string;

beforeEach(async () => {
  dir = await tempDir('perkora-client-');
});

afterEach(async () => {
  await killAll();
  await removeDir(dir);
});

async function hostWith(state: Record<string, unknown> = {}): Promise<HostProcess> {
  const stateFile = join(dir, 'state.json');
  await writeFile(stateFile, JSON.stringify(state));
  const host = startHost(['--data-dir', join(dir, 'data'), '--state', stateFile]);
  await host.pageCall('setParams', 0, 60_000); // handshake done, page path reported
  return host;
}

/** Clicks, and gives the demo's line for how that request's promise ended. */
async function press(host: HostProcess, selector: string, method: string): Promise<string> {
  const mark = host.mark('err');
  host.send(`click ${selector}`);
  const line = await host.waitFor(new RegExp(`^page: demo: ${method} (resolved|rejected)`), { stream: 'err', after: mark });
  return line.slice(`page: demo: ${method} `.length);
}

const resolvedWith = (outcome: string): unknown => JSON.parse(outcome.replace(/^resolved /, ''));

describe('requests', () => {
  it('ready resolves with both records and the notch flag; setParams with the merged record', async () => {
    const host = await hostWith();
    const ready = resolvedWith(await press(host, '#webapp-ready', 'ready')) as { webapp: Record<string, unknown>; user: unknown; url: unknown; hasNotch: unknown };
    expect(ready).toMatchObject({ user: { token: '' }, url: '', hasNotch: false });
    expect(ready.webapp).toMatchObject({ an: APP, pagePath: '/home', sr: '1280.0 x 800.0' });

    const record = resolvedWith(await press(host, '#webapp-setParams', 'setParams')) as Record<string, unknown>;
    expect(record).toMatchObject({ an: APP, pagePath: '/home', pageName: 'demo', tutorial: false });
    expect(await host.quit()).toBe(0);
  });

  it('openCamera resolves with the picture, rejects a cancel and an error, and the retried pick after an error is an event', async () => {
    const jpeg = join(dir, 'receipt.jpg');
    await writeJpeg(jpeg, 640, 480);
    const bytes = await readFile(jpeg);
    const digest = { bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    const host = await hostWith({ picture: [jpeg, 'cancel', 'error', jpeg], permissionRequests: { camera: 'granted' } });

    expect(resolvedWith(await press(host, '#scan-gallery', 'openCamera'))).toEqual({ base64Length: 4 * Math.ceil(bytes.length / 3) });
    expect(JSON.parse((await host.waitFor('page: demo: picture ', { stream: 'err' })).slice('page: demo: picture '.length))).toEqual(digest);

    expect(await press(host, '#webapp-openCamera', 'openCamera')).toBe('rejected camera-cancel: The user chose no picture');

    const mark = host.mark('err');
    expect(await press(host, '#scan-camera', 'openCamera')).toMatch(/^rejected camera-error: The picture could not be taken/);
    // The permission is granted, the shell picks once more: no request waits, the client's event has it.
    const late = await host.waitFor('page: demo: picture ', { stream: 'err', after: mark });
    expect(JSON.parse(late.slice('page: demo: picture '.length))).toEqual(digest);
    expect(host.out.filter((l) => /onError|ask-status|res :/.test(l))).toEqual([
      'onError : {error: cameraStatus.cancel}',
      'onError : {error: cameraStatus.error}',
      'ask-statusCamera',
      'res : true',
    ]);
    expect(await host.quit()).toBe(0);
  });
});

describe('events', () => {
  it('onBackRequest walks the page history back; fetchPage opens the path the shell hands back', async () => {
    const host = await hostWith();
    const pagePath = (path: string) => (l: string) => l.startsWith('page: webapp.setParams') && l.includes(`"pagePath":"${path}"`);

    let mark = host.mark('err');
    host.send('click a[data-route=profile]');
    await host.waitFor(pagePath('/profile'), { stream: 'err', after: mark });
    mark = host.mark('err');
    host.send('back');
    await host.pageCall('onBackRequest', mark);
    await host.waitFor(pagePath('/home'), { stream: 'err', after: mark });

    mark = host.mark('err');
    host.send('click a[data-route=offers]');
    // The page reports its path before it goes to the background.
    await host.waitFor(pagePath('/offers'), { stream: 'err', after: mark });
    host.send('pause');
    host.send('resume'); // the first resume refreshes the records
    host.send('pause');
    host.send('advance 300000'); // five minutes away: the shell hands back an empty path
    mark = host.mark('err');
    host.send('resume');
    expect(await host.pageCall('fetchPage', mark)).toEqual({ pagePath: '' });
    expect(await host.waitFor(pagePath('/home'), { stream: 'err', after: mark })).toContain('"previousPath":""');
    expect(await host.quit()).toBe(0);
  });
});
