import { FakeWebView } from '../../../test/fakes/webview';
import { PerkoraController } from '../controller/perkora.controller';
import { acceptBridgeEnvelope, bridgeSecret, ENVELOPE_LIMIT, BridgePolicy, SEND_LESS, constantTimeEquals, originOf, oversizeNotice } from './bridge_security';
import { channelScript } from './channel_script';
import { captureConsoleLines } from '../../../test/fakes/console';
import { MESSAGE_LIMIT } from '../../data/session/limits';

const SECRET = 's3cret-s3cret-s3cret-0123456789';
const policy = new BridgePolicy(['https://app.example/home?x=1', 'https://cdn.example:8443', 'not a url'], SECRET);

const lines = captureConsoleLines();

interface FakeWindow {
  self?: FakeWindow;
  top?: FakeWindow;
  location: { origin: string };
  ReactNativeWebView?: { postMessage(text: string): void };
  _webapp?: { postMessage(text: unknown): void };
  _user?: { postMessage(text: unknown): void };
}

/** Runs the channel script in a fake frame; gives the frame and what it posted on the transport. */
function frame(origin: string, options: { subFrame?: boolean } = {}): { win: FakeWindow; posted: string[] } {
  const posted: string[] = [];
  const win: FakeWindow = { location: { origin }, ReactNativeWebView: { postMessage: (text) => posted.push(text) } };
  win.self = win;
  win.top = options.subFrame ? { location: { origin: 'https://app.example' } } : win;
  new Function('window', channelScript(policy))(win);
  return { win, posted };
}

describe('originOf', () => {
  it.each([
    ['https://app.example/home', 'https://app.example'],
    ['HTTPS://App.Example:443/x', 'https://app.example'],
    ['http://app.example:80', 'http://app.example'],
    ['https://app.example:0443', 'https://app.example'],
    ['https://app.example:8443/', 'https://app.example:8443'],
    ['https://app.example@evil.example/', 'https://evil.example'],
    ['https://[::1]:3000/', 'https://[::1]:3000'],
    ['https://app.example:65536/', null],
    ['https://a@b@evil.example/', 'https://evil.example'],
    ['https://evil.example\\@app.example/', 'https://evil.example'],
    ['https://%61pp.example/', 'https://app.example'],
    ['https://app.example/a|b{c}^[d]%/é?q=|{}%é#|{}%é', 'https://app.example'],
    ['ftp://app.example/', null],
    ['blob:https://app.example/0b6d2a4e-7c1f-4f7a-9d3e-2f1c5b8a9e10', 'https://app.example'],
    ['blob:http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['blob:null/0b6d2a4e', null],
    ['blob:file:///x', null],
    ['blob:blob:https://app.example/x', null],
    ['null', null],
    ['/relative/path', null],
    ['javascript:alert(1)', null],
  ])('%s -> %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

// URLs as browsers produce them and as attackers write them: every
// combination of the parts below, each with how the shell reads its host.
const ASCII_HOSTS = [
  'app.example', 'APP.Example', 'app.example.', 'xn--bcher-kva.de', 'XN--BCHER-KVA.de', 'xn--zz.example', '%61pp.example',
  '127.0.0.1', '0x7f.0.0.1', '2130706433', '0177.1', '127.1', '[::1]', '[0:0:0:0:0:0:0:1]', '[::ffff:127.0.0.1]', '[FE80::1]',
  'a<b', '', 'evil.example\\@app.example',
];
// The shell reads hosts in ASCII only (src/domain/utils/domain_to_ascii.ts):
// a browser maps these, the shell names no origin for them.
const UNICODE_HOSTS = ['bücher.de', 'ＡＰＰ.example', 'b%C3%BCcher.de', 'app\u3002example'];
// Punycode of code points the IDNA tables refuse (here C1 controls): a
// browser refuses the host, the shell, without the tables, keeps it as written.
const UNCHECKED_HOSTS = ['xn--app.example'];

type HostKind = 'ascii' | 'unicode' | 'unchecked';

function generatedUrls(): { url: string; kind: HostKind }[] {
  const schemes = ['https', 'http', 'HTTPS', 'hTTp', 'ws', 'file', 'blob:https', 'perkora'];
  const userinfo = ['', 'user:pa%20ss@', 'app.example@', 'a@b@'];
  const hosts = [
    ...ASCII_HOSTS.map((host) => [host, 'ascii'] as const),
    ...UNICODE_HOSTS.map((host) => [host, 'unicode'] as const),
    ...UNCHECKED_HOSTS.map((host) => [host, 'unchecked'] as const),
  ];
  const ports = ['', ':', ':80', ':443', ':0443', ':8443', ':65536'];
  const rests = ['', '/home', '/a|b{c}^[d]%/caf\u00e9?q=|{}^[]%\u00e9#|{}^[]%zz', '/\t/x', '\\path'];
  const urls: { url: string; kind: HostKind }[] = [];
  for (const scheme of schemes) {
    for (const user of userinfo) {
      for (const [host, kind] of hosts) {
        for (const port of ports) {
          for (const rest of rests) urls.push({ url: `${scheme}://${user}${host}${port}${rest}`, kind });
        }
      }
    }
  }
  return urls;
}

/** The origin the shell must derive: the browser's, none for a host outside ASCII, the browser's with the host kept for an unchecked one. */
function expectedOrigin(url: string, kind: HostKind): string | null {
  if (kind === 'ascii') return browserOrigin(url);
  if (kind === 'unicode') return null;
  return browserOrigin(url.replace('xn--app.example', 'placeholder.example'))?.replace('placeholder.example', 'xn--app.example') ?? null;
}

// What the browser's location.origin is for the URL, by Node's own URL; null
// where it would not load as an http(s) page or a blob: document of one.
function browserOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    const web = parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:';
    return web && /^https?:\/\//.test(parsed.origin) ? parsed.origin : null;
  } catch {
    return null;
  }
}

describe('origins as browsers derive them', () => {
  const urls = generatedUrls();

  it("equal Node's URL origin for every generated URL with an ASCII host; none for a host outside ASCII", () => {
    const differing = urls.filter(({ url, kind }) => originOf(url) !== expectedOrigin(url, kind));
    expect(differing).toEqual([]);
    expect(urls.filter(({ url }) => browserOrigin(url) !== null).length).toBeGreaterThan(urls.length / 10);
    // What the shell refuses there, a browser would have loaded.
    expect(urls.filter(({ url, kind }) => kind === 'unicode' && browserOrigin(url) !== null).length).toBeGreaterThan(100);
  });

  it('let the gate accept exactly the allowed origins', () => {
    const wrong = urls.filter(({ url, kind }) => {
      const origin = expectedOrigin(url, kind);
      return policy.allows(url) !== (origin !== null && policy.allowedOrigins.includes(origin));
    });
    expect(wrong).toEqual([]);
    expect(policy.allowedOrigins).toEqual(['https://app.example', 'https://cdn.example:8443']);
  });
});

describe('the channel script', () => {
  it('defines _webapp and _user that stamp and post envelopes in the main frame', () => {
    const { win, posted } = frame('https://app.example');
    win._webapp!.postMessage('{"method":"ready","params":{"status":true}}');
    win._user!.postMessage('{"method":"setParams","params":{"token":"t"}}');
    expect(posted.map((text) => JSON.parse(text))).toEqual([
      { bridge: 'perkora-bridge/1', channel: '_webapp', origin: 'https://app.example', secret: SECRET, text: '{"method":"ready","params":{"status":true}}' },
      { bridge: 'perkora-bridge/1', channel: '_user', origin: 'https://app.example', secret: SECRET, text: '{"method":"setParams","params":{"token":"t"}}' },
    ]);
    expect(posted.map((text) => acceptBridgeEnvelope(text, 'https://app.example/home', policy))).toEqual([
      { channel: '_webapp', text: '{"method":"ready","params":{"status":true}}' },
      { channel: '_user', text: '{"method":"setParams","params":{"token":"t"}}' },
    ]);
    expect(lines).toEqual([]);
  });

  it('keeps the transport and origin of document start, whatever the page replaces later', () => {
    const { win, posted } = frame('https://app.example');
    const stolen: string[] = [];
    win.ReactNativeWebView = { postMessage: (text) => stolen.push(text) };
    win.location.origin = 'https://evil.example';
    win._webapp!.postMessage('x');
    expect(stolen).toEqual([]);
    expect(JSON.parse(posted[0]!)).toMatchObject({ origin: 'https://app.example' });
  });

  it('replaces a stub the page defined first and ignores later assignments without an error, also in strict code', () => {
    const stub = { postMessage: () => undefined };
    const posted: string[] = [];
    const win = { location: { origin: 'https://app.example' }, ReactNativeWebView: { postMessage: (t: string) => posted.push(t) }, _webapp: stub } as FakeWindow;
    win.self = win;
    win.top = win;
    new Function('window', channelScript(policy))(win);
    const ours = win._webapp;
    expect(ours).not.toBe(stub);
    new Function('window', "'use strict'; window._webapp = { postMessage: function () {} }; window._user = null;")(win);
    expect(win._webapp).toBe(ours);
    expect(win._user).toBeDefined();
    win._webapp!.postMessage('x');
    expect(posted).toHaveLength(1);
  });

  it.each([
    [42, 'number'],
    [{ method: 'ready' }, 'object'],
    [['x'], 'array'],
    [null, 'null'],
    [undefined, 'undefined'],
    [BigInt(1), 'bigint'],
  ])('a posted %p is refused with its own line, not as untrusted', (value, kind) => {
    const { win, posted } = frame('https://app.example');
    win._webapp!.postMessage(value);
    expect(acceptBridgeEnvelope(posted[0], 'https://app.example/home', policy)).toBeNull();
    expect(lines).toEqual([`bridge: a posted message must be a text, got ${kind}: post JSON.stringify({method, params})`]);
  });

  it('keeps a text over the message limit in the page: only its length crosses, refused with the line of an oversized message', () => {
    const { win, posted } = frame('https://app.example');
    win._webapp!.postMessage('x'.repeat(MESSAGE_LIMIT + 1));
    win._user!.postMessage('y'.repeat(MESSAGE_LIMIT));
    expect(posted[0]!.length).toBeLessThan(300);
    expect(JSON.parse(posted[0]!)).toEqual({ bridge: 'perkora-bridge/1', channel: '_webapp', origin: 'https://app.example', secret: SECRET, length: MESSAGE_LIMIT + 1 });
    expect(acceptBridgeEnvelope(posted[0], 'https://app.example/home', policy)).toBeNull();
    expect(lines).toEqual([`bridge: message of ${MESSAGE_LIMIT + 1} characters on _webapp refused (limit ${MESSAGE_LIMIT}); ${SEND_LESS}`]);
    expect(acceptBridgeEnvelope(posted[1], 'https://app.example/home', policy)).toEqual({ channel: '_user', text: 'y'.repeat(MESSAGE_LIMIT) });
  });

  it('does nothing in a sub-frame', () => {
    const { win } = frame('https://app.example', { subFrame: true });
    expect(win._webapp).toBeUndefined();
    expect(win._user).toBeUndefined();
  });

  it('never hands the secret to a document of another origin', () => {
    const { win, posted } = frame('https://evil.example');
    win._user!.postMessage('{"method":"setParams","params":{"token":"planted"}}');
    expect(JSON.parse(posted[0]!)).toMatchObject({ origin: 'https://evil.example', secret: '' });
  });

  it('fails loudly when the host gave no transport', () => {
    const win: FakeWindow = { location: { origin: 'https://app.example' } };
    win.self = win;
    win.top = win;
    new Function('window', channelScript(policy))(win);
    expect(() => win._webapp!.postMessage('x')).toThrow('transport is not available');
  });
});

describe('hostile senders', () => {
  const envelope = (fields: Record<string, unknown>): string =>
    JSON.stringify({ bridge: 'perkora-bridge/1', channel: '_user', origin: 'https://app.example', secret: SECRET, text: '{}', ...fields });
  const posted = (origin: string): string => {
    const { win, posted: out } = frame(origin);
    win._user!.postMessage('{"method":"setParams","params":{"token":"planted"}}');
    return out[0]!;
  };

  it.each<[string, () => string, string, string]>([
    ['another origin', () => posted('https://evil.example'), 'https://evil.example/', 'https://evil.example'],
    ['a userinfo trick', () => envelope({ origin: 'https://app.example@evil.example' }), 'https://app.example@evil.example/', 'https://evil.example'],
    ['an http downgrade', () => posted('http://app.example'), 'http://app.example/home', 'http://app.example'],
    ['another port', () => posted('https://app.example:8443'), 'https://app.example:8443/home', 'https://app.example:8443'],
    [
      'a sub-frame of another origin reaching the transport',
      () => envelope({ origin: 'https://ads.example', secret: '' }),
      'https://app.example/home',
      'https://ads.example',
    ],
    ['a sub-frame forging our origin without the secret', () => envelope({ secret: undefined }), 'https://app.example/home', 'https://app.example'],
    ['a wrong secret', () => envelope({ secret: SECRET.slice(0, -1) + 'X' }), 'https://app.example/home', 'https://app.example'],
    ['a post followed by a redirect', () => posted('https://app.example'), 'https://evil.example/landing', 'https://evil.example'],
    ['an unknown channel', () => envelope({ channel: 'webapp' }), 'https://app.example/home', 'https://app.example'],
    ['a non-text from another origin', () => envelope({ origin: 'https://evil.example', text: undefined, type: 'object' }), 'https://evil.example/', 'https://evil.example'],
    ['an envelope that is not JSON', () => 'ready', 'https://app.example/home', 'https://app.example'],
    ['an opaque origin', () => envelope({ origin: 'null' }), 'about:blank', 'null'],
  ])('%s is dropped with one line naming the origin and what to do', (_name, make, reportedUrl, named) => {
    expect(acceptBridgeEnvelope(make(), reportedUrl, policy)).toBeNull();
    const heard = 'the shell hears https://app.example, https://cdn.example:8443';
    const advice =
      named === 'null'
        ? `${heard}, and only http and https origins can be allowed`
        : policy.allows(named)
          ? `${heard}, but the envelope was not this shell's (a document that started before the shell's channels, or a page posting on the transport itself): post with window._webapp.postMessage / window._user.postMessage`
          : `${heard}; to allow this one, add it to the configuration: "allowedOrigins": ["https://cdn.example:8443","${named}"]`;
    expect(lines).toEqual([`bridge: message from untrusted origin ${named} dropped: ${advice}`]);
  });

  it('an envelope too long to hold a message within the limit is refused before it is parsed', () => {
    const parse = jest.spyOn(JSON, 'parse');
    const text = envelope({ text: 'x'.repeat(ENVELOPE_LIMIT) });
    expect(acceptBridgeEnvelope(text, 'https://app.example/home', policy)).toBeNull();
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    expect(lines).toEqual([`bridge: message of ${text.length} characters from https://app.example refused (limit ${ENVELOPE_LIMIT}); ${SEND_LESS}`]);
  });

  it('a text at the message limit whose every character escapes at its longest fits the envelope limit', () => {
    const { win, posted: out } = frame('https://app.example');
    const text = '\u0001'.repeat(MESSAGE_LIMIT);
    win._webapp!.postMessage(text);
    expect(out[0]!.length).toBeGreaterThan(6 * MESSAGE_LIMIT);
    expect(acceptBridgeEnvelope(out[0], 'https://app.example/home', policy)).toEqual({ channel: '_webapp', text });
    expect(lines).toEqual([]);
  });

  it.each([
    ['the main frame', 'https://app.example/home', 'https://app.example'],
    ['a frame of another site', 'https://ads.example/slot', 'https://ads.example'],
    ['a frame the transport could not place', '', 'unknown origin'],
  ])("a transport's notice of a text it dropped unread, from %s, is refused with the text's length", (_name, url, origin) => {
    expect(acceptBridgeEnvelope(oversizeNotice(300_000_000), url, policy)).toBeNull();
    expect(lines).toEqual([`bridge: message of 300000000 characters from ${origin} refused (limit ${ENVELOPE_LIMIT}); ${SEND_LESS}`]);
  });

  it('a configured extra origin is accepted', () => {
    const { win, posted: out } = frame('https://cdn.example:8443');
    win._webapp!.postMessage('hi');
    expect(acceptBridgeEnvelope(out[0], 'https://cdn.example:8443/page', policy)).toEqual({ channel: '_webapp', text: 'hi' });
  });
});

describe('answers never reach another origin', () => {
  it('an evaluated script calls webapp.* only on an allowed origin', () => {
    const view = new FakeWebView();
    new PerkoraController(view, policy.allowedOrigins).setParams(new Map([['webapp', '{"token":"t"}']]));
    const run = (origin: string): unknown[] => {
      const got: unknown[] = [];
      new Function('location', 'webapp', view.scripts[0]!)({ origin }, { setParams: (arg: unknown) => got.push(arg) });
      return got;
    };
    expect(run('https://app.example')).toEqual([{ webapp: { token: 't' } }]);
    expect(run('https://evil.example')).toEqual([]);
  });
});

describe('secrets', () => {
  it('compares in full and by length', () => {
    expect(constantTimeEquals(SECRET, SECRET)).toBe(true);
    expect(constantTimeEquals(SECRET, SECRET + 'x')).toBe(false);
    expect(constantTimeEquals('', SECRET)).toBe(false);
  });

  it('a secret is hex of the bytes given, and a short one is refused', () => {
    expect(bridgeSecret((bytes) => bytes.fill(0xab), 4)).toBe('abababab');
    expect(() => new BridgePolicy(['https://app.example'], 'short')).toThrow('at least 16');
  });
});
