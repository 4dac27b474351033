// Recordings made on the phone profiles replay against the shell that made
// them, and answer the web application that made them, with nothing changed:
// the demo (which reports its page path after "ready"), and a page whose two
// "ready" come 150 ms apart, whose second answer depends on that distance.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { readFile, writeFile } from 'node:fs/promises';
import { replayFileInProcess } from '../desktop/recording/in_process';
import { killAll, removeDir, resumesAndBack, startHost, tempDir, type HostProcess } from './harness';

jest.setTimeout(180_000);

let dir: string;

beforeAll(async () => {
  dir = await tempDir('perkora-replay-profiles-');
});

afterAll(async () => {
  await killAll();
  await removeDir(dir);
});

const ran = async (host: HostProcess): Promise<{ code: number | null; err: string[] }> => ({ code: await host.exited, err: host.err });

describe.each(['android', 'ios'])('a recording of the demo on the %s profile', (device) => {
  let recording: string;

  beforeAll(async () => {
    recording = join(dir, `${device}.bridge.jsonl`);
    // A start, the page path after "ready", a second handshake, a resume that refreshes, one that fetches the page, and back.
    const host = startHost(['--fresh-data', '--device', device, '--record', recording]);
    await host.pageCall('ready', 0, 60_000);
    await host.pageCall('setParams');
    const mark = host.mark('err');
    host.send('click #webapp-ready');
    await host.pageCall('ready', mark);
    await resumesAndBack(host);
    expect(await host.quit()).toBe(0);
    const text = await readFile(recording, 'utf8');
    expect(text.split('\n').filter((line) => line.includes('"type":"load"'))).toHaveLength(1);
  });

  it('replays against this shell', async () => {
    const { code, err } = await ran(startHost(['--replay', recording]));
    expect(err.filter((line) => / #\d+[ :]/.test(line))).toEqual([]);
    expect(code).toBe(0);
  });

  it('answers the demo from it', async () => {
    const { code, err } = await ran(startHost(['--answer-from', recording]));
    expect(err.filter((line) => / #\d+[ :]/.test(line))).toEqual([]);
    expect(code).toBe(0);
  });
});

describe('two "ready" 150 ms apart, the page path stored between their answers', () => {
  let server: Server;

  afterAll(async () => {
    await new Promise((done) => (server.closeAllConnections(), server.close(done)));
  });

  // The second handshake's record is read 200 ms after its message: the page path stored after the first answer is in it.
  const PAGE = `<!doctype html><html><head><script>
var answers = 0;
window.webapp = new Proxy({}, { get: function (_, name) { return function () {
  if (name === 'ready' && ++answers === 1) _webapp.postMessage(JSON.stringify({ method: 'setParams', params: { pagePath: '/home' } }));
}; } });
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
setTimeout(function () { _webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } })); }, 150);
</script></head><body>two handshakes</body></html>`;

  it('replays on the android profile with the second answer as recorded, with Chromium and in process', async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(PAGE);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const config = join(dir, 'two-ready.json');
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/home`;
    await writeFile(config, JSON.stringify({ appName: 'TwoReady', production: false, test: false, applicationId: 'x', webAppUrl: url }));
    const recording = join(dir, 'two-ready.bridge.jsonl');
    const host = startHost(['--fresh-data', '--device', 'android', '--config', config, '--record', recording]);
    await host.waitFor((line) => line.startsWith('Running onx'), { timeoutMs: 60_000 });
    await host.waitFor((line) => line.startsWith('Running onx'), { after: host.out.findIndex((line) => line.startsWith('Running onx')) + 1 });
    await new Promise((done) => setTimeout(done, 500));
    expect(await host.quit()).toBe(0);
    const readies = (await readFile(recording, 'utf8')).split('\n').filter((line) => line.includes('"fn":"ready"'));
    expect(readies.map((line) => /"pagePath":"([^"]*)"/.exec(line)?.[1])).toEqual(['', '/home']);
    for (let run = 0; run < 3; run++) {
      const { code, err } = await ran(startHost(['--replay', recording]));
      expect(err.filter((line) => / #\d+[ :]/.test(line))).toEqual([]);
      expect(code).toBe(0);
    }
    expect((await replayFileInProcess(recording)).report).toEqual([]);
  });
});
