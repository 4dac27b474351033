// A hostile page in real Chromium: it replaces built-ins before it posts, it
// calls the transport's binding itself with texts far over the limit, from
// its own frame and from a frame of another site, and it posts texts within
// the limit that cost the most to carry. Each is refused with one line or
// handled, the page never sees an envelope, and the next message is answered.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { ENVELOPE_LIMIT } from '../src/domain/handler/bridge_security';
import { MESSAGE_LIMIT } from '../src/data/session/limits';
import { NOTE, OVERRIDES } from '../test/hostile_overrides';
import { killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';

jest.setTimeout(120_000);

let dataDir: string;
const servers: Server[] = [];

afterEach(async () => {
  killAll();
  // `splice(0)` takes the servers and empties the list for the next test. The open connections are
  // cut because `close` calls back after the last of them has ended.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await removeDir(dataDir);
});

async function serve(pages: Record<string, string>): Promise<number> {
  const server = createServer((req, res) => {
    // `req.url` is a path, so a base is needed to parse it; its host "x" plays no part. A query is
    // ignored in the look-up, and a path not listed gets a 404.
    const page = pages[new URL(req.url ?? '/', 'http://x').pathname];
    if (page === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(page);
  });
  servers.push(server);
  // Port 0 lets the system choose a free one, so tests running side by side do not collide. The
  // number is known once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

async function hostOn(port: number): Promise<HostProcess> {
  // `afterEach` removes the one folder held in `dataDir`, so a test may call this once; a second
  // call would lose track of the first folder.
  dataDir = await tempDir();
  const config = join(dataDir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'HostileE2E', production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  return startHost(['--network', 'online', '--data-dir', dataDir, '--config', config]);
}

/**
 * The host's calls into the page become console lines, which the harness reads on stderr as "page:
 * webapp.ready" and "page: webapp.setParams ...". The second logs just the `webapp` part of its
 * argument.
 */
const ANSWERS = `window.webapp = { ready: function () { console.log('webapp.ready'); }, setParams: function (a) { console.log('webapp.setParams ' + JSON.stringify(a.webapp)); } };`;

describe('a page that replaces built-ins before it posts', () => {
  it.each(OVERRIDES)('%s: the message is answered and the page never sees the envelope', async (_name, override) => {
    // The order in the script matters: the override has to be in place before `postMessage` runs,
    // or the post would still use the original built-ins.
    const port = await serve({
      '/home': `<!doctype html><script>
window.seen = [];
${ANSWERS}
${NOTE}
${override}
_webapp.postMessage('{"method":"ready","params":{"status":true}}');
setTimeout(function () { console.log('seen ' + realStringify(seen)); }, 0);
</script>`,
    });
    const host = await hostOn(port);
    await host.waitFor('page: webapp.ready', { stream: 'err', timeoutMs: 60_000 });
    const seen = await host.waitFor('page: seen ', { stream: 'err' });
    expect(seen).not.toContain('perkora-bridge');
    expect(seen).not.toContain('secret');
    expect(await host.quit()).toBe(0);
  });
});

describe('the transport bounded before anything is kept', () => {
  it('a raw binding call over the limit, from the page and from a frame of another site, is refused with its length; the next message is answered', async () => {
    const size = 20_000_000;
    const framePort = await serve({
      '/frame': `<!doctype html><script>window.__perkoraNativeTransport('y'.repeat(${size + 1}));</script>`,
    });
    const port = await serve({
      '/home': `<!doctype html><script>
${ANSWERS}
window.__perkoraNativeTransport('x'.repeat(${size}));
_webapp.postMessage('{"method":"setParams","params":{"after":1}}');
</script><iframe src="http://localhost:${framePort}/frame"></iframe>`,
    });
    const host = await hostOn(port);
    const refused = (length: number, origin: string): string => `bridge: message of ${length} characters from ${origin} refused (limit ${ENVELOPE_LIMIT})`;
    await host.waitFor(refused(size, `http://127.0.0.1:${port}`), { stream: 'err', timeoutMs: 60_000 });
    await host.waitFor(refused(size + 1, `http://localhost:${framePort}`), { stream: 'err', timeoutMs: 60_000 });
    expect(await host.waitFor('page: webapp.setParams', { stream: 'err' })).toContain('"after":1');
    // Counted after the later message was answered: one refusal for the page and one for the
    // frame, with no repeats.
    expect([...host.out, ...host.err].filter((line) => line.includes(' refused (limit '))).toHaveLength(2);
    expect(await host.quit()).toBe(0);
  });

  it('a text at the message limit that escapes at its longest crosses the pipe and reaches the dispatcher, not the envelope limit', async () => {
    // The doubled backslash leaves the escape for the page to read, so the text is MESSAGE_LIMIT
    // control characters. JSON writes U+0001 as six characters, so the text grows at least sixfold
    // on its way while its own length stays at the limit.
    const port = await serve({
      '/home': `<!doctype html><script>
${ANSWERS}
_webapp.postMessage('\\u0001'.repeat(${MESSAGE_LIMIT}));
_webapp.postMessage('{"method":"setParams","params":{"after":1}}');
</script>`,
    });
    const host = await hostOn(port);
    expect(await host.waitFor('page: webapp.setParams', { stream: 'err', timeoutMs: 60_000 })).toContain('"after":1');
    // Not JSON, so the dispatcher rejects it as it rejects any such text.
    expect(host.err.some((line) => /non-fatal report.*JSON/i.test(line))).toBe(true);
    // Together with the report above, this shows that the text was turned away for its content and
    // not for its size.
    expect([...host.out, ...host.err].filter((line) => line.includes('refused (limit'))).toEqual([]);
    expect(await host.quit()).toBe(0);
  });
});
