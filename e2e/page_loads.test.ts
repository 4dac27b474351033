// A phone's web view loads the web application once per launch, and after a
// failed load nothing asks for it again until the shell's own relaunch: the
// host must do the same on every device profile. Counted at a loopback server
// of the test and on the bridge (the page's "ready" posts, in the trace).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';

jest.setTimeout(120_000);

const PROFILES = ['android', 'ios', 'desktop'] as const;

const PAGE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><script>
window.webapp = new Proxy({}, { get: function (_, name) { return function (arg) { console.log('webapp.' + String(name)); }; } });
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
</script></head><body>one load</body></html>`;

interface Served {
  readonly port: number;
  /** The page's requests, in order (the browser's own icon request left out). */
  readonly requests: string[];
}

const servers: Server[] = [];
const dirs: string[] = [];

afterAll(async () => {
  await killAll();
  await Promise.all(servers.map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await Promise.all(dirs.map(removeDir));
});

/** The page on every path; the first `broken` requests get bytes that are no HTTP answer (a failed load). */
async function serve(broken = 0): Promise<Served> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    if (req.url === '/favicon.ico') return void res.writeHead(204).end();
    requests.push(req.url ?? '');
    if (requests.length <= broken) return void req.socket.end('this is no HTTP response\r\n\r\n');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(PAGE);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, requests };
}

async function hostOn(port: number, device: string): Promise<HostProcess> {
  const dir = await tempDir();
  dirs.push(dir);
  const config = join(dir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'PageLoads', production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  return startHost(['--network', 'online', '--data-dir', dir, '--config', config, '--device', device, '--trace']);
}

/** Waits until every command sent before has run, and the page has had `ms` more to do anything else. */
async function settle(host: HostProcess, ms: number): Promise<void> {
  const mark = host.mark('err');
  host.send('eval 1');
  await host.waitFor('desktop: eval = 1', { stream: 'err', after: mark });
  await new Promise((done) => setTimeout(done, ms));
}

const readyPosts = (host: HostProcess): number => host.out.filter((line) => line.startsWith('bridge> _webapp {"method":"ready"')).length;

describe.each(PROFILES)('on the %s profile', (device) => {
  it('the page is loaded once: one request, one "ready" posted, one handshake', async () => {
    const served = await serve();
    const host = await hostOn(served.port, device);
    await host.pageCall('ready', 0, 60_000);
    // The command connects puppeteer (else it connects after the page's load): whatever it sets must not load the page again.
    await settle(host, 1500);
    expect(served.requests).toEqual(['/home']);
    expect(readyPosts(host)).toBe(1);
    expect(host.err.filter((line) => line === 'page: webapp.ready')).toHaveLength(1);
    expect(await host.quit()).toBe(0);
  });

  it('a failed first load is asked for again only by the relaunch, 60 s later', async () => {
    const served = await serve(1);
    const host = await hostOn(served.port, device);
    expect(await host.waitFor('desktop: the load of', { stream: 'err', timeoutMs: 60_000 })).toContain('net::ERR_INVALID_HTTP_RESPONSE');
    // In real time past the browser's own retries of an error page (1 s, then 5 s more), ...
    await settle(host, 7500);
    expect(served.requests).toEqual(['/home']);
    // ... and with the shell's clock moved to just before the relaunch.
    host.send('advance 50000');
    await settle(host, 500);
    expect(served.requests).toEqual(['/home']);
    host.send('advance 2500');
    await host.pageCall('ready', 0, 30_000);
    await settle(host, 1500);
    expect(served.requests).toEqual(['/home', '/home']);
    expect(readyPosts(host)).toBe(1);
    expect(await host.quit()).toBe(0);
  });
});
