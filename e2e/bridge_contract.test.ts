// The bridge contract in a web application's own CI, as a web team runs it:
// the @perkora/bridge-contract package packed by `npm pack` (its prepare
// builds it), installed from the tarball into a project folder of its own,
// and run with npx against the project's loopback page; once as recorded,
// once with a changed page. The recordings are made by the host on the
// page's `localhost` address and answered on `127.0.0.1`, another origin.
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ROOT, killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(240_000);

let dir: string;
let project: string;
let server: Server;
let port: number;
/** What the page's "Maps" button asks the shell for; the changed page asks for another place. */
let place = 'Paris';

/**
 * The web application: on the answer to "ready" it stores its page path,
 * and says when the answer to that came; a button opens a map search, and
 * a link to its own terms page carries the origin it runs on.
 */
function page(): string {
  return `<!doctype html><html><head><script>
window.webapp = {
  ready() { window._webapp.postMessage(JSON.stringify({ method: 'setParams', params: { pagePath: '/home' } })); },
  setParams(answer) { console.log('site: stored ' + answer.webapp.pagePath); },
  setTrackingAuthorization() {}, onScanReady() {}, onCameraError() {}, onCameraCancel() {}, onBackRequest() {}, fetchPage() {},
};
window._webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
function maps() { window._webapp.postMessage(JSON.stringify({ method: 'openMaps', params: { label: ${JSON.stringify(place)} } })); }
function terms() { window._webapp.postMessage(JSON.stringify({ method: 'openLink', params: { url: location.origin + '/terms' } })); }
</script></head><body><button id="maps" onclick="maps()">Maps</button><button id="terms" onclick="terms()">Terms</button></body></html>`;
}

function run(command: string, args: readonly string[], cwd: string): Promise<{ code: number | null; err: string }> {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('close', (code) => done({ code, err }));
  });
}

/** Records a session of the page with the host; `commands` are typed once the page stored its path. */
async function record(file: string, commands: readonly string[]): Promise<void> {
  const config = join(dir, 'shell-config.json');
  await writeFile(config, JSON.stringify({ appName: 'MySite', production: false, applicationId: 'com.example.site', webAppUrl: `http://localhost:${port}/home` }));
  const host = startHost(['--network', 'online', '--fresh-data', '--config', config, '--trace', '--record', file]);
  await host.waitFor('page: site: stored /home', { stream: 'err', timeoutMs: 60_000 });
  for (const command of commands) host.send(command);
  // The last button's message, before the quit.
  if (commands.length > 0) await host.waitFor((line) => line.startsWith('bridge> _webapp {"method":"openLink"'), { stream: 'out', timeoutMs: 10_000 });
  expect(await host.quit()).toBe(0);
}

beforeAll(async () => {
  dir = await tempDir('perkora-contract-');
  server = createServer((req, res) => {
    if (req.url === '/home') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(page());
    else res.writeHead(404).end('not found');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;

  project = join(dir, 'site');
  await mkdir(join(project, 'recordings', 'actions'), { recursive: true });
  await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'site', private: true }));
  await record(join(project, 'recordings', 'start.bridge.jsonl'), []);
  await record(join(project, 'recordings', 'actions', 'buttons.bridge.jsonl'), ['click #maps', 'click #terms']);

  // What a release does before `npm publish`: pack, which runs the package's prepare (its build).
  execFileSync('npm', ['pack', '--silent', '--pack-destination', dir], { cwd: join(ROOT, 'bridge-contract'), stdio: 'pipe' });
  const [tarball] = (await readdir(dir)).filter((name) => name.endsWith('.tgz'));
  if (tarball === undefined) throw new Error('npm pack wrote no tarball');
  // No dependencies: nothing to fetch.
  execFileSync('npm', ['install', '--no-audit', '--no-fund', '--offline', join(dir, tarball)], { cwd: project, stdio: 'pipe' });
});

afterAll(async () => {
  await killAll();
  await new Promise((done) => (server.closeAllConnections(), server.close(done)));
  await removeDir(dir);
});

/** The command as the documented CI recipe runs it, from the project's folder. */
function check(): Promise<{ code: number | null; err: string }> {
  return run(
    'npx',
    ['perkora-bridge-contract', '--url', `http://127.0.0.1:${port}/home`, 'recordings', '--junit', 'reports/contract.xml', '--summary', 'reports/summary.md'],
    project,
  );
}

const testCases = (xml: string): string[] => [...xml.matchAll(/<testcase [^>]*name="([^"]+)"/g)].map((match) => match[1] ?? '');

describe('the bridge contract package in a project of its own', () => {
  it('passes against the page that was recorded, writing a JUnit report and a summary', async () => {
    place = 'Paris';
    const { code, err } = await check();
    expect({ code, err }).toEqual({ code: 0, err: expect.stringContaining('perkora-bridge-contract: 2 of 2 recordings answered as recorded') });
    const xml = await readFile(join(project, 'reports', 'contract.xml'), 'utf8');
    expect(testCases(xml)).toEqual(['recordings/actions/buttons.bridge.jsonl', 'recordings/start.bridge.jsonl']);
    expect(xml).toContain('<testsuite name="bridge contract" tests="2" failures="0" errors="0"');
    expect(xml).not.toContain('<failure');
    expect(await readFile(join(project, 'reports', 'summary.md'), 'utf8')).toContain('## Bridge contract: all 2 recordings answered as recorded');
  });

  it('fails on a changed page, naming the recording, the message and the member', async () => {
    place = 'Lyon';
    const { code, err } = await check();
    expect(code).toBe(1);
    const difference = '_webapp openMaps #1 .label: "Paris" → "Lyon"';
    expect(err).toContain(`desktop: ${difference}`);
    expect(err).toContain('perkora-bridge-contract: 1 of 2 recordings differ or did not run');
    const xml = await readFile(join(project, 'reports', 'contract.xml'), 'utf8');
    expect(xml).toContain('tests="2" failures="1" errors="0"');
    const failed = /<testcase [^>]*name="recordings\/actions\/buttons\.bridge\.jsonl"[^>]*>\s*<failure message="([^"]*)"/.exec(xml);
    expect(failed?.[1]).toBe(difference.replace(/"/g, '&quot;'));
    const summary = await readFile(join(project, 'reports', 'summary.md'), 'utf8');
    expect(summary).toContain('## Bridge contract: 1 of 2 recordings fails');
    expect(summary).toContain('| `recordings/actions/buttons.bridge.jsonl` | **1 difference** |');
    expect(summary).toContain(difference);
  });
});
