// The bridge transport in frames the page's own renderer does not hold: a
// frame of another site (localhost inside 127.0.0.1) runs in a process of its
// own, reached through a session of its own, and is refused like any other
// sub-frame.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

let dataDir: string;
const servers: Server[] = [];

afterEach(async () => {
  await killAll();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await removeDir(dataDir);
});

async function serve(html: string): Promise<number> {
  const server = createServer((req, res) => {
    if (req.url === '/favicon.ico') return void res.writeHead(204).end();
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

it('an out-of-process frame finds the transport at its document start, and its forged envelope is dropped as a sub-frame', async () => {
  dataDir = await tempDir();
  const framePort = await serve(`<!doctype html><script>
var transport = window.ReactNativeWebView;
console.log('frame: transport ' + typeof (transport && transport.postMessage) + ', channels ' + typeof window._webapp);
transport.postMessage(JSON.stringify({ bridge: 'perkora-bridge/1', channel: '_user', origin: 'http://127.0.0.1', secret: 'guess',
  text: JSON.stringify({ method: 'setParams', params: { token: 'stolen-by-frame' } }) }));
</script>`);
  const appPort = await serve(`<!doctype html><script>
window.webapp = { ready: function () { console.log('webapp.ready'); } };
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
</script><iframe src="http://localhost:${framePort}/frame"></iframe>`);
  const config = join(dataDir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'TransportE2E', production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${appPort}/home` }));
  const host = startHost(['--network', 'online', '--data-dir', dataDir, '--config', config]);
  expect(await host.waitFor('page: frame: ', { stream: 'err', timeoutMs: 60_000 })).toBe('page: frame: transport function, channels undefined');
  expect(await host.waitFor('bridge: message from', { stream: 'err' })).toBe(
    `bridge: message from a sub-frame of http://localhost:${framePort} dropped: only the page's main frame may post; have the frame send it to the top document (window.top.postMessage), which posts on the channel`,
  );
  await host.waitFor('page: webapp.ready', { stream: 'err' });
  expect(await host.quit()).toBe(0);
  expect(host.out.some((line) => line.startsWith('user : '))).toBe(false);
});

it("a run of posts reaches the shell a text at a time and in order; a frame's first empty document has the same transport", async () => {
  dataDir = await tempDir();
  const COUNT = 3000;
  const appPort = await serve(`<!doctype html><body><script>
var answers = [];
window.webapp = {
  ready: function () {
    var blank = document.createElement('iframe');
    document.body.appendChild(blank);
    var own = Object.getOwnPropertyDescriptor(blank.contentWindow, '__perkoraNativeTransport');
    console.log('blank frame: transport ' + typeof blank.contentWindow.ReactNativeWebView.postMessage + ', binding ' + (own && own.writable === false ? 'taken over' : 'raw') +
      ', batch binding ' + typeof blank.contentWindow.__perkoraNativeTransportBatch);
    for (var i = 0; i < ${COUNT}; i++) _webapp.postMessage(JSON.stringify({ method: 'setParams', params: { n: i } }));
  },
  setParams: function (answer) {
    answers.push(answer.webapp.n);
    if (answers.length === ${COUNT}) console.log('answers: ' + answers.length + ', in order: ' + answers.every(function (n, i) { return n === i; }));
  }
};
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
</script></body>`);
  const config = join(dataDir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'TransportE2E', production: false, test: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${appPort}/home` }));
  const host = startHost(['--network', 'online', '--data-dir', dataDir, '--config', config]);
  expect(await host.waitFor('page: blank frame: ', { stream: 'err', timeoutMs: 60_000 })).toBe('page: blank frame: transport function, binding taken over, batch binding undefined');
  expect(await host.waitFor('page: answers: ', { stream: 'err' })).toBe(`page: answers: ${COUNT}, in order: true`);
  expect(await host.quit()).toBe(0);
  expect(host.err.filter((line) => line.includes('refused') || line.includes('dropped'))).toEqual([]);
});
