// An error thrown in a web client listener, as a web developer meets it in
// the host: the message, then the stack in the page's own source when the
// page's script has a source map (linked or inline), else in the script.
// The page is the developer's TypeScript with the client's source, bundled
// by esbuild as a build tool would.
import { build } from 'esbuild';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ROOT, killAll, removeDir, startHost, tempDir } from './harness';

jest.setTimeout(90_000);

let dir: string;
let server: Server | undefined;

afterEach(async () => {
  await killAll();
  if (server) await new Promise((done) => (server?.closeAllConnections(), server?.close(done)));
  server = undefined;
  await removeDir(dir);
});

const APP = [
  "import { connect } from 'perkora-client';",
  '',
  'const shell = connect();',
  'function onBack(): void {',
  "  throw new Error('boom in my handler');",
  '}',
  "shell.on('onBackRequest', onBack);",
  "shell.ready().then(() => console.log('site: ready'));",
  '',
].join('\n');

async function siteWith(sourcemap: 'linked' | 'inline' | false): Promise<number> {
  dir = await tempDir('perkora-page-errors-');
  await writeFile(join(dir, 'app.ts'), APP);
  await build({
    entryPoints: [join(dir, 'app.ts')],
    alias: { 'perkora-client': join(ROOT, 'web-client', 'src', 'index.ts') },
    bundle: true,
    format: 'iife',
    outfile: join(dir, 'public', 'app.js'),
    sourcemap,
    logLevel: 'silent',
  });
  server = createServer((req, res) => {
    void (async () => {
      const path = req.url === '/home' ? 'index.html' : (req.url ?? '').slice(1);
      const body = path === 'index.html' ? '<!doctype html><html><head><script src="/app.js"></script></head><body>site</body></html>' : await readFile(join(dir, 'public', path)).catch(() => undefined);
      if (body === undefined) res.writeHead(404).end();
      else res.writeHead(200, { 'Content-Type': path.endsWith('.js') ? 'text/javascript' : path.endsWith('.map') ? 'application/json' : 'text/html' }).end(body);
    })();
  });
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

async function errorLines(port: number): Promise<string[]> {
  const config = join(dir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'MySite', production: false, applicationId: 'com.example.site', webAppUrl: `http://127.0.0.1:${port}/home` }));
  const host = startHost(['--network', 'online', '--fresh-data', '--config', config]);
  await host.waitFor('page: site: ready', { stream: 'err', timeoutMs: 60_000 });
  const mark = host.mark('err');
  host.send('back');
  await host.waitFor('page error: boom in my handler', { stream: 'err', after: mark });
  // The frames come with the message, in one write.
  await host.waitFor((line) => line.startsWith('page error:     at '), { stream: 'err', after: mark });
  expect(await host.quit()).toBe(0);
  const lines = host.err.slice(mark);
  const first = lines.indexOf('page error: boom in my handler');
  return lines.slice(first).filter((line, i) => i === 0 || line.startsWith('page error:     at '));
}

describe("a listener's error", () => {
  it.each(['linked', 'inline'] as const)("is shown with its stack in the page's own source through the %s source map", async (kind) => {
    const port = await siteWith(kind);
    const lines = await errorLines(port);
    expect(lines[0]).toBe('page error: boom in my handler');
    // app.ts line 5, at `new Error`; then the client's own frames, in its sources.
    expect(lines[1]).toBe(`page error:     at onBack (http://127.0.0.1:${port}/app.ts:5:9)`);
    expect(lines.slice(2).some((line) => /\/web-client\/src\/client\.ts:\d+:\d+\)$/.test(line))).toBe(true);
  });

  it('is shown with its stack in the script when the page has no source map', async () => {
    const port = await siteWith(false);
    const lines = await errorLines(port);
    expect(lines[1]).toMatch(new RegExp(`^page error:     at onBack \\(http://127\\.0\\.0\\.1:${port}/app\\.js:\\d+:\\d+\\)$`));
  });
});
