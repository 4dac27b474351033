// What the desktop host tells a web developer about each mistake, one line
// each: messages the shell drops or ignores (from the shared dispatch, on
// standard error), a webapp.* function that is missing or throws (read from
// the host's own evaluation), and a failed load with the relaunch due.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { HOST_NODE_FLAGS, ROOT, killAll, removeDir, startHost, tempDir, type HostProcess } from './harness';
import { TRY_THIS } from '../desktop/host/start_notes';

// Longer than the 60 s waits inside the tests, so a wait that runs out fails first, with its own
// message, before Jest stops the test.
jest.setTimeout(90_000);

/**
 * Both are set anew for each test: `servePage` adds its server to `servers`, and `configFor`
 * writes into `dir`, so either helper works only inside a running test.
 */
let dir: string;
let servers: Server[];

beforeEach(async () => {
  dir = await tempDir('perkora-diagnostics-');
  servers = [];
});

afterEach(async () => {
  // The hosts go first, since they hold connections to the servers and keep their data under
  // `dir`. `close` alone waits for open keep-alive connections, so these are cut before its
  // callback is awaited; the folder goes last.
  await killAll();
  await Promise.all(servers.map((server) => new Promise((done) => (server.closeAllConnections(), server.close(done)))));
  await removeDir(dir);
});

/** Sends one command and gives the next stderr line that matches. */
async function after(host: HostProcess, command: string, match: string | RegExp): Promise<string> {
  // The mark is taken before the command is sent. Taken later, a fast answer could fall in front
  // of it and be missed; without it, an equal line from an earlier command could be taken for the
  // answer.
  const mark = host.mark('err');
  host.send(command);
  return host.waitFor(match, { stream: 'err', after: mark });
}

describe('messages the shell drops or ignores', () => {
  it('each mistake gets its line, and the next message is handled as usual', async () => {
    const host = startHost(['--data-dir', join(dir, 'data')]);
    await host.pageCall('setParams', 0, 60_000);
    // Matches whatever bridge line comes next, not the expected one, so an extra or different line
    // fails the exact comparison at once instead of being skipped.
    const told = (command: string): Promise<string> => after(host, command, /^bridge: /);

    // An object handed to postMessage never becomes a message (a line of the channel gate).
    expect(await told('eval _webapp.postMessage({ method: "ready", params: { status: true } })')).toBe(
      'bridge: a posted message must be a text, got object: post JSON.stringify({method, params})',
    );
    // One character over the limit: 1024 * 1024 = 1048576, and the text has 1048577. It is not
    // JSON either, so the answer also shows that the length is checked before the text is parsed.
    expect(await told('eval _webapp.postMessage("x".repeat(1048577))')).toBe(
      "bridge: message of 1048577 characters on _webapp refused (limit 1048576); send less in one message (a picture or a large list belongs on the web application's server)",
    );

    expect(await told('post _webapp not json')).toBe(
      'bridge: _webapp message of 8 characters dropped: it is not JSON (Invalid JSON at offset 0: expected a JSON value, found "n")',
    );
    // Here `params` is absent, which is reported as "got nothing"; the `ready` message further
    // down has an empty `params`, which is an object but lacks a member, and gets a different
    // line.
    expect(await told('post _webapp {"method":"getTrackingAuthorization"}')).toBe(
      'bridge: _webapp message "getTrackingAuthorization" dropped: "params" must be an object ({} when the method reads nothing), got nothing',
    );
    expect(await told('post _webapp {"method":"login","params":{"loyalty_id":"42"}}')).toBe(
      'bridge: _webapp message ignored: "login" is a method of _user, not of _webapp',
    );
    // Differs from `ready` only in its capital letter, close enough for a suggestion. The `logout`
    // message after it gets none, and its line ends after the channel's name.
    expect(await told('post _webapp {"method":"Ready","params":{"status":true}}')).toBe(
      'bridge: _webapp message ignored: no method "Ready" on _webapp; did you mean "ready"? (names are case-sensitive)',
    );
    expect(await told('post _user {"method":"logout","params":{}}')).toBe('bridge: _user message ignored: no method "logout" on _user');
    expect(await told('post _webapp {"method":"ready","params":{}}')).toBe(
      'bridge: _webapp message "ready" ignored: it needs at least one member in "params" ({"status": true}), got {}',
    );

    // The page's own button is clicked, not pressed; a resource that fails names its URL.
    expect(await after(host, 'press Upload a receipt', 'desktop: press: ')).toBe(
      'desktop: press: no button "Upload a receipt": nothing on screen has buttons; "Upload a receipt" is a button of the page: click #scan-gallery',
    );
    // A 404 does not reject `fetch`, so the line comes from the browser's own report of the failed
    // resource. The port changes from run to run, hence a pattern instead of a fixed text.
    expect(await after(host, "eval fetch('/_demo/nope.json').then((r) => r.status)", /^page error: Failed to load resource/)).toMatch(
      /^page error: Failed to load resource: the server responded with a status of 404 \(Not Found\): http:\/\/127\.0\.0\.1:\d+\/_demo\/nope\.json$/,
    );

    // Nothing of it stopped the bridge.
    const next = host.mark('err');
    host.send('post _webapp {"method":"setParams","params":{"after":"mistakes"}}');
    // Looks only past the mark, because the start already made a `setParams` call that would
    // otherwise be found. The record holds other members too, so just the posted one is compared.
    expect(await host.pageCall('setParams', next)).toMatchObject({ webapp: { after: 'mistakes' } });
    expect(await host.quit()).toBe(0);
    // Standard output kept the shell's own console lines only.
    expect(host.out.filter((l) => l.startsWith('bridge:'))).toEqual([]);
    // Not at a terminal: no cues for a person.
    expect(host.err.filter((l) => l.startsWith('desktop: try this'))).toEqual([]);
  });
});

describe('the demo at a terminal', () => {
  // Worked out while the tests are being collected, as `it` or `it.skip` must be chosen then. When
  // the program is not installed, `spawnSync` does not throw but gives a null status, so the test
  // is skipped.
  const hasScript = spawnSync('script', ['--version']).status === 0;
  (hasScript ? it : it.skip)('says what to try, in five lines, once it has started', async () => {
    // script(1) gives the host a terminal, as a person's shell would.
    const command = [process.execPath, ...HOST_NODE_FLAGS, join(ROOT, 'desktop', 'start.mjs'), '--headless', '--network', 'online', '--data-dir', join(dir, 'data')];
    // `-c` takes one command line for a shell, so each part is quoted to keep paths with spaces
    // whole; this holds for parts without a single quote in them. The typescript that script(1)
    // would record goes to /dev/null.
    const child = spawn('script', ['-qec', command.map((part) => `'${part}'`).join(' '), '/dev/null'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    // Listens from the start, so an early end is not missed. `close` comes after the output
    // streams have ended, so `output` is complete once this resolves.
    const ended = new Promise<void>((done) => child.on('close', () => done()));
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no cues within 60 s:\n${output}`)), 60_000);
      child.stdout.on('data', (chunk: Buffer) => {
        // The text is gathered and searched as a whole, because a chunk can end in the middle of
        // the cue. Chunks after the match call `done` again, which has no effect on a settled
        // promise.
        output += chunk.toString();
        if (output.includes('quit, or Ctrl-C')) {
          clearTimeout(timer);
          done();
        }
      });
    });
    child.stdin.write('quit\n');
    await ended;
    // A terminal ends its lines with CR LF; a CR left on them would make every comparison below
    // fail.
    const lines = output.split(/\r?\n/);
    const first = lines.findIndex((l) => l.startsWith('desktop: try this'));
    expect(lines.slice(first, first + 5)).toEqual(TRY_THIS.map((l) => `desktop: ${l}`));
    expect(lines.filter((l) => l.startsWith('desktop: try this'))).toHaveLength(1);
  });
});

describe('a page that asks too early, forgets a member and leaves for another origin', () => {
  it('gets a line on standard error for each, saying what to do, and the start notes are marked once', async () => {
    // The script runs while the head is parsed, and the order of its posts is the test:
    // `setParams` ahead of `ready`, then one message with empty `params` and one with a wrongly
    // named member. Both `webapp` functions exist, so the shell's calls to them add no lines about
    // missing functions.
    const port = await servePage(`
window.webapp = { ready: function () {}, setParams: function () {} };
_webapp.postMessage(JSON.stringify({ method: 'setParams', params: { pagePath: '/early' } }));
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));
_webapp.postMessage(JSON.stringify({ method: 'openShare', params: {} }));
_webapp.postMessage(JSON.stringify({ method: 'openLink', params: { link: 'https://example.com' } }));`);
    const host = startHost(['--data-dir', join(dir, 'data'), '--config', await configFor(port)]);
    // Waits for the start of the line and compares the whole afterwards, so changed wording shows
    // as a difference and not as a time-out. The long limit covers the host's start and the first
    // load.
    const early = await host.waitFor('bridge: _webapp message "setParams" came before', { stream: 'err', timeoutMs: 60_000 });
    expect(early).toBe(
      `bridge: _webapp message "setParams" came before "ready": the web-app record it makes will never gain "aiid", "tutorial" and "pageName", which only the first "ready" writes; post {"method": "ready", "params": {"status": true}} first (the web client's ready())`,
    );
    expect(await host.waitFor('bridge: _webapp message "openShare"', { stream: 'err' })).toBe(
      'bridge: _webapp message "openShare" stopped: it needs "body" in "params" as a text, got nothing (its params are empty); post {"method": "openShare", "params": {"body": …}}',
    );
    expect(await host.waitFor('bridge: _webapp message "openLink"', { stream: 'err' })).toBe(
      'bridge: _webapp message "openLink" stopped: it needs "url" in "params" as a text, got nothing (its params hold "link"); post {"method": "openLink", "params": {"url": …}}',
    );
    // The non-fatal report stays, in one line: no stack without --verbose.
    const report = await host.waitFor('non-fatal report (in the handler of "openLink"', { stream: 'err' });
    // The line right after the report is where a stack would begin; the empty text stands in when
    // the report is still the last line.
    expect(host.err[host.err.indexOf(report) + 1] ?? '').not.toMatch(/^\s+at /);
    expect(host.err.filter((l) => /^\s+at /.test(l))).toEqual([]);

    const marked = await host.waitFor("desktop: the lines above are the shell's own start notes: ", { stream: 'err' });
    expect(marked).toContain('"Err getVersionStatus"');
    expect(marked).toContain('"Running onx false"');
    expect(host.out.slice(0, 4)).toEqual(['Err getVersionStatus', 'ipify err : Error: connect ECONNREFUSED 127.0.0.1:9', 'ipadress : 0.0.0.0', 'Running onx false']);

    // Redirected to another origin (the same server by another name): its messages are dropped, with the way to allow it.
    const mark = host.mark('err');
    host.send(`eval location.href = 'http://localhost:${port}/home'`);
    expect(await host.waitFor('bridge: message from untrusted origin', { stream: 'err', after: mark })).toBe(
      `bridge: message from untrusted origin http://localhost:${port} dropped: the shell hears http://127.0.0.1:${port}; to allow this one, add it to the configuration: "allowedOrigins": ["http://localhost:${port}"]`,
    );
    expect(await host.quit()).toBe(0);
    expect(host.out.filter((l) => /^(bridge|records):/.test(l))).toEqual([]);
    // Counted after the second page load and the quit, so a repeat of the note by the redirect
    // would be seen here.
    expect(host.err.filter((l) => l.startsWith("desktop: the lines above are the shell's own start notes"))).toHaveLength(1);
  });
});

/** A page of the test's own, no client; by default a webapp whose ready throws and that lacks onBackRequest. */
async function servePage(
  script = `
window.webapp = { ready: function () { throw new Error('boom in ready'); } };
_webapp.postMessage(JSON.stringify({ method: 'ready', params: { status: true } }));`,
): Promise<number> {
  const body = `<!doctype html><html><head><script>${script}
</script></head><body>test page</body></html>`;
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so test files can run side by side. The number can be
  // read only once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

async function configFor(port: number): Promise<string> {
  const config = join(dir, 'config.json');
  await writeFile(config, JSON.stringify({ appName: 'Diagnostics', production: false, applicationId: 'x', webAppUrl: `http://127.0.0.1:${port}/home` }));
  return config;
}

describe('calls into the page', () => {
  it('names the webapp function that threw, with its error, and the one that is missing', async () => {
    const port = await servePage();
    const host = startHost(['--data-dir', join(dir, 'data'), '--config', await configFor(port)]);
    const threw = await host.waitFor('desktop: webapp.ready', { stream: 'err', timeoutMs: 60_000 });
    expect(threw).toMatch(new RegExp(`^desktop: webapp\\.ready threw in the page: Error: boom in ready \\(at Object\\.ready \\(http://127\\.0\\.0\\.1:${port}/home:2:\\d+\\)\\)$`));
    // `back` makes the shell call `webapp.onBackRequest`, which the default page does not define.
    // The call is lost but the host goes on, as the clean quit below shows.
    expect(await after(host, 'back', 'desktop: webapp.onBackRequest')).toBe(
      "desktop: webapp.onBackRequest is missing in the page: the shell's call was lost (TypeError: webapp.onBackRequest is not a function)",
    );
    expect(await host.quit()).toBe(0);
  });
});

describe('a failed load', () => {
  it('says why, and when the shell loads again', async () => {
    // Finds a port where nothing answers: the system gives a free one, and the server is closed
    // again before the host starts, so the connection is refused at once. It closes itself and
    // therefore is not put in `servers`.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const host = startHost(['--data-dir', join(dir, 'data'), '--config', await configFor(port)]);
    expect(await host.waitFor('desktop: the load of', { stream: 'err', timeoutMs: 60_000 })).toMatch(
      new RegExp(`^desktop: the load of http://127\\.0\\.0\\.1:${port}/home failed: .*net::ERR_CONNECTION_REFUSED`),
    );
    const due = 'desktop: the shell loads the web application again in 60 s, or at once on resume (`advance 60000` or `resume` brings it now)';
    expect(await host.waitFor('desktop: the shell loads', { stream: 'err' })).toBe(due);
    // The relaunch fails the same way, and a new minute starts.
    const mark = host.mark('err');
    // Moves the host's clock on by the whole 60 s, so the relaunch comes without a real minute of
    // waiting. Both waits below need the mark, since the first failure left the same two lines in
    // the log.
    host.send('advance 60000');
    await host.waitFor('desktop: the load of', { stream: 'err', after: mark });
    expect(await host.waitFor('desktop: the shell loads', { stream: 'err', after: mark })).toBe(due);
    expect(await host.quit()).toBe(0);
  });
});
