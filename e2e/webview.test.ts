// The web view layer through the real host and Chromium, against pages served
// by a loopback server of the test: what a failed load is, what an HTTP error
// page is, a page's own channel stubs, messages posted at once, other schemes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { killAll, readJson, removeDir, startHost, tempDir, type HostProcess } from './harness';

jest.setTimeout(90_000);

const APP = 'WebViewE2E';

let dataDir: string;
let servers: Server[];

beforeEach(async () => {
  dataDir = await tempDir();
  servers = [];
});

afterEach(async () => {
  await killAll();
  await Promise.all(servers.map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await removeDir(dataDir);
});

// A page that logs every webapp.* call it receives as "webapp.NAME JSON", then runs `script`.
function page(script: string): string {
  return `<!doctype html><html><head><script>
window.webapp = new Proxy({}, { get: function (_, name) { return function (arg) { console.log('webapp.' + String(name) + (arg === undefined ? '' : ' ' + JSON.stringify(arg))); }; } });
${script}
</script></head><body>test page</body></html>`;
}

interface Served {
  readonly port: number;
  readonly requests: string[];
}

/** Serves `body` with `status` for every path, on `port` (0: any free one); `hold` paths answer only when released. */
async function serve(status: number, body: string, port = 0, hold: Map<string, Promise<void>> = new Map()): Promise<Served> {
  const requests: string[] = [];
  const server = createServer(async (req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/favicon.ico') return void res.writeHead(204).end();
    await hold.get(req.url ?? '');
    res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(body);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, requests: requests };
}

/** A loopback port nobody listens on. */
async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

async function hostOn(port: number, extra: readonly string[] = []): Promise<HostProcess> {
  const config = join(dataDir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: APP, production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  return startHost(['--network', 'online', '--data-dir', dataDir, '--config', config, ...extra]);
}

/** Waits until every command sent before has run (the host runs them in order). */
async function barrier(host: HostProcess): Promise<void> {
  const mark = host.mark('err');
  host.send(`screenshot ${join(dataDir, 'barrier.png')}`);
  await host.waitFor('desktop: screenshot', { stream: 'err', after: mark });
}

const nonPageRequests = (served: Served): string[] => served.requests.filter((url) => url !== '/favicon.ico');

describe('failed loads and relaunch', () => {
  it('a refused connection is a failed load: the relaunch comes 60 s later and loads the page', async () => {
    const port = await refusedPort();
    const host = await hostOn(port);
    expect(await host.waitFor('desktop: the load of', { stream: 'err', timeoutMs: 60_000 })).toContain('ERR_CONNECTION_REFUSED');
    const served = await serve(200, page("_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));"), port);
    host.send('advance 50000'); // the host's clock also runs in real time
    await barrier(host);
    expect(nonPageRequests(served)).toEqual([]);
    host.send('advance 10000');
    await host.pageCall('ready', 0, 60_000);
    expect(nonPageRequests(served)).toEqual(['/home']);
    expect(await host.quit()).toBe(0);
  });

  it('an HTTP 404 page is a loaded page: it talks to the shell and is not loaded again', async () => {
    const served = await serve(404, page("_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));"));
    const host = await hostOn(served.port);
    await host.pageCall('ready', 0, 60_000);
    host.send('advance 120000');
    await barrier(host);
    expect(nonPageRequests(served)).toEqual(['/home']);
    expect(host.err.some((line) => line.startsWith('desktop: the load of'))).toBe(false);
    expect(await host.quit()).toBe(0);
  });

  it('a load replaced by a newer launch is no failure: nothing is relaunched', async () => {
    let release: () => void = () => undefined;
    const hold = new Map([['/home', new Promise<void>((done) => (release = done))]]);
    const served = await serve(200, page("_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));"), 0, hold);
    const host = await hostOn(served.port);
    while (!served.requests.includes('/home')) await new Promise((done) => setTimeout(done, 50));
    host.send('link perkora://open?path=offers');
    await host.pageCall('ready', 0, 60_000);
    release();
    host.send('advance 60000');
    await barrier(host);
    await barrier(host);
    expect(nonPageRequests(served)).toEqual(['/home', '/offers']);
    expect(host.err.filter((line) => line.startsWith('page: webapp.ready'))).toHaveLength(1);
    expect(await host.quit()).toBe(0);
  });
});

describe('the page at document start', () => {
  it("the page's console and uncaught errors of its first moments are on standard error, as puppeteer wrote them", async () => {
    const served = await serve(
      200,
      page(`console.log('first', 1, null, { a: 1 }); setTimeout(function () { missing.call(); }, 0);
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));`),
    );
    const host = await hostOn(served.port);
    await host.pageCall('ready');
    expect(host.err).toContain('page: first 1  [object Object]');
    expect(host.err).toContain('page error: missing is not defined');
    expect(await host.quit()).toBe(0);
  });

  it("a page's own _webapp stub is replaced: the page still talks to the shell, and a strict-mode assignment throws nothing", async () => {
    const served = await serve(
      200,
      page(`'use strict';
window._webapp = window._webapp || { postMessage: function () { console.log('stub used'); } };
window._webapp = { postMessage: function () { console.log('stub used'); } };
console.log('stub script ran to its end');
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));`),
    );
    const host = await hostOn(served.port);
    await host.pageCall('ready', 0, 60_000);
    expect(host.err).toContain('page: stub script ran to its end');
    expect(host.err.some((line) => line.includes('stub used') || line.startsWith('page error'))).toBe(false);
    expect(await host.quit()).toBe(0);
  });

  it('messages posted at once are handled after the restore, in order, and lose nothing stored', async () => {
    await writeFile(
      join(dataDir, 'preferences.json'),
      JSON.stringify({ [`WEBAPP_KEY_WEBAPP${APP}`]: '{"tutorial":false,"pagePath":"/cart","custom":1}' }),
    );
    const served = await serve(
      200,
      page(`_webapp.postMessage(JSON.stringify({ method: 'setParams', params: { pagePath: '/x' } }));
_webapp.postMessage(JSON.stringify({ method: 'setParams', params: { more: 2 } }));
_user.postMessage(JSON.stringify({ method: 'setParams', params: { token: 'secret-token-E2E' } }));
_webapp.postMessage(JSON.stringify({ method: 'setParams', params: { last: 3 } }));`),
    );
    const host = await hostOn(served.port, ['--trace']);
    await host.waitFor((line) => line.startsWith('page: webapp.setParams') && line.includes('"last":3'), { stream: 'err', timeoutMs: 60_000 });
    expect(await host.quit()).toBe(0);
    const prefs = await readJson(join(dataDir, 'preferences.json'));
    expect(JSON.parse(String(prefs[`WEBAPP_KEY_WEBAPP${APP}`]))).toEqual({ tutorial: false, pagePath: '/x', custom: 1, previousPath: '/cart', more: 2, last: 3 });
    // The trace shows the user's message with its token hidden.
    expect(host.out).toContain('bridge> _user {"method":"setParams","params":{"token":"***"}}');
    expect(host.out.join('\n')).not.toContain('secret-token-E2E');
  });
});

describe('navigations a web view cannot load', () => {
  it('a tel: link of the page goes to the system with the URL launcher line; the page stays', async () => {
    const served = await serve(
      200,
      page(`addEventListener('load', function () {
  var a = document.createElement('a'); a.href = 'tel:+33123456789'; document.body.appendChild(a); a.click();
  setTimeout(function () { _webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } })); }, 200);
});`),
    );
    const host = await hostOn(served.port);
    expect(await host.waitFor('desktop: launch ', { stream: 'err', timeoutMs: 60_000 })).toBe('desktop: launch tel:+33123456789 (system)');
    await host.pageCall('ready');
    expect(await host.quit()).toBe(0);
  });
});
