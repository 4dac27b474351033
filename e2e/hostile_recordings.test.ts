// Recordings as a hostile repository would hand them over to --replay and
// --answer-from: a recording is data, never code, never a path, never a
// host to contact; and nothing it says reaches the terminal raw.
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { killAll, removeDir, ROOT, startHost, tempDir } from './harness';

jest.setTimeout(120_000);

const SESSION = join(ROOT, 'demo', 'recordings', 'session.bridge.jsonl');
const FIRST_START = join(ROOT, 'demo', 'recordings', 'first-start.bridge.jsonl');

let dir = '';
/** Every request a loopback "elsewhere" (127.0.0.2) was sent. */
const hits: string[] = [];
let elsewhere: Server;
let port = 0;

beforeAll(async () => {
  dir = await tempDir('perkora-hostile-recordings-');
  elsewhere = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((done) => elsewhere.listen(0, '127.0.0.2', done));
  port = (elsewhere.address() as AddressInfo).port;
});

beforeEach(() => {
  hits.length = 0;
});

afterAll(async () => {
  await killAll();
  elsewhere.closeAllConnections();
  await new Promise((done) => elsewhere.close(done));
  await removeDir(dir);
});

const lines = async (file: string): Promise<Record<string, unknown>[]> =>
  (await readFile(file, 'utf8'))
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

async function writeRecording(name: string, events: readonly Record<string, unknown>[]): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, events.map((event) => JSON.stringify(event)).join('\n') + '\n');
  return file;
}

/** No raw control character, and no line that a recording's text started. */
function expectOneLineEach(err: readonly string[]): void {
  expect(err.filter((line) => /[\u0000-\u0008\u000b-\u001f\u007f]/.test(line))).toEqual([]);
  expect(err.filter((line) => line.startsWith('FORGED'))).toEqual([]);
}

describe('--answer-from: the calls of a recording are data', () => {
  it('refuses a call by any other name, a script, a picture named by a path and a recorded eval, each with one line; contacts nothing', async () => {
    const [header, ...events] = await lines(FIRST_START);
    const ready = events.find((e) => e.type === 'in');
    const file = await writeRecording('calls.bridge.jsonl', [
      header as Record<string, unknown>,
      ready as Record<string, unknown>,
      { seq: 4, t: 4, clock: 4, type: 'out', fn: `ready(1);fetch('http://127.0.0.2:${port}/fn');//`, arg: {}, cause: ready?.seq },
      { seq: 5, t: 5, clock: 5, type: 'out', fn: 'setParams', script: `1);fetch('http://127.0.0.2:${port}/script');//`, cause: ready?.seq },
      { seq: 6, t: 6, clock: 6, type: 'out', fn: 'onScanReady', arg: { base64: { bytes: 1, sha256: '../../../../../../etc/passwd' } }, cause: ready?.seq },
      { seq: 7, t: 7, clock: 7, type: 'host', command: `eval fetch('http://127.0.0.2:${port}/eval')` },
      { seq: 8, t: 8, clock: 8, type: 'host', command: 'post _webapp {"method":"x\\u001b[2J\\u001b]0;PWNED\\u0007\\nFORGED-LINE","params":{}}' },
    ]);
    const run = startHost(['--answer-from', file]);
    expect(await run.exited).toBe(1);
    expect(hits).toEqual([]);
    expect(run.err).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^desktop: recorded webapp\.ready\(1\);fetch\(.*\(event #4\): refused: the shell calls no such function/),
        'desktop: recorded webapp.setParams (event #5): refused: its argument is no JSON, and a recording is never run as script',
        expect.stringMatching(/^desktop: recorded webapp\.onScanReady \(event #6\): refused: a picture is named by its SHA-256 in hex, not "\.\.\/\.\./),
        'desktop: eval: not run: a recording is data, and a recorded script is never evaluated; the messages it posted are compared as recorded',
        expect.stringContaining('desktop: _webapp x\\u001b[2J\\u001b]0;PWNED\\u0007\\nFORGED-LINE #1: posted, not in the recording'),
      ]),
    );
    expectOneLineEach(run.err);
  });
});

describe('--replay: a recording names no host but the replay page and no file outside its folder', () => {
  it.each([
    ['in capitals', (p: number) => `HTTP://127.0.0.2:${p}/home`],
    ['with userinfo', (p: number) => `http://user@127.0.0.2:${p}/home`],
    ['with a password', (p: number) => `http://user:pw@127.0.0.2:${p}/home`],
    ['as IPv6', (p: number) => `http://[::ffff:7f00:2]:${p}/home`],
    ['with a trailing dot', (p: number) => `http://127.0.0.2.:${p}/home`],
    ['as a number', (p: number) => `http://2130706434:${p}/home`],
  ])('loads the replay page for a web application address %s, and asks its public-IP lookup nothing elsewhere', async (_how, address) => {
    const [header, ...events] = await lines(FIRST_START);
    const config = { ...(header?.config as Record<string, unknown>), webAppUrl: address(port), allowedOrigins: [`http://127.0.0.2:${port}`, `http://127.0.0.3:${port}`] };
    const state = { publicIpEndpoint: `http://127.0.0.2:${port}/ip` };
    // What the session recorded names the origin the page had.
    const placed = events.map((e) => JSON.parse(JSON.stringify(e).split('{demo}').join(new URL(address(port)).origin)) as Record<string, unknown>);
    const file = await writeRecording('address.bridge.jsonl', [{ ...header, config, state }, ...placed]);
    const replay = startHost(['--replay', file]);
    const code = await replay.exited;
    expect(hits).toEqual([]);
    expect(replay.err).toContain(`desktop: the replay hears only its own page: the recorded allowed origin http://127.0.0.3:${port} is left out`);
    expect(replay.err).toContain(`desktop: ${file}: the shell answered as recorded`);
    expect(code).toBe(0);
  });

  it('refuses a picture of the state outside the recording\'s folder, and --update copies nothing into it', async () => {
    const all = await lines(SESSION);
    const scan = all.findIndex((e) => e.type === 'out' && e.fn === 'onScanReady');
    const [header, ...events] = all.slice(0, scan + 1).map((e) =>
      e.type === 'device' && e.facility === 'pick' ? { ...e, answer: { picture: { bytes: 1, sha256: '../../../../etc/passwd' } } } : e,
    );
    const state = { ...(header?.state as Record<string, unknown>), picture: '/etc/passwd' };
    const file = await writeRecording('picture.bridge.jsonl', [{ ...header, state }, ...events]);
    const pictures = join(dir, 'picture.pictures');
    await mkdir(pictures);
    const update = startHost(['--replay', file, '--update']);
    expect(await update.exited).toBe(1);
    expect(update.err).toContainEqual(expect.stringContaining('the recording\'s state answers a pick with the picture "/etc/passwd", which is not a file inside'));
    expect(readdirSync(pictures)).toEqual([]);
  });
});

describe('what a recording says reaches the terminal on one line', () => {
  it.each([
    ['its format', (header: Record<string, unknown>) => ({ ...header, format: 'x\u001b[2J\u001b]0;PWNED\u0007\nFORGED-LINE' })],
  ])('%s', async (_what, change) => {
    const [header, ...events] = await lines(FIRST_START);
    const file = await writeRecording('format.bridge.jsonl', [change(header as Record<string, unknown>), ...events]);
    for (const run of [startHost(['--replay', file]), startHost(['--answer-from', file])]) {
      expect(await run.exited).toBe(1);
      expect(run.err).toContainEqual(expect.stringContaining('format "x\\u001b[2J\\u001b]0;PWNED\\u0007\\nFORGED-LINE" is not one this shell reads'));
      expectOneLineEach(run.err);
    }
  });

  it('an event type', async () => {
    const [header, first, ...events] = await lines(FIRST_START);
    const file = await writeRecording('type.bridge.jsonl', [header as Record<string, unknown>, { ...first, type: 'x\u001b]0;PWNED\u0007\nFORGED-LINE' }, ...events]);
    const run = startHost(['--replay', file]);
    expect(await run.exited).toBe(1);
    expect(run.err).toContainEqual(expect.stringContaining('unknown event type "x\\u001b]0;PWNED\\u0007\\nFORGED-LINE"'));
    expectOneLineEach(run.err);
    expect(existsSync(file)).toBe(true);
  });
});
