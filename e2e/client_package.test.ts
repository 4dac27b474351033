// The web client in a project of its own, outside the repository, as a web
// developer uses it: a page served on loopback by the project's server loads
// the client either from the host's path (no install, no bundler) or from a
// `file:` dependency on a fresh clone, which builds itself on install.
// The clone is of the committed checkout (git clone of this repository).
import { execFileSync } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { ROOT, killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(180_000);

let dir: string;
let server: Server | undefined;

beforeEach(async () => {
  dir = await tempDir('perkora-client-');
});

afterEach(async () => {
  await killAll();
  if (server) await new Promise((done) => (server?.closeAllConnections(), server?.close(done)));
  server = undefined;
  await removeDir(dir);
});

/** The project's own dev server: its folder as static files, on 127.0.0.1. */
async function serve(folder: string): Promise<number> {
  server = createServer((req, res) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const file = join(folder, path === '/' || path === '/home' ? 'index.html' : path);
      try {
        const body = await readFile(file);
        const type = extname(file) === '.js' ? 'text/javascript' : 'text/html; charset=utf-8';
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
      } catch {
        res.writeHead(404).end('not found');
      }
    })();
  });
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

/** A page on the client's promise API; `head` says where the module comes from. */
function page(head: string, from: string): string {
  return `<!doctype html><html><head>${head}
<script type="module">
import { connect } from ${JSON.stringify(from)};
const shell = connect();
const { webapp } = await shell.ready();
const record = await shell.setParams({ pagePath: '/site' });
console.log('site: ready ' + webapp.an + ', pagePath ' + record.pagePath);
</script></head><body>my site</body></html>`;
}

async function runPage(project: string): Promise<string> {
  const port = await serve(project);
  const config = join(project, 'shell-config.json');
  await writeFile(config, JSON.stringify({ appName: 'MySite', production: false, applicationId: 'com.example.site', webAppUrl: `http://127.0.0.1:${port}/home` }));
  const host = startHost(['--network', 'online', '--fresh-data', '--config', config]);
  const line = await host.waitFor('page: site: ', { stream: 'err', timeoutMs: 60_000 });
  expect(await host.quit()).toBe(0);
  return line;
}

describe('the web client in another project', () => {
  it("loads from the host's path with a plain module script", async () => {
    await writeFile(join(dir, 'index.html'), page('', '/__perkora/web-client/index.js'));
    expect(await runPage(dir)).toBe('page: site: ready MySite, pagePath /site');
  });

  it('installs from a fresh clone as a file: dependency, builds itself, and loads through an import map', async () => {
    const clone = join(dir, 'clone');
    execFileSync('git', ['clone', '--quiet', '--depth', '1', `file://${ROOT}`, clone]);
    const project = join(dir, 'site');
    execFileSync('mkdir', [project]);
    await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'site', private: true }));
    // The build tools come from npm's cache when the repository's install put them there.
    execFileSync('npm', ['install', '--no-audit', '--no-fund', `file:${join(clone, 'web-client')}`], {
      cwd: project,
      env: { ...process.env, npm_config_prefer_offline: 'true' },
      stdio: 'pipe',
    });
    const dist = join(project, 'node_modules', '@perkora', 'web-client', 'dist');
    expect((await stat(join(dist, 'index.js'))).isFile()).toBe(true);
    expect((await stat(join(dist, 'index.d.ts'))).isFile()).toBe(true);
    // The package's contract page links nothing outside the package but the repository's own pages.
    expect(await readFile(join(dist, 'bridge.md'), 'utf8')).not.toMatch(/\]\(\.\.\/(?!README\.md)/);
    const map = JSON.stringify({ imports: { '@perkora/web-client': '/node_modules/@perkora/web-client/dist/index.js' } });
    await writeFile(join(project, 'index.html'), page(`<script type="importmap">${map}</script>`, '@perkora/web-client'));
    expect(await runPage(project)).toBe('page: site: ready MySite, pagePath /site');
  });
});
