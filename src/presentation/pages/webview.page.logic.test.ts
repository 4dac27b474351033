import type { FakePlatform } from '../../../test/fakes/platform';
import { startFakeShell } from '../../../test/fakes/shell';
import { FakeWebView, settle } from '../../../test/fakes/webview';
import { SessionData } from '../../data/session/session.data';
import { WebService } from '../../domain/services/web/web.service';
import { judgeBridgeEnvelope } from '../../domain/handler/bridge_security';
import { INITIAL_LINK_WAIT, WebViewPageLogic } from './webview.page.logic';
import { captureConsoleLines } from '../../../test/fakes/console';

const APP = 'https://app.example/home';
const SECRET = 'page-secret-0123456789abcdef';
let fake: FakePlatform;
const lines = captureConsoleLines();
let states: boolean[];

beforeEach(async () => {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: APP });
  states = [];
  WebService.instance.state.listen((value) => states.push(value));
});

function page(network = true, launched = false): WebViewPageLogic {
  SessionData.instance.hasNetwork = network;
  SessionData.instance.launched = launched;
  const logic = new WebViewPageLogic({ secret: SECRET, context: { clearFocus: () => undefined } });
  logic.start();
  return logic;
}

describe('face', () => {
  it.each([
    [true, false, 'web'],
    [false, true, 'web'],
    [true, true, 'web'],
    [false, false, 'offline'],
  ])('network %s, launched before %s: %s face', (network, launched, face) => {
    const logic = page(network, launched);
    const build = logic.build();
    expect(build.face).toBe(face);
    if (build.face === 'web') {
      expect(build.channels.map((c) => c.name)).toEqual(['_webapp', '_user']);
      expect(build.initialUrl).toBe(APP);
    }
  });

  it('offline: back never closes the page and reaches nobody; resumes do nothing', async () => {
    const logic = page(false, false);
    logic.build();
    await expect(logic.onBackPressed()).resolves.toBe(false);
    logic.onLifecycle('resumed');
    await settle();
    expect(states).toEqual([]);
    expect(fake.launches).toEqual([]);
  });
});

describe('web view creation and deep links', () => {
  it('the creation launches on the initial link that arrived before it', async () => {
    fake.links.initial = async () => 'perkora://open?path=offers';
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    expect(WebService.instance._controller).toBe(logic._controller);
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/offers']);
    await settle();
    expect(states).toEqual([false]);
  });

  it('a creation before the initial link has answered waits for it: the launch loads the link', async () => {
    let answer: (link: string) => void = () => undefined;
    fake.links.initial = () => new Promise((resolve) => (answer = resolve));
    const logic = page();
    logic.build();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    expect(WebService.instance._controller).toBe(logic._controller);
    expect(view.loads).toEqual([]);
    fake.clock.advance(INITIAL_LINK_WAIT - 1);
    answer('perkora://open?path=offers');
    await settle();
    fake.clock.advance(INITIAL_LINK_WAIT);
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/offers']);
  });

  it.each([
    ['answers after the wait', true],
    ['fails', false],
  ])('a creation whose initial-link query %s launches the configured URL, once', async (_case, answers) => {
    let answer: (link: string) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    fake.links.initial = () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      });
    const logic = page();
    logic.build();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    if (answers) {
      fake.clock.advance(INITIAL_LINK_WAIT);
      answer('perkora://open?path=offers');
    } else {
      fail(new Error('no activity'));
    }
    await settle();
    fake.clock.advance(INITIAL_LINK_WAIT);
    expect(view.loads.map((l) => l.url)).toEqual([APP]);
    // A late answer changes the value only.
    expect(logic.initialUrl).toBe(answers ? 'https://app.example/offers' : APP);
  });

  it('stream links launch once each, also across rebuilds, print their lines, and stop at disposal', async () => {
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    fake.links.emit('perkora://o?path=a');
    logic.build();
    fake.links.emit('perkora://o?path=b');
    fake.links.emit('not a link');
    fake.links.emitError(new Error('link service down'));
    logic.dispose();
    fake.links.emit('perkora://o?path=c');
    expect(view.loads.map((l) => l.url)).toEqual([APP, 'https://app.example/a', 'https://app.example/b']);
    expect(lines).toEqual([
      'uri : perkora://o?path=a',
      'path : a',
      'uri : perkora://o?path=b',
      'path : b',
      'err: Error: link service down',
    ]);
    expect(logic.initialUrl).toBe(APP);
  });

  it('a link between the first build and the creation is what the creation loads, once', async () => {
    const logic = page();
    logic.build();
    fake.links.emit('perkora://o?path=a');
    await settle();
    expect(lines).toEqual(['uri : perkora://o?path=a', 'path : a']);
    expect(states).toEqual([]);
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    await settle();
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/a']);
    expect(states).toEqual([false]);
  });
});

describe('links that come before the page listens', () => {
  it('a link of the splash reaches the page once: the creation loads it, and no second launch follows', async () => {
    // Before the page exists (the marketing SDK opening a push's link under the splash).
    fake.links.emit('perkora://o?path=first');
    fake.links.emit('perkora://o?path=splash');
    const logic = page();
    const build = logic.build();
    expect(build.face === 'web' && build.initialUrl).toBe('https://app.example/splash');
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    await settle();
    logic.build();
    await settle();
    // Only the latest is held, as the system holds only the link that started the app.
    expect(lines).toEqual(['uri : perkora://o?path=splash', 'path : splash']);
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/splash']);
    expect(states).toEqual([false]);
  });

  it('a link after the page listens is delivered once, not twice', async () => {
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    fake.links.emit('perkora://o?path=live');
    logic.build();
    await settle();
    expect(view.loads.map((l) => l.url)).toEqual([APP, 'https://app.example/live']);
    expect(lines).toEqual(['uri : perkora://o?path=live', 'path : live']);
    // Nothing was kept for a later page of this process.
    logic.dispose();
    const next = page();
    next.build();
    expect(next.initialUrl).toBe(APP);
  });

  it('the initial link does not replace a later link that came before the web view', async () => {
    let answer: (link: string) => void = () => undefined;
    fake.links.initial = () => new Promise((resolve) => (answer = resolve));
    fake.links.emit('perkora://o?path=later');
    const logic = page();
    logic.build();
    answer('perkora://open?path=first');
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/later']);
  });
});

// A universal link (iOS) or verified app link (Android) of a host the
// deployment lists (LINK_DOMAINS) arrives from the incoming-link service as
// its https text, and takes the same deep-link rule as the app's scheme.
describe('https links of the deployment\'s hosts', () => {
  it('a link that started the app opens the page its "path" names', async () => {
    fake.links.initial = async () => 'https://shop.example.com/open?utm_source=mail&path=offers%2F42';
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    expect(view.loads.map((l) => l.url)).toEqual(['https://app.example/offers/42']);
  });

  it('links while the app runs launch their pages; one without "path" opens the start page without "home"', async () => {
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    fake.links.emit('https://shop.example.com/open?path=account+settings');
    fake.links.emit('https://shop.example.com/open/offers/42');
    expect(view.loads.map((l) => l.url)).toEqual([APP, 'https://app.example/account settings', 'https://app.example/']);
    expect(lines).toEqual([
      'uri : https://shop.example.com/open?path=account+settings',
      'path : account settings',
      'uri : https://shop.example.com/open/offers/42',
      'path : ',
    ]);
  });
});

describe('back and lifecycle', () => {
  it('back asks the web application and never closes the page', async () => {
    const logic = page();
    logic.build();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    await expect(logic.onBackPressed()).resolves.toBe(false);
    expect(view.calls).toEqual(['webapp.onBackRequest()']);
  });

  it('pauses record the time, each resume calls resumeApp once; nothing after disposal', () => {
    const logic = page();
    logic.build();
    const resume = jest.spyOn(WebService.instance, 'resumeApp').mockReturnValue(undefined);
    logic.onLifecycle('resumed');
    expect(resume).not.toHaveBeenCalled();
    logic.onWebViewCreated(new FakeWebView());
    fake.clock.advance(1234);
    logic.onLifecycle('inactive');
    expect(WebService.instance.timePaused).toBe(fake.clock.now());
    fake.clock.advance(1000);
    logic.onLifecycle('paused');
    logic.onLifecycle('detached');
    expect(WebService.instance.timePaused).toBe(fake.clock.now());
    logic.onLifecycle('resumed');
    logic.onLifecycle('resumed');
    expect(resume).toHaveBeenCalledTimes(2);
    logic.dispose();
    logic.onLifecycle('resumed');
    logic.onLifecycle('paused');
    expect(resume).toHaveBeenCalledTimes(2);
  });
});

describe('renderer crash', () => {
  it('once relaunches at once; again within 60 s is a failed load with one relaunch timer', async () => {
    const logic = page();
    logic.build();
    await settle();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    view.lastLoad.succeed();
    logic.onRendererCrash();
    expect(view.loads).toHaveLength(2);
    view.lastLoad.succeed();
    fake.clock.advance(59_999);
    logic.onRendererCrash();
    logic.onRendererCrash();
    expect(view.loads).toHaveLength(2);
    await settle();
    expect(states).toEqual([false, false, true, true]);
    expect(WebService.instance._retryLaunch.pending).toBe(true);
    fake.clock.advance(60_000);
    expect(view.loads.map((l) => l.url)).toEqual([APP, APP, APP]);
  });
});

const envelope = (channel: string, text: string, origin = 'https://app.example'): string =>
  JSON.stringify({ bridge: 'perkora-bridge/1', channel, origin, secret: SECRET, text });

describe('messages before the records are restored', () => {
  it.each([
    ['the restore succeeds', false],
    ['the restore fails', true],
  ])('are held until it ends, then handled in order: %s', async (_name, restoreFails) => {
    const key = 'WEBAPP_KEY_WEBAPPDemo';
    fake.preferences.entries.set(key, '{"tutorial":false,"pagePath":"/cart","custom":1}');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // retrieveData's first preferences read (the user key's old place) waits for the test.
    jest.spyOn(fake.preferences, 'getString').mockImplementationOnce(async () => {
      await gate;
      if (restoreFails) throw new Error('storage unavailable');
      return undefined;
    });
    const logic = page();
    logic.build();
    const view = new FakeWebView();
    logic.onWebViewCreated(view);
    logic.receive(envelope('_webapp', '{"method":"setParams","params":{"pagePath":"/x"}}'), 'https://app.example/home');
    logic.receive(envelope('_webapp', '{"method":"setParams","params":{"more":2}}'), 'https://app.example/home');
    await settle();
    expect(view.calls).toEqual([]);
    expect(logic.holding).toBe(true);
    expect(fake.preferences.entries.get(key)).toBe('{"tutorial":false,"pagePath":"/cart","custom":1}');

    release();
    for (let i = 0; i < 5; i++) await settle();
    expect(view.calls).toHaveLength(2);
    expect(logic.holding).toBe(false);
    if (!restoreFails) {
      expect(JSON.parse(fake.preferences.entries.get(key) as string)).toEqual({ tutorial: false, pagePath: '/x', custom: 1, previousPath: '/cart', more: 2 });
    }
    // From now on a message is handled at once.
    logic.receive(envelope('_webapp', '{"method":"setParams","params":{"late":3}}'), 'https://app.example/home');
    await settle();
    expect(view.calls).toHaveLength(3);
  });
});

describe('messages from the web view', () => {
  it('accepted envelopes reach the channel; untrusted ones are dropped with a line', async () => {
    const logic = page();
    logic.build();
    await settle();
    const webAppMethod = jest.spyOn(WebService.instance, 'webAppMethod').mockReturnValue(undefined);
    logic.receive(envelope('_webapp', 'T'), 'https://app.example/home');
    logic.receive(envelope('_webapp', 'T', 'https://evil.example'), 'https://evil.example/');
    expect(webAppMethod).toHaveBeenCalledTimes(1);
    expect(webAppMethod).toHaveBeenCalledWith('T', logic.context);
    expect(lines).toEqual([expect.stringMatching(/^bridge: message from untrusted origin https:\/\/evil\.example dropped: the shell hears https:\/\/app\.example; to allow this one, add it to the configuration: "allowedOrigins": \["https:\/\/evil\.example"\]$/)]);
  });

  it('a verdict the host had the gate give goes on as receive sends it: a message to its channel, a refusal as its line', async () => {
    const logic = page();
    logic.build();
    await settle();
    const webAppMethod = jest.spyOn(WebService.instance, 'webAppMethod').mockReturnValue(undefined);
    logic.receiveJudged(judgeBridgeEnvelope(envelope('_webapp', 'T'), 'https://app.example/home', logic.policy));
    logic.receiveJudged({ refusal: 'bridge: message from a sub-frame of https://app.example dropped' });
    expect(webAppMethod).toHaveBeenCalledWith('T', logic.context);
    expect(webAppMethod).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['bridge: message from a sub-frame of https://app.example dropped']);
  });
});
