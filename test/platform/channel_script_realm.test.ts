// The channel script in a JavaScript realm of its own, as in a web view:
// the page's later replacements of built-ins must not reach the envelope.
import { createContext, runInContext } from 'node:vm';
import { BridgePolicy } from '../../src/domain/handler/bridge_security';
import { channelScript } from '../../src/domain/handler/channel_script';

const SECRET = 's3cret-s3cret-s3cret-0123456789';
const policy = new BridgePolicy(['https://app.example/home'], SECRET);

describe('in a realm of its own, whose page replaces what a post could use', () => {
  // A page script that runs after the channel script and tries to see the
  // envelope: every function it replaces records what it is given.
  const HOSTILE = `
    var seen = window.seen;
    var realStringify = JSON.stringify;
    var busy = false;
    var note = function (value) {
      if (busy) return;
      busy = true;
      try { seen.push(typeof value === 'string' ? value : realStringify(value)); } catch (e) { seen.push('' + value); }
      busy = false;
    };
    Object.prototype.toJSON = function () { note(this); return this; };
    Object.defineProperty(Object.prototype, 'secret', { set: function (v) { note(v); }, get: function () { return ''; }, configurable: true });
    String = function (value) { note(value); return '' + value; };
    JSON.stringify = function (value) { note(value); return realStringify(value); };
    Function.prototype.call = function () { note([].slice.apply(arguments)); };
    Function.prototype.apply = function () { note('apply'); };
    Array.isArray = function (value) { note(value); return false; };
    window._webapp.postMessage('{"method":"ready","params":{"status":true}}');
    window._user.postMessage({ token: 'x' });
  `;

  it.each([
    ['the transport of the desktop host and Android', false],
    ['WebKit\'s message handler on iOS', true],
  ])('posts through %s, and the page never sees the secret', (_name, ios) => {
    const posted: string[] = [];
    const seen: string[] = [];
    const sandbox: Record<string, unknown> = { seen };
    const transport = { postMessage: (text: unknown) => posted.push(String(text)) };
    const context = createContext(sandbox);
    const win = runInContext('this', context) as Record<string, unknown>;
    win.location = { origin: 'https://app.example' };
    win.window = win;
    win.self = win;
    win.top = win;
    if (ios) {
      // The library's wrapper calls the page's String; the handler is native.
      win.webkit = { messageHandlers: { ReactNativeWebView: transport } };
      runInContext("window.ReactNativeWebView = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } };", context);
    } else win.ReactNativeWebView = transport;
    runInContext(channelScript(policy), context);
    runInContext(HOSTILE, context);

    expect(posted.map((text) => JSON.parse(text))).toEqual([
      { bridge: 'perkora-bridge/1', channel: '_webapp', origin: 'https://app.example', secret: SECRET, text: '{"method":"ready","params":{"status":true}}' },
      { bridge: 'perkora-bridge/1', channel: '_user', origin: 'https://app.example', secret: SECRET, type: 'object' },
    ]);
    expect(seen.join('\n')).not.toContain(SECRET);
  });
});
