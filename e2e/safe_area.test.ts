// The web face on the phone profiles runs under the status bar and the home
// indicator, as on a phone: a page that covers the screen
// (`viewport-fit=cover`) reads their heights from env(safe-area-inset-*),
// at its first script and in every later document.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

const PAGE = `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>#top { height: env(safe-area-inset-top, 99px) } #bottom { height: env(safe-area-inset-bottom, 99px) }</style>
</head><body><div id="top"></div><div id="bottom"></div><script>
window.webapp = new Proxy({}, { get: function () { return function () {}; } });
console.log('insets ' + location.pathname + ' ' + document.getElementById('top').offsetHeight + ' ' + document.getElementById('bottom').offsetHeight);
</script></body></html>`;

let dir: string;
let server: Server;

beforeAll(async () => {
  dir = await tempDir();
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(PAGE);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  await killAll();
  await new Promise((done) => (server.closeAllConnections(), server.close(done)));
  await removeDir(dir);
});

it.each([
  ['ios', '47 34'],
  ['android', '24 0'],
  ['desktop', '0 0'],
])('on the %s profile a page reads the insets %s (CSS pixels) at its first script, and after a later load', async (device, insets) => {
  const config = join(dir, `${device}.json`);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/home`;
  await writeFile(config, JSON.stringify({ appName: 'SafeArea', production: false, test: false, applicationId: 'x', webAppUrl: url }));
  const host = startHost(['--network', 'online', '--fresh-data', '--config', config, '--device', device]);
  expect(await host.waitFor('page: insets /home', { stream: 'err', timeoutMs: 60_000 })).toBe(`page: insets /home ${insets}`);
  // A command connects puppeteer; the next document must keep the insets all the same.
  host.send('eval 1');
  await host.waitFor('desktop: eval = 1', { stream: 'err' });
  host.send('link perkora://open?path=offers');
  expect(await host.waitFor('page: insets /offers', { stream: 'err' })).toBe(`page: insets /offers ${insets}`);
  expect(host.err.some((line) => line.includes('safe-area'))).toBe(false);
  expect(await host.quit()).toBe(0);
});
