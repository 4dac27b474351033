// The bridge inspector in a real Chromium, beside the host on the demo: a
// session (ready, setParams, a message from an untrusted origin, a picture,
// the notification timer, a resume after five minutes) as the inspector's page
// shows it, step by step; a screenshot of its timeline; its actions; a saved
// recording that replays; and its endpoints out of reach of a page of another
// origin and of the page the host shows.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { launchChromium, type LaunchedBrowser } from '../desktop/chromium/chromium';
import { parseRecording, picturesDir } from '../desktop/recording/format';
import { killAll, removeDir, ROOT, startHost, tempDir, type HostProcess } from './harness';
import { readPng } from './png';

jest.setTimeout(180_000);

const VIEWPORT = { width: 1400, height: 900 };

let dir: string;
let browser: LaunchedBrowser;

beforeAll(async () => {
  dir = await tempDir('perkora-inspector-e2e-');
  browser = await launchChromium({ headless: true, viewport: VIEWPORT, deviceScaleFactor: 1, mobile: false });
});

afterAll(async () => {
  await browser.close();
  await killAll();
  await removeDir(dir);
});

async function inspectorAddress(host: HostProcess): Promise<string> {
  const line = await host.waitFor('desktop: inspector at ', { stream: 'err', timeoutMs: 60_000 });
  const address = /^desktop: inspector at (\S+) \(/.exec(line)?.[1];
  if (!address) throw new Error(`no address in ${line}`);
  return address;
}

async function openInspector(address: string): Promise<Page> {
  const page = await browser.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForSelector('[data-testid="timeline"]');
  expect(errors).toEqual([]);
  return page;
}

/** The texts of the rows the timeline draws, after typing `search` into its search box. */
async function rowsFor(page: Page, search: string, until: (rows: string[]) => boolean, timeoutMs = 20_000): Promise<string[]> {
  const box = await page.$('[data-testid="search"]');
  await box?.click({ clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (search) await page.keyboard.type(search);
  const deadline = Date.now() + timeoutMs;
  let rows: string[] = [];
  for (;;) {
    rows = await page.$$eval('[data-testid^="row:"]', (elements) => elements.map((element) => `${element.getAttribute('data-testid')} ${element.textContent ?? ''}`));
    if (until(rows) || Date.now() > deadline) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  if (!until(rows)) throw new Error(`the timeline searched for ${JSON.stringify(search)} shows:\n${rows.join('\n')}`);
  return rows;
}

const has = (...parts: (string | RegExp)[]) => (rows: string[]) =>
  parts.every((part) => rows.some((row) => (typeof part === 'string' ? row.includes(part) : part.test(row))));

async function textOf(page: Page, testID: string): Promise<string> {
  return page.$eval(`[data-testid="${testID}"]`, (element) => element.textContent ?? '');
}

async function waitText(page: Page, testID: string, match: RegExp, timeoutMs = 20_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const text = await textOf(page, testID).catch(() => '');
    if (match.test(text) || Date.now() > deadline) {
      expect(text).toMatch(match);
      return text;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
}

async function press(page: Page, testID: string): Promise<void> {
  await page.click(`[data-testid="${testID}"]`);
}

it('shows a session step by step, drives it, draws the timeline, and saves it as a recording that replays', async () => {
  const state = join(dir, 'state.json');
  await writeFile(state, JSON.stringify({ picture: join(ROOT, 'demo', 'picture.jpg'), permissions: { notification: 'granted' } }));
  const host = startHost(['--network', 'online', '--fresh-data', '--inspect', '--state', state]);
  const address = await inspectorAddress(host);
  const page = await openInspector(address);
  await host.pageCall('setParams', 0, 60_000);

  // ready: the message in, the device facts it asked, the record it made, the answer with its round trip.
  await rowsFor(page, 'load', has(/row:load:\d+ .*load \{demo\}\/home/));
  await rowsFor(page, 'ready', has(/row:in:\d+ .*in_webapp ready/, /row:out:\d+ .*webapp\.ready\(\{.*ms#\d+ ready/));
  // setParams, by the method filter: the page path in, the change of the record it made, the answer.
  await press(page, 'method:setParams');
  await rowsFor(page, '', has(/in_webapp setParams \{"method":"setParams","params":\{"pagePath":"\/home"/, /records.*web-app record: ~pagePath/, /out.*webapp\.setParams\(/));
  await press(page, 'method:all');

  // A token stored: masked in the message, in the change of the user record, in the record as it stands.
  host.send('click #user-setParams');
  await host.waitFor('user : ', { after: 0 });
  await rowsFor(page, 'token', has(/in_user setParams .*"token":"<token>"/, /records.*user record: ~token/));
  await waitText(page, 'record:user', /token"<token>"/);
  expect(await page.content()).not.toContain('demo-token-123');

  // The dispatch's mistake lines, in place: an unknown method, a member missing.
  host.send('post _user {"method":"logout","params":{}}');
  host.send('post _webapp {"method":"openLink","params":{"link":"https://example.com"}}');
  await press(page, 'refusals');
  await rowsFor(page, '', has(/row:line:\d+ .*mistake.*bridge: _user message ignored: no method "logout" on _user.*#\d+ logout/, /row:line:\d+ .*mistake.*"openLink" stopped: it needs "url".*#\d+ openLink/, /row:report:\d+ .*openLink/));
  await press(page, 'refusals');

  // A picture: the pick the device answered and the call that took it to the page, its base64 as its summary.
  const picture = await readFile(join(ROOT, 'demo', 'picture.jpg'));
  host.send('click #scan-gallery');
  await host.pageCall('onScanReady', 0, 60_000);
  await page.waitForSelector('[data-testid="method:openCamera"]');
  await press(page, 'method:openCamera');
  const scan = await rowsFor(page, '', has(/in_webapp openCamera/, /device.*pick "gallery"/, /out.*webapp\.onScanReady/));
  await press(page, 'method:all');
  expect(scan.join('\n')).toContain(`"bytes":${picture.length}`);
  const sent = await rowsFor(page, 'onScanReady', has(/row:out:\d+ .*webapp\.onScanReady\(\{"base64":\{"bytes":\d+,"sha256":"[0-9a-f]{64}"\}\}\)/));
  expect(sent.join('\n')).toMatch(new RegExp(`${((4 * Math.ceil(picture.length / 3)) / 1024).toFixed(1)} KB`));

  // The notification timer, with its countdown.
  host.send('click #webapp-askNotifications');
  await rowsFor(page, 'notification status', has(/row:timer:\d+ .*notification status timer \(30 s\) armed.*#\d+ askNotifications/));
  await waitText(page, 'timers', /notification status \(30 s\): 0:[0-3]\d left/);

  // Resume after five minutes, from the inspector's own buttons: the first resume of a start refreshes the record.
  host.send('pause');
  host.send('resume');
  await host.waitFor('ipadress : ', { after: host.mark() });
  const actions = host.mark('err');
  await press(page, 'action:pause');
  await waitText(page, 'lifecycle', /paused for 0:0\d; a resume resets the page path after 5:00/);
  await press(page, 'action:advance300');
  await waitText(page, 'lifecycle', /paused for 5:0\d; a resume now resets the page path/);
  await rowsFor(page, 'notification status', has(/row:timer:\d+ .*notification status timer \(30 s\) fired/, /row:out:\d+ .*webapp\.setParams.*notification status \(30 s\)/));
  await press(page, 'action:resume');
  await host.pageCall('fetchPage', actions);
  expect(host.err.slice(actions)).toEqual(expect.arrayContaining(['desktop: > pause', 'desktop: > advance 300000', 'desktop: > resume']));
  await rowsFor(page, 'pagePath', has(/row:out:\d+ .*webapp\.fetchPage\(\{"pagePath":""\}\).*> resume/, /row:records:\d+ .*web-app record: ~pagePath.*> resume/));

  // A row in full: its verdict and what it made.
  const chosen = (await rowsFor(page, '"pagePath":"/home"}}', has(/in_webapp setParams/))).find((row) => /in_webapp setParams/.test(row));
  await page.click(`[data-testid="${chosen?.split(' ')[0] ?? ''}"]`);
  const details = await waitText(page, 'details', /accepted by the origin gate/);
  expect(details).toContain('~ pagePath: "" → "/home"');

  // The page taken to an origin the shell does not hear (last: the page is no longer the web application's):
  // its messages refused in place, with the line the host prints.
  const port = new URL((/demo web application at (\S+)/.exec(host.err.join('\n')) ?? [])[1] ?? 'http://x').port;
  host.send(`eval location.href = 'http://localhost:${port}/home'`);
  await host.waitFor('bridge: message from untrusted origin', { stream: 'err' });
  await press(page, 'refusals');
  await rowsFor(page, '', has(new RegExp(`row:in:\\d+ .*refused.*bridge: message from untrusted origin http://localhost:${port} dropped`), /row:line:\d+ .*mistake.*untrusted origin/));
  await press(page, 'refusals');

  // The whole timeline, drawn: a screenshot into the test's folder, with ink in every row the DOM places on screen, none below the last.
  await rowsFor(page, '', (rows) => rows.length > 20);
  await new Promise((done) => setTimeout(done, 300));
  const shot = join(dir, 'timeline.png');
  await writeFile(shot, Buffer.from(await page.screenshot()));
  const png = readPng(shot);
  const boxes = await page.$$eval('[data-testid^="row:"]', (elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
    }),
  );
  const timeline = await page.$eval('[data-testid="timeline"]', (element) => {
    const box = element.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  });
  const visible = boxes.filter((box) => box.top >= timeline.top && box.bottom <= timeline.bottom);
  expect(visible.length).toBeGreaterThan(10);
  const ink = (top: number, bottom: number, left: number, right: number): number => {
    let dark = 0;
    for (let y = Math.ceil(top) + 2; y < Math.floor(bottom) - 2; y += 2) {
      for (let x = Math.ceil(left); x < Math.floor(right); x += 2) {
        const [r, g, b] = png.at(x, y);
        if (r + g + b < 400) dark++;
      }
    }
    return dark;
  };
  for (const box of visible) expect(ink(box.top, box.bottom, box.left, box.right)).toBeGreaterThan(20);
  const lastRow = Math.max(...visible.map((box) => box.bottom));
  if (timeline.bottom - lastRow > 30) expect(ink(lastRow + 4, timeline.bottom - 4, timeline.left, timeline.right)).toBe(0);

  // Saved as a recording, in the recorder's own format: the same session replays against this shell.
  const downloads = join(dir, 'downloads');
  const cdp = await page.createCDPSession();
  await cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: downloads });
  await press(page, 'save');
  let saved: string[] = [];
  for (let i = 0; i < 100 && saved.length === 0; i++) {
    await new Promise((done) => setTimeout(done, 100));
    saved = (await readdir(downloads).catch(() => [])).filter((name) => name.endsWith('.bridge.jsonl'));
  }
  expect(saved).toHaveLength(1);
  const file = join(downloads, saved[0] ?? '');
  const text = await readFile(file, 'utf8');
  expect(text).not.toContain('demo-token-123');
  const recording = parseRecording(text);
  expect(recording.events.filter((event) => event.type === 'out').map((event) => event.type === 'out' && event.fn)).toEqual(
    expect.arrayContaining(['ready', 'setParams', 'onScanReady', 'fetchPage']),
  );

  expect(await host.quit()).toBe(0);
  await waitText(page, 'status', /the host has stopped/);
  await page.close();
  // A replay reads the picks' pictures from the folder beside the recording only, by their SHA-256.
  const picked = await readFile(join(ROOT, 'demo', 'picture.jpg'));
  await mkdir(picturesDir(file));
  await writeFile(join(picturesDir(file), createHash('sha256').update(picked).digest('hex')), picked);
  const replay = startHost(['--replay', file]);
  const code = await replay.exited;
  expect(replay.err.filter((line) => !line.startsWith('page')).join('\n')).toContain('the shell answered as recorded');
  expect(code).toBe(0);
  expect(replay.err).toContain(`desktop: ${file}: the shell answered as recorded`);
});

describe('the endpoints, out of reach', () => {
  let foreign: Server;

  afterAll(async () => {
    await new Promise((done) => (foreign.closeAllConnections(), foreign.close(done)));
  });

  it('of a page of another origin and of the page the host shows, even with the key; a dialog button pressed from the inspector', async () => {
    const state = join(dir, 'update.json');
    const link = 'https://play.google.com/store/apps/details?id=com.perkora.shell&hl=us';
    await writeFile(state, JSON.stringify({ package: { version: '2.4.0', identifier: 'com.perkora.shell' }, storeVersion: { storeVersion: '2.5.0', storeLink: link } }));
    const host = startHost(['--network', 'online', '--fresh-data', '--device', 'android', '--state', state, '--inspect']);
    const address = await inspectorAddress(host);
    await host.pageCall('ready', 0, 60_000);
    const { origin } = new URL(address);

    // A page of another loopback origin in the browser of the inspector itself.
    foreign = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>foreign</title>'));
    await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done));
    const other = await browser.browser.newPage();
    await other.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    // In the page's own script (a string: the test's compiled code is not the page's).
    const attempts = `(async () => {
      const inspector = ${JSON.stringify(address)};
      const outcome = async (work) => {
        try {
          const response = await work();
          return response.type + ' ' + response.status + ' ' + (response.type === 'opaque' ? '' : await response.text());
        } catch (error) {
          return 'failed: ' + String(error);
        }
      };
      return {
        page: await outcome(() => fetch(inspector)),
        feed: await outcome(() => fetch(inspector + 'feed')),
        guessed: await outcome(() => fetch(${JSON.stringify(origin)} + '/feed')),
        action: await outcome(() => fetch(inspector + 'action', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"action":"pause"}' })),
        blind: await outcome(() => fetch(inspector + 'action', { method: 'POST', mode: 'no-cors', body: '{"action":"pause"}' })),
        blindForm: await outcome(() => fetch(inspector + 'action', { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'action=pause' })),
      };
    })()`;
    const mark = host.mark('err');
    const fromForeign = (await other.evaluate(attempts)) as Record<string, string>;
    // Readable by nobody but the inspector's own origin (no CORS opening; its resources are for the same origin only),
    // and a blind post is refused before it runs anything.
    expect(fromForeign).toEqual({
      page: 'failed: TypeError: Failed to fetch',
      feed: 'failed: TypeError: Failed to fetch',
      guessed: 'failed: TypeError: Failed to fetch',
      action: 'failed: TypeError: Failed to fetch',
      blind: 'failed: TypeError: Failed to fetch',
      blindForm: 'failed: TypeError: Failed to fetch',
    });
    await other.close();

    // The page the host shows, from its own main frame.
    host.send(`eval (async () => { const r = []; for (const u of [${JSON.stringify(address)}, ${JSON.stringify(origin + '/')}]) { try { const x = await fetch(u); r.push(x.status + ' ' + (await x.text()).slice(0, 20)); } catch (e) { r.push('failed ' + e.name); } } try { await fetch(${JSON.stringify(address + 'action')}, { method: 'POST', mode: 'no-cors', body: '{"action":"pause"}' }); r.push('sent'); } catch (e) { r.push('failed ' + e.name); } return r.join(' | '); })()`);
    const fromHostPage = await host.waitFor('desktop: eval', { stream: 'err', after: mark });
    expect(fromHostPage).toBe('desktop: eval = "failed TypeError | failed TypeError | failed TypeError"');
    // Nothing was run: no command echoed, nothing of the inspector read.
    await new Promise((done) => setTimeout(done, 500));
    expect(host.err.slice(mark).filter((line) => line.startsWith('desktop: > ') && !line.startsWith('desktop: > eval'))).toEqual([]);

    // The inspector's own page shows the dialog, and presses its button as `press` does.
    const page = await openInspector(address);
    await waitText(page, 'actions', /Update App.*You need to update your app from 2\.4\.0 to 2\.5\.0.*press Update/);
    const pressed = host.mark('err');
    await press(page, 'press:Update');
    await host.waitFor(`desktop: launch ${link} (system)`, { stream: 'err', after: pressed });
    expect(host.err.slice(pressed)).toContain('desktop: > press Update');
    await waitText(page, 'answer', /ran press Update/);
    await page.close();
    expect(await host.quit()).toBe(0);
  });
});

it('starts when `inspect` is typed: the records as they stand, and what comes from then on', async () => {
  const host = startHost(['--network', 'online', '--fresh-data']);
  await host.pageCall('setParams', 0, 60_000);
  host.send('inspect');
  const address = await inspectorAddress(host);
  const page = await openInspector(address);
  await waitText(page, 'record:webapp', /pagePath"\/home"/);
  host.send('post _webapp {"method":"setParams","params":{"pagePath":"/offers"}}');
  await rowsFor(page, '', has(/in_webapp setParams .*\/offers/, /records.*web-app record: ~pagePath ~previousPath/, /out.*webapp\.setParams/));
  const mark = host.mark('err');
  host.send('inspect');
  expect(await host.waitFor('desktop: inspector at ', { stream: 'err', after: mark })).toContain(address);
  await page.close();
  expect(await host.quit()).toBe(0);
});

it('shows a failed load and the relaunch timer counting down, fired by advance', async () => {
  // A loopback port nobody listens on.
  const closed = createServer();
  await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
  const { port } = closed.address() as AddressInfo;
  await new Promise((done) => closed.close(done));
  const config = join(dir, 'refused.json');
  await writeFile(config, JSON.stringify({ appName: 'InspectorE2E', production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  const host = startHost(['--network', 'online', '--fresh-data', '--config', config, '--inspect']);
  const page = await openInspector(await inspectorAddress(host));
  await host.waitFor('desktop: the shell loads the web application again in ', { stream: 'err', timeoutMs: 60_000 });
  await rowsFor(page, '', has(new RegExp(`row:load:\\d+ .*load failed http://127\\.0\\.0\\.1:${port}/home: .*ERR_CONNECTION_REFUSED`), /row:timer:\d+ .*relaunch timer \(60 s\) armed/));
  await waitText(page, 'load', /load of http:\/\/127\.0\.0\.1:\d+\/home failed/);
  await waitText(page, 'timers', /relaunch \(60 s\): 0:[45]\d left/);
  await press(page, 'refusals');
  await rowsFor(page, '', has(/row:load:\d+ .*load failed/));
  await press(page, 'refusals');
  host.send('advance 60000');
  await rowsFor(page, 'relaunch', has(/row:timer:\d+ .*relaunch timer \(60 s\) fired/, /row:load:\d+ .*load failed.*relaunch \(60 s\)/));
  await page.close();
  expect(await host.quit()).toBe(0);
});
