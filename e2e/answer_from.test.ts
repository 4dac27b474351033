// --answer-from against a page that changed one "setParams" member and awaits
// each setParams() through the web client: the double answers the record
// calls as the shell would for what the page posted, so the page goes on,
// and the report holds the one real difference.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { bundleWebClient } from '../desktop/chromium/client_route';
import { killAll, removeDir, ROOT, startHost, tempDir } from './harness';

jest.setTimeout(120_000);

let dir: string;
let server: Server;
let theme = 'dark';
let config: string;

const PAGE = (value: string): string => `<!doctype html><html><head><script type="module">
import { connect } from '/client.js';
const client = connect();
await client.ready();
await client.setParams({ pagePath: '/home', theme: ${JSON.stringify(value)} });
console.log('stored ${value}');
await client.setParams({ step: 2 });
console.log('done');
</script></head><body>settings</body></html>`;

beforeAll(async () => {
  dir = await tempDir();
  const client = await bundleWebClient(ROOT);
  server = createServer((req, res) => {
    const script = req.url === '/client.js';
    res.writeHead(200, { 'Content-Type': script ? 'text/javascript' : 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(script ? client : PAGE(theme));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  config = join(dir, 'config.json');
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/home`;
  await writeFile(config, JSON.stringify({ appName: 'Settings', production: false, test: false, applicationId: 'x', webAppUrl: url }));
});

afterAll(async () => {
  await killAll();
  await new Promise((done) => (server.closeAllConnections(), server.close(done)));
  await removeDir(dir);
});

it('a page that stores another value goes on to its end, and only that value is reported', async () => {
  const recording = join(dir, 'settings.bridge.jsonl');
  const host = startHost(['--fresh-data', '--config', config, '--record', recording]);
  await host.waitFor('page: done', { stream: 'err', timeoutMs: 60_000 });
  expect(await host.quit()).toBe(0);

  theme = 'light';
  const run = startHost(['--config', config, '--answer-from', recording]);
  expect(await run.exited).toBe(1);
  expect(run.err).toContain('page: stored light');
  expect(run.err).toContain('page: done');
  expect(run.err.filter((line) => / #\d+[ :]/.test(line))).toEqual(['desktop: _webapp setParams #1 .theme: "dark" → "light"']);
  expect(run.err.some((line) => line.startsWith('page error'))).toBe(false);
});
