// What the desktop host tells a web developer about each mistake, one line
// each: messages the shell drops or ignores (from the shared dispatch, on
// standard error), a webapp.* function that is missing or throws (read from
// the host's own evaluation), and a failed load with the relaunch due.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';

jest.setTimeout(90_000);

let dir: string;
let servers: Server[];

beforeEach(async () => {
  dir = await tempDir('perkora-diagnostics-');
  servers = [];
});

afterEach(async () => {
  killAll();
  await Promise.all(servers.map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await removeDir(dir);
});

/** Sends one command and gives the next stderr line that matches. */
async function after(host: HostProcess, command: string, match: string | RegExp): Promise<string> {
  const mark = host.mark('err');
  host.send(command);
  return host.waitFor(match, { stream: 'err', after: mark });
}

describe('messages the shell drops or ignores', () => {
  it('each mistake gets its line, and the next message is handled as usual', async () => {
    const host = startHost(['--data-dir', join(dir, 'data')]);
    await host.pageCall('setParams', 0, 60_000);
    const told = (command: string): Promise<string> => after(host, command, /^bridge: /);

    // An object handed to postMessage never becomes a message (a line of the channel gate, on standard output).
    const mark = host.mark();
    host.send('eval _webapp.postMessage({ method: "ready", params: { status: true } })');
    expect(await host.waitFor('bridge: ', { after: mark })).toBe('bridge: a posted message must be a text, got object');

    expect(await told('post _webapp not json')).toBe(
      'bridge: _webapp message of 8 characters dropped: it is not JSON (Invalid JSON at offset 0: expected a JSON value, found "n")',
    );
    expect(await told('post _webapp {"method":"getTrackingAuthorization"}')).toBe(
      'bridge: _webapp message "getTrackingAuthorization" dropped: "params" must be an object ({} when the method reads nothing), got nothing',
    );
    expect(await told('post _webapp {"method":"login","params":{"loyalty_id":"42"}}')).toBe(
      'bridge: _webapp message ignored: "login" is a method of _user, not of _webapp',
    );
    expect(await told('post _webapp {"method":"Ready","params":{"status":true}}')).toBe(
      'bridge: _webapp message ignored: no method "Ready" on _webapp; did you mean "ready"? (names are case-sensitive)',
    );
    expect(await told('post _user {"method":"logout","params":{}}')).toBe('bridge: _user message ignored: no method "logout" on _user');
    expect(await told('post _webapp {"method":"ready","params":{}}')).toBe(
      'bridge: _webapp message "ready" ignored: it needs at least one member in "params" ({"status": true}), got {}',
    );

    // Nothing of it stopped the bridge.
    const next = host.mark('err');
    host.send('post _webapp {"method":"setParams","params":{"after":"mistakes"}}');
    expect(await host.pageCall('setParams', next)).toMatchObject({ webapp: { after: 'mistakes' } });
    expect(await host.quit()).toBe(0);
  });
});

/** A page of the test's own: no client, a webapp whose ready throws and that lacks onBackRequest. */
async function servePage(): Promise<number> {
  const body = `<!doctype html><html><head><script>
window.webapp = { ready: function () { throw new Error('boom in ready'); } };
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
</script></head><body>test page</body></html>`;
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

async function configFor(port: number): Promise<string> {
  const config = join(dir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'Diagnostics', production: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  return config;
}

describe('calls into the page', () => {
  it('names the webapp function that threw, with its error, and the one that is missing', async () => {
    const port = await servePage();
    const host = startHost(['--data-dir', join(dir, 'data'), '--config', await configFor(port)]);
    const threw = await host.waitFor('desktop: webapp.ready', { stream: 'err', timeoutMs: 60_000 });
    expect(threw).toMatch(new RegExp(`^desktop: webapp\\.ready threw in the page: Error: boom in ready \\(at Object\\.ready \\(http://127\\.0\\.0\\.1:${port}/home:2:\\d+\\)\\)$`));
    expect(await after(host, 'back', 'desktop: webapp.onBackRequest')).toBe(
      "desktop: webapp.onBackRequest is missing in the page: the shell's call was lost (TypeError: webapp.onBackRequest is not a function)",
    );
    expect(await host.quit()).toBe(0);
  });
});

describe('a failed load', () => {
  it('says why, and when the shell loads again', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const host = startHost(['--data-dir', join(dir, 'data'), '--config', await configFor(port)]);
    expect(await host.waitFor('desktop: the load of', { stream: 'err', timeoutMs: 60_000 })).toMatch(
      new RegExp(`^desktop: the load of http://127\\.0\\.0\\.1:${port}/home failed: .*net::ERR_CONNECTION_REFUSED`),
    );
    const due = 'desktop: the shell loads the web application again in 60 s, or at once on resume (`advance 60000` or `resume` brings it now)';
    expect(await host.waitFor('desktop: the shell loads', { stream: 'err' })).toBe(due);
    // The relaunch fails the same way, and a new minute starts.
    const mark = host.mark('err');
    host.send('advance 60000');
    await host.waitFor('desktop: the load of', { stream: 'err', after: mark });
    expect(await host.waitFor('desktop: the shell loads', { stream: 'err', after: mark })).toBe(due);
    expect(await host.quit()).toBe(0);
  });
});
