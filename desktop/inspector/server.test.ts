// The inspector's server as a browser or any local process meets it: only
// the printed address with its key, named by its loopback address, from the
// inspector's own pages, reaches anything; every refusal looks the same.
import { request } from 'node:http';
import { DesktopClock } from '../platform/clock';
import { DialogLayer } from '../screens/dialog_layer';
import { PressTargets } from '../screens/press';
import { parseRecording } from '../recording/format';
import { recordingHeader } from '../../test/fakes/recording';
import { Recorder } from '../recording/recorder';
import { BridgeInspector } from './inspector';
import { actionCommand, keyMatches, serveInspector, type InspectorServer } from './server';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

function ask(port: number, path: string, options: { method?: string; headers?: Record<string, string>; body?: string; readFor?: number } = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: { Host: `127.0.0.1:${port}`, ...options.headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      const end = (): void => done({ status: res.statusCode ?? 0, headers: res.headers, body });
      res.on('end', end);
      // A feed never ends: read it for a while.
      if (options.readFor !== undefined) setTimeout(() => (req.destroy(), end()), options.readFor);
    });
    req.on('error', fail);
    req.end(options.body);
  });
}

let server: InspectorServer;
let inspector: BridgeInspector;
let recorder: Recorder;
const ran: string[] = [];
let key: string;

beforeAll(async () => {
  const clock = new DesktopClock();
  recorder = new Recorder({ file: undefined, pictures: false, clock, keep: false });
  inspector = new BridgeInspector({
    recorder,
    clock,
    dialogs: new DialogLayer(new PressTargets(), () => undefined, () => undefined),
    watchRecords: () => () => undefined,
    records: () => ({ webapp: '', user: '{"token":"abc"}' }),
    timers: { onTimeline: new Set() },
    pageResetAfter: 300_000,
    session: () => ({ profile: 'desktop', webAppUrl: 'http://127.0.0.1:1/home', startedWithHost: true }),
  });
  server = await serveInspector({
    inspector,
    script: async () => 'console.log("inspector")',
    run: async (command) => {
      ran.push(command);
      return command.startsWith('press') ? 'press: no button "Later": nothing on screen has buttons' : undefined;
    },
    recordingName: () => 'bridge-test.bridge.jsonl',
  });
  key = new URL(server.address).pathname.split('/')[1] ?? '';
});

afterAll(async () => {
  inspector.close();
  await server.close();
});

describe('the address', () => {
  it('is a loopback port with a key of 256 random bits', () => {
    expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{43}\/$/);
  });

  it('serves the page, its script and a feed that holds no token', async () => {
    const page = await ask(server.port, `/${key}/`);
    expect(page.status).toBe(200);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.body).toContain('<script src="inspector.js">');
    expect((await ask(server.port, `/${key}/inspector.js`)).body).toBe('console.log("inspector")');
    expect((await ask(server.port, `/${key}`)).headers.location).toBe(`/${key}/`);
    const feed = await ask(server.port, `/${key}/feed`, { readFor: 200 });
    expect(feed.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(feed.body).toMatch(/^data: \{"type":"hello"/);
    expect(feed.body).toContain('<token>');
    expect(feed.body).not.toContain('abc');
  });

  it('saves what it holds as a recording the replay reads', async () => {
    expect((await ask(server.port, `/${key}/recording`)).status).toBe(503);
    recorder.setHeader(recordingHeader());
    const seq = recorder.posted({ channel: '_webapp', text: '{"method":"ready","params":{"status":true}}', frame: 'http://127.0.0.1:1/home', refused: undefined });
    const saved = await ask(server.port, `/${key}/recording`);
    expect(saved.headers['content-disposition']).toBe('attachment; filename="bridge-test.bridge.jsonl"');
    expect(parseRecording(saved.body).events).toMatchObject([{ seq, type: 'in', channel: '_webapp' }]);
    expect((await ask(server.port, `/${key}/event/${seq}`)).body).toBe('{"method":"ready","params":{"status":true}}');
    expect((await ask(server.port, `/${key}/event/999`)).status).toBe(404);
  });
});

describe('a request that may not reach the inspector', () => {
  const cases: [string, (port: number) => [string, Parameters<typeof ask>[2]]][] = [
    ['no key', () => ['/', {}]],
    ['no key, a path of the inspector', () => ['/feed', {}]],
    ['a wrong key of the same length', () => [`/${'A'.repeat(43)}/feed`, {}]],
    ['the key cut short', () => [`/${key.slice(0, -1)}/feed`, {}]],
    ['the key made longer', () => [`/${key}x/feed`, {}]],
    ['a key that does not decode', () => ['/%E0%A4%A/feed', {}]],
    ['another host name rebound to loopback', (port) => [`/${key}/feed`, { headers: { Host: `evil.example:${port}` } }]],
    ['the right host on another port', () => [`/${key}/feed`, { headers: { Host: '127.0.0.1:1' } }]],
    ['a page of another origin', () => [`/${key}/feed`, { headers: { Origin: 'http://127.0.0.1:3000' } }]],
    ['a page of another site', () => [`/${key}/feed`, { headers: { 'Sec-Fetch-Site': 'cross-site' } }]],
    ['a page of the same site (another loopback port)', () => [`/${key}/feed`, { headers: { 'Sec-Fetch-Site': 'same-site' } }]],
    [
      'an action from another origin',
      () => [`/${key}/action`, { method: 'POST', headers: { Origin: 'http://127.0.0.1:3000', 'Content-Type': 'application/json' }, body: '{"action":"pause"}' }],
    ],
    ['the preflight of an action from another origin', () => [`/${key}/action`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:3000', 'Access-Control-Request-Method': 'POST' } }]],
  ];

  it.each(cases)('%s: refused, the same bare 403, no CORS opening', async (_name, make) => {
    const before = ran.length;
    const [path, options] = make(server.port);
    const answer = await ask(server.port, path, options);
    expect(answer.status).toBe(403);
    expect(answer.body).toBe('forbidden\n');
    expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(ran.length).toBe(before);
  });

  it('no answer of the inspector opens CORS', async () => {
    for (const path of ['', 'inspector.js', 'recording']) {
      const answer = await ask(server.port, `/${key}/${path}`, { headers: { 'Sec-Fetch-Site': 'same-origin' } });
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('actions', () => {
  const post = (body: string, type = 'application/json'): Promise<Answer> =>
    ask(server.port, `/${key}/action`, { method: 'POST', headers: { 'Content-Type': type, Origin: `http://127.0.0.1:${server.port}`, 'Sec-Fetch-Site': 'same-origin' }, body });

  it('runs each as its host command, and answers the command or its failure', async () => {
    expect(JSON.parse((await post('{"action":"pause"}')).body)).toEqual({ ok: true, command: 'pause' });
    expect(JSON.parse((await post('{"action":"link","url":" perkora://open?path=offers "}')).body)).toEqual({ ok: true, command: 'link perkora://open?path=offers' });
    const failed = await post('{"action":"press","label":"Later"}');
    expect(failed.status).toBe(422);
    expect(JSON.parse(failed.body)).toEqual({ ok: false, error: 'press: no button "Later": nothing on screen has buttons' });
    expect(ran.slice(-3)).toEqual(['pause', 'link perkora://open?path=offers', 'press Later']);
  });

  it('takes JSON only: a form post, which another page can send without asking, is not one', async () => {
    const before = ran.length;
    expect((await post('action=pause', 'application/x-www-form-urlencoded')).status).toBe(415);
    expect((await post('{"action":"pause"}', 'text/plain')).status).toBe(415);
    expect((await post('x'.repeat(70_000))).status).toBe(413);
    expect(ran.length).toBe(before);
  });

  it.each([
    [{ action: 'resume' }, 'resume'],
    [{ action: 'back' }, 'back'],
    [{ action: 'notification', url: 'perkora://open?path=home' }, 'notification perkora://open?path=home'],
    [{ action: 'advance', ms: 300_000 }, 'advance 300000'],
    [{ action: 'press', label: 'Update' }, 'press Update'],
  ])('%j is %s', (action, command) => {
    expect(actionCommand(action)).toBe(command);
  });

  it.each([
    [null],
    [{ action: 'quit' }],
    [{ action: 'eval', script: 'document.cookie' }],
    [{ action: 'link' }],
    [{ action: 'link', url: 'a\nquit' }],
    [{ action: 'press', label: 'Update\r' }],
    [{ action: 'advance', ms: -1 }],
    [{ action: 'advance', ms: 1.5 }],
  ])('refuses %j', (action) => {
    expect(() => actionCommand(action)).toThrow();
  });
});

describe('keyMatches', () => {
  it('compares whole keys, whatever their lengths', () => {
    expect(keyMatches('abc', 'abc')).toBe(true);
    expect(keyMatches('abd', 'abc')).toBe(false);
    expect(keyMatches('ab', 'abc')).toBe(false);
    expect(keyMatches('', 'abc')).toBe(false);
  });
});
