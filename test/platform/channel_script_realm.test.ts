// The channel script in a JavaScript realm of its own, as in a web view:
// whatever built-in the page replaces after document start must not reach
// the envelope, on any host's transport.
import { createContext, runInContext } from 'node:vm';
import { BridgePolicy } from '../../src/domain/handler/bridge_security';
import { channelScript } from '../../src/domain/handler/channel_script';
import { BATCH_BINDING, BINDING, TRANSPORT_SCRIPT, batchTexts } from '../../desktop/chromium/native_transport';
import { NOTE, OVERRIDES } from '../hostile_overrides';

const SECRET = 's3cret-s3cret-s3cret-0123456789';
const policy = new BridgePolicy(['https://app.example/home'], SECRET);

// What each host gives the channel script to post on.
type Host = 'android' | 'ios' | 'desktop';

async function run(host: Host, override: string): Promise<{ posted: string[]; seen: string[] }> {
  const posted: string[] = [];
  const seen: string[] = [];
  const sandbox: Record<string, unknown> = { seen };
  const context = createContext(sandbox);
  const win = runInContext('this', context) as Record<string, unknown>;
  win.location = { origin: 'https://app.example' };
  win.window = win;
  win.self = win;
  win.top = win;
  const native = (text: unknown): void => void posted.push(typeof text === 'string' ? text : `not a text: ${typeof text}`);
  if (host === 'ios') {
    // The library's wrapper calls the page's String; the handler is native.
    win.webkit = { messageHandlers: { ReactNativeWebView: { postMessage: native } } };
    runInContext("window.ReactNativeWebView = { postMessage: function (data) { window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data)); } };", context);
  } else if (host === 'android') win.ReactNativeWebView = { postMessage: native };
  else {
    // The bindings Chromium installs, and what a browser window has that the transport takes at document start.
    win[BINDING] = native;
    win[BATCH_BINDING] = (payload: string): void => void posted.push(...(batchTexts(payload) ?? [`not a batch: ${payload}`]));
    win.queueMicrotask = queueMicrotask;
    win.performance = performance;
    runInContext(TRANSPORT_SCRIPT, context);
  }
  runInContext(channelScript(policy), context);
  runInContext(NOTE + override, context);
  runInContext(
    `window._webapp.postMessage('{"method":"ready","params":{"status":true}}');
     window._user.postMessage({ token: 'x' });
     var revoked = Proxy.revocable({}, {}); revoked.revoke();
     try { window._user.postMessage(revoked.proxy); } catch (e) { note(String(e && e.stack)); }`,
    context,
  );
  // The desktop's transport sends what a run posted after its first text when the run ends.
  await new Promise((done) => setImmediate(done));
  return { posted, seen };
}

describe('in a realm of its own, whose page replaces what a post could use', () => {
  const cases = OVERRIDES.flatMap(([name, script]) => (['android', 'ios', 'desktop'] as const).map((host) => [name, host, script] as const));

  it.each(cases)('%s, on %s: the post goes through and the page never sees the envelope', async (_name, host, script) => {
    const { posted, seen } = await run(host, script);
    expect(posted.slice(0, 2).map((text) => JSON.parse(text) as unknown)).toEqual([
      { bridge: 'perkora-bridge/1', channel: '_webapp', origin: 'https://app.example', secret: SECRET, text: '{"method":"ready","params":{"status":true}}' },
      { bridge: 'perkora-bridge/1', channel: '_user', origin: 'https://app.example', secret: SECRET, type: 'object' },
    ]);
    const everything = seen.join('\n');
    expect(everything).not.toContain(SECRET);
    expect(everything).not.toContain('perkora-bridge');
    expect(everything).not.toContain('"object"');
  });
});
