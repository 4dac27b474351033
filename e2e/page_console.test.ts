// The page's console through the real host and Chromium: a message of any
// length is one line of a few KiB that says how long it was, and the host
// goes on answering the page.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(180_000);

let dir: string;
let server: Server;

afterEach(async () => {
  await killAll();
  await new Promise((done) => (server.closeAllConnections(), server.close(done)));
  await removeDir(dir);
});

const PAGE = `<!doctype html><html><head><script>
window.webapp = new Proxy({}, { get: function (_, name) { return function (arg) { if (name === 'setParams') console.log('stored ' + arg.webapp.after); }; } });
var huge = 'x'.repeat(300000000);
console.log(huge);
huge = null;
setTimeout(function () { throw new Error('y'.repeat(10000000)); }, 0);
setTimeout(function () { _webapp.postMessage(JSON.stringify({ method: 'setParams', params: { after: 'yes' } })); }, 100);
</script></head><body>console</body></html>`;

it('a console message of 300 million characters is one line of its first 4 KiB and its length, and the host answers on', async () => {
  dir = await tempDir();
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const config = join(dir, 'config.json');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/home`;
  await writeFile(config, JSON.stringify({ appName: 'Console', production: false, test: false, applicationId: 'x', webAppUrl: url }));
  const host = startHost(['--network', 'online', '--data-dir', dir, '--config', config]);
  expect(await host.waitFor('page: stored yes', { stream: 'err', timeoutMs: 150_000 })).toBe('page: stored yes');
  const big = host.err.filter((line) => line.startsWith('page: xxx'));
  expect(big).toEqual([`page: ${'x'.repeat(4096)}… (300000000 characters)`]);
  // An uncaught error: the first 4 KiB of its description, less "Error: ", and the length of the whole (name, message, stack).
  expect(host.err).toContainEqual(expect.stringMatching(new RegExp(`^page error: ${'y'.repeat(4096 - 'Error: '.length)}… \\(100000\\d\\d characters\\)$`)));
  expect(await host.quit()).toBe(0);
});
