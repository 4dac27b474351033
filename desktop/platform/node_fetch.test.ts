/*
 * Runs `nodeFetch` against a local HTTP server whose paths each play one behaviour: a redirect, a
 * redirect loop, silence, a plain answer or an error status. The server and its request log are
 * shared by all the tests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch } from './node_fetch';

let server: Server;
let base: string;
const seen: { url: string; agent: string | undefined }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', agent: req.headers['user-agent'] });
    // The Location is relative, so the client has to resolve it against the URL it asked for.
    if (req.url === '/moved') return void res.writeHead(302, { Location: '/ip' }).end();
    if (req.url === '/loop') return void res.writeHead(302, { Location: '/loop' }).end();
    if (req.url === '/slow') return; // never answers
    if (req.url === '/ip') return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('203.0.113.7');
    res.writeHead(503).end('busy');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep `server.close` from calling back.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const init = (signal = new AbortController().signal) => ({ signal, headers: { 'User-Agent': 'perkora-test' } });

describe('nodeFetch', () => {
  it('answers like fetch: status, ok, the body as text, the headers sent, redirects followed', async () => {
    const answer = await nodeFetch(`${base}/moved`, init());
    expect([answer.status, answer.ok, await answer.text()]).toEqual([200, true, '203.0.113.7']);
    // The log grows across tests, so only its last two entries are compared; both must carry the
    // header, before and after the redirect.
    expect(seen.slice(-2)).toEqual([
      { url: '/moved', agent: 'perkora-test' },
      { url: '/ip', agent: 'perkora-test' },
    ]);
    // An error status resolves with `ok` false; it does not reject.
    const busy = await nodeFetch(`${base}/other`, init());
    expect([busy.status, busy.ok, await busy.text()]).toEqual([503, false, 'busy']);
  });

  it.each([
    ['an endless redirect', '/loop', 'more than 5 redirects'],
    ['a scheme other than http(s)', 'ftp://127.0.0.1/x', 'is not an http(s) URL'],
  ])('fails on %s', async (_, path, message) => {
    // Only paths get the server's base; the ftp URL is passed unchanged.
    await expect(nodeFetch(path.startsWith('/') ? base + path : path, init())).rejects.toThrow(message);
  });

  it('gives up when the signal aborts', async () => {
    const controller = new AbortController();
    const answer = nodeFetch(`${base}/slow`, init(controller.signal));
    // The delay lets the call start first, so the abort reaches a request in progress.
    setTimeout(() => controller.abort(), 20);
    await expect(answer).rejects.toThrow(/abort/i);
  });
});
