// Pictures through the real host, Chromium and the demo web application: a
// real multi-megabyte JPEG reaches the page byte for byte, the permission
// follow-up runs against the --state answers, and the diagnostic page shows
// the picture it took.
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { demoLink, killAll, posts, removeDir, startHost, tempDir, type HostProcess } from './harness';
import { writeJpeg } from './jpeg';
import { readPng } from './png';

jest.setTimeout(120_000);

let dir: string;
let jpeg: string;
let jpegBytes: Buffer;

beforeAll(async () => {
  dir = await tempDir('perkora-pictures-');
  jpeg = join(dir, 'receipt.jpg');
  await writeJpeg(jpeg, 2000, 1800);
  jpegBytes = await readFile(jpeg);
});

afterEach(() => killAll());

afterAll(async () => {
  await removeDir(dir);
});

async function hostWithState(name: string, state: Record<string, unknown>, message: string): Promise<HostProcess> {
  const stateFile = join(dir, `${name}.state.json`);
  await writeFile(stateFile, JSON.stringify(state));
  const link = demoLink('home', posts(['_webapp', message]));
  return startHost(['--network', 'online', '--data-dir', join(dir, `${name}-data`), '--state', stateFile, '--link', link]);
}

const pictureReport = async (host: HostProcess, after = 0): Promise<{ bytes: number; sha256: string }> => {
  const line = await host.waitFor('page: demo: picture ', { stream: 'err', after, timeoutMs: 60_000 });
  return JSON.parse(line.slice('page: demo: picture '.length)) as { bytes: number; sha256: string };
};

describe('a picture from the gallery', () => {
  it('reaches the page intact: a multi-megabyte JPEG decodes to the same bytes', async () => {
    expect(jpegBytes.length).toBeGreaterThan(2_000_000);
    expect(jpegBytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    const host = await hostWithState('gallery', { picture: jpeg }, '{"method":"openCamera","params":{"type":"gallery"}}');
    const scan = (await host.pageCall('onScanReady', 0, 60_000)) as { base64Length: number };
    expect(scan.base64Length).toBe(4 * Math.ceil(jpegBytes.length / 3));
    expect(await pictureReport(host)).toEqual({ bytes: jpegBytes.length, sha256: createHash('sha256').update(jpegBytes).digest('hex') });
    expect(host.err).toContain(`desktop: pick from the gallery, at most 1080.0 x 1920.0: ${jpeg}`);
    expect(host.out.filter((l) => /onError|ask-status|res :/.test(l))).toEqual([]);
    expect(await host.quit()).toBe(0);
  });
});

describe('a failed camera pick', () => {
  it('answers onCameraError, asks for the camera, and when granted the retried pick delivers the picture', async () => {
    const host = await hostWithState(
      'granted',
      { picture: ['error', jpeg], permissionRequests: { camera: 'granted' } },
      '{"method":"openCamera","params":{}}',
    );
    await host.pageCall('onCameraError', 0, 60_000);
    await host.pageCall('onScanReady');
    expect((await pictureReport(host)).bytes).toBe(jpegBytes.length);
    expect(host.out.filter((l) => /onError|ask-status|res :/.test(l))).toEqual(['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'res : true']);
    expect(await host.quit()).toBe(0);
  });

  it('opens the settings page when the permission is refused, and answers nothing more', async () => {
    const host = await hostWithState('refused', { picture: ['error', jpeg] }, '{"method":"openCamera","params":{}}');
    await host.waitFor('desktop: open application settings', { stream: 'err', timeoutMs: 60_000 });
    await host.pageCall('onCameraError');
    expect(await host.quit()).toBe(0);
    expect(host.out.filter((l) => /onError|ask-status|res :/.test(l))).toEqual(['onError : {error: cameraStatus.error}', 'ask-statusCamera', 'res : false']);
    expect(host.err.filter((l) => l.startsWith('page: webapp.onScanReady'))).toEqual([]);
  });
});

describe('a picture that cannot be read', () => {
  it('is answered with onCameraError and reported, with no permission follow-up', async () => {
    // A picture that is there at start (the host checks) and gone at the pick.
    const gone = join(dir, 'gone.jpg');
    await writeFile(gone, jpegBytes.subarray(0, 1000));
    const host = await hostWithState('unreadable', { picture: gone }, '{"method":"setParams","params":{"pagePath":"/ready"}}');
    await host.pageCall('setParams', 0, 60_000);
    await rm(gone);
    host.send('post _webapp {"method":"openCamera","params":{}}');
    await host.pageCall('onCameraError', 0, 60_000);
    const report = await host.waitFor('non-fatal report', { stream: 'err' });
    expect(report).toContain('gone.jpg');
    expect(await host.quit()).toBe(0);
    expect(host.out.filter((l) => /onError|ask-status|res :/.test(l))).toEqual([]);
  });
});

/** The longest run of non-white pixels along a line of the screenshot. */
function longestRun(length: number, pixel: (i: number) => [number, number, number]): { start: number; length: number } {
  let best = { start: 0, length: 0 };
  let start = -1;
  for (let i = 0; i <= length; i++) {
    const white = i === length || pixel(i).every((c) => c > 245);
    if (!white && start < 0) start = i;
    if (white && start >= 0) {
      if (i - start > best.length) best = { start, length: i - start };
      start = -1;
    }
  }
  return best;
}

/** Width and height of the image area, centred on the screenshot's middle column. */
function imageArea(file: string): { width: number; height: number; centre: [number, number, number] } {
  const png = readPng(file);
  const x = Math.floor(png.width / 2);
  const column = longestRun(png.height, (y) => png.at(x, y));
  const y = column.start + Math.floor(column.length / 2);
  const row = longestRun(png.width, (i) => png.at(i, y));
  return { width: row.length, height: column.length, centre: png.at(x, y) };
}

describe('the diagnostic page', () => {
  it('shows the asset at its natural size, and after "use camera" the picture stretched over 200 x 200', async () => {
    const config = join(dir, 'diagnostic.config.json');
    await writeFile(config, JSON.stringify({ appName: 'Diag', production: false, test: true, applicationId: 'x', webAppUrl: '{demo}/home', widthCamera: 1080, heightCamera: 1920 }));
    const stateFile = join(dir, 'diagnostic.state.json');
    // Solid blue, 3:1: stretched, it fills the square box.
    const blue = join(dir, 'blue.jpg');
    await writeJpeg(blue, 300, 100, { fill: '#1e6fd9' });
    await writeFile(stateFile, JSON.stringify({ picture: ['cancel', blue] }));
    const host = startHost(['--network', 'online', '--data-dir', join(dir, 'diagnostic-data'), '--config', config, '--state', stateFile]);
    await host.waitFor('desktop: face diagnostic', { stream: 'err', timeoutMs: 60_000 });
    const shot = (name: string): Promise<string> => {
      const file = join(dir, `${name}.png`);
      const mark = host.mark('err');
      host.send(`screenshot ${file}`);
      return host.waitFor('desktop: screenshot', { stream: 'err', after: mark }).then(() => file);
    };

    const asset = imageArea(await shot('asset'));
    expect([asset.width, asset.height]).toEqual([320, 240]);

    host.send('press use camera'); // cancelled: nothing changes
    expect(imageArea(await shot('cancelled'))).toEqual(asset);

    host.send('press use camera');
    const picture = imageArea(await shot('picture'));
    expect([picture.width, picture.height]).toEqual([200, 200]);
    picture.centre.forEach((channel, i) => expect(Math.abs(channel - [0x1e, 0x6f, 0xd9][i]!)).toBeLessThan(12));

    // A click in the window reaches the logic as a press does.
    host.send('eval Array.from(document.querySelectorAll("[role=button]")).find((b) => b.textContent === "LoginUser Selligent").click()');
    host.send('press RegisterUser Selligent');
    expect(await host.waitFor('selligent: registerUser')).toBe('selligent: registerUser {"key":"loyalty_id","value":"anonymous-test"}');
    expect(host.out).toContain('selligent: loginUser {"key":"loyalty_id","value":"loyalty-test"}');
    host.send('press startScanner Klippa');
    await host.waitFor('desktop: press: no button "startScanner Klippa" on screen', { stream: 'err' });
    expect(await host.quit()).toBe(0);
  });
});
