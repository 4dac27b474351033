/*
 * Drives the web service through launch, failed loads, resume, page fetch and dispose, using a
 * fake clock and a fake web view. A load stays open until a test calls succeed() or fail() on it,
 * and settle() then lets the promise callbacks run. Results are read from the states stream, where
 * true follows a failed load, from the loads and calls the view recorded, and from SessionData.
 * Time passes through fake.clock.advance, so the 60 s and 300 s limits are tested to the
 * millisecond.
 */
import type { FakePlatform } from '../../../../test/fakes/platform';
import { startFakeShell } from '../../../../test/fakes/shell';
import { FakeWebView, settle } from '../../../../test/fakes/webview';
import { SessionData } from '../../../data/session/session.data';
import { PerkoraController } from '../../controller/perkora.controller';
import { WebService } from './web.service';

const APP = 'https://app.example/home';
let fake: FakePlatform;
let view: FakeWebView;
let service: WebService;
let states: boolean[];

beforeEach(async () => {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: APP });
  view = new FakeWebView();
  service = WebService.instance;
  service.controller = new PerkoraController(view);
  states = [];
  // Must listen before the first launch: launchWebApp adds its false before it starts the load,
  // and the expected lists begin with that value.
  service.state.listen((value) => states.push(value));
});

const loadedUrls = (): string[] => view.loads.map((load) => load.url);

describe('launch and retry', () => {
  it('a successful launch emits false only and saves the launched flag', async () => {
    void service.launchWebApp({ deepPath: APP });
    expect(SessionData.instance.launched).toBe(true);
    view.lastLoad.succeed();
    await settle();
    expect(states).toEqual([false]);
    expect(fake.preferences.entries.get('LAUNCH_KEY_WEBAPPDemo')).toBe(true);
    expect(service._retryLaunch.pending).toBe(false);
  });

  it('a failed launch emits false then true and relaunches the same URL 60 s later, once', async () => {
    void service.launchWebApp({ deepPath: 'https://app.example/deep' });
    view.lastLoad.fail();
    await settle();
    expect(states).toEqual([false, true]);
    expect(SessionData.instance.launched).toBe(true);
    // One millisecond short of the 60 s interval nothing loads; the next one relaunches. That
    // launch gets no path and falls back to _lastUrl, hence the deep link again and not APP.
    fake.clock.advance(59_999);
    expect(view.loads).toHaveLength(1);
    fake.clock.advance(1);
    expect(loadedUrls()).toEqual(['https://app.example/deep', 'https://app.example/deep']);
    view.lastLoad.succeed();
    fake.clock.advance(120_000);
    await settle();
    expect(view.loads).toHaveLength(2);
    expect(states).toEqual([false, true, false]);
  });

  it('two launches whose loads both fail arm exactly one relaunch, due 60 s after the first failure', async () => {
    void service.launchWebApp({ deepPath: APP });
    void service.launchWebApp({ deepPath: APP });
    view.loads[0]!.fail();
    await settle();
    // The second failure comes at 10,000 ms and finds the timer pending, so retryLaunchWebApp
    // returns without moving the due time: 10,000 + 49,999 is still 1 ms short of 60,000.
    fake.clock.advance(10_000);
    view.loads[1]!.fail();
    await settle();
    expect(states).toEqual([false, false, true, true]);
    fake.clock.advance(49_999);
    expect(view.loads).toHaveLength(2);
    fake.clock.advance(1);
    expect(view.loads).toHaveLength(3);
    // The third load is left open, so only a timer that had survived the relaunch could add a
    // fourth.
    fake.clock.advance(60_000);
    expect(view.loads).toHaveLength(3);
  });

  it('a link launch while a relaunch is pending disarms it; its own failure arms a new one', async () => {
    void service.launchWebApp({ deepPath: APP });
    view.lastLoad.fail();
    await settle();
    fake.clock.advance(30_000);
    void service.launchWebApp({ deepPath: 'https://app.example/offers' });
    expect(service._retryLaunch.pending).toBe(false);
    // The disarmed timer was due at 60,000 ms; the clock now reaches 90,000 ms with the second
    // load still open, and no third load appears.
    fake.clock.advance(60_000);
    expect(view.loads).toHaveLength(2);
    view.lastLoad.fail();
    await settle();
    fake.clock.advance(60_000);
    expect(loadedUrls()[2]).toBe('https://app.example/offers');
  });

  it('a load that cannot even start counts as a failed load', async () => {
    // Throws instead of returning a rejected promise; launchWebApp turns that into a rejection, so
    // both kinds of failure reach the same handler and arm the retry.
    view.loadUrl = () => {
      throw new Error('no web view');
    };
    void service.launchWebApp({ deepPath: APP });
    await settle();
    expect(states).toEqual([false, true]);
    expect(service._retryLaunch.pending).toBe(true);
  });

  it('a relaunch before any launch loads the configured URL', () => {
    void service.launchWebApp();
    expect(loadedUrls()).toEqual([APP]);
  });
});

describe('resume', () => {
  const store = (record: object): void => {
    SessionData.instance.webappData = JSON.stringify(record);
  };
  const fetches = (): string[] => view.calls.filter((call) => call.startsWith('webapp.fetchPage('));

  // Brings the service to the state after a good launch, with the config timer still pending.
  // _configApp is stubbed from here on, so a resume that takes the refresh branch is counted
  // without doing the refresh.
  async function launched(): Promise<jest.SpyInstance> {
    void service.launchWebApp({ deepPath: APP });
    view.lastLoad.succeed();
    await settle();
    return jest.spyOn(service, '_configApp').mockResolvedValue(undefined);
  }

  it('with a relaunch pending relaunches at once and leaves no timer', async () => {
    const configApp = await launched();
    void service.launchWebApp({ deepPath: APP });
    view.lastLoad.fail();
    await settle();
    service.resumeApp();
    expect(view.loads).toHaveLength(3);
    expect(service._retryLaunch.pending).toBe(false);
    expect(configApp).not.toHaveBeenCalled();
    expect(fetches()).toEqual([]);
  });

  it('the first resume refreshes the records, later ones fetch the page', async () => {
    const configApp = await launched();
    store({ pagePath: '/cart', previousPath: '/' });
    service.resumeApp();
    expect(configApp).toHaveBeenCalledTimes(1);
    expect(fetches()).toEqual([]);
    service.timePaused = fake.clock.now();
    fake.clock.advance(10_000);
    service.resumeApp();
    service.resumeApp();
    expect(configApp).toHaveBeenCalledTimes(1);
    expect(fetches()).toEqual(['webapp.fetchPage({"pagePath": "/cart"})', 'webapp.fetchPage({"pagePath": "/cart"})']);
  });

  it.each([
    [299_999, '/cart', '/'],
    [300_000, '', ''],
  ])('after an absence of %i ms the page path is %j', async (absence, pagePath, previousPath) => {
    await launched();
    // Uses up the config branch, so that the next resume reaches _definePage and fetchPage.
    service.resumeApp();
    store({ tutorial: true, pagePath: '/cart', previousPath: '/' });
    service.timePaused = fake.clock.now();
    fake.clock.advance(absence);
    service.resumeApp();
    // Read before settle(): the path must already be cleared in memory when fetchPage builds its
    // call. definePage keeps the path only while the absence is below the limit, so 299,999 keeps
    // /cart and 300,000 clears it.
    expect(fetches()).toEqual([`webapp.fetchPage({"pagePath": "${pagePath}"})`]);
    await settle();
    expect(SessionData.instance.webappData).toBe(JSON.stringify({ tutorial: true, pagePath, previousPath }));
  });

  it('measures the absence from construction when no pause was recorded', async () => {
    await launched();
    service.resumeApp();
    store({ pagePath: '/cart' });
    fake.clock.advance(300_000);
    service.resumeApp();
    expect(fetches()).toEqual(['webapp.fetchPage({"pagePath": ""})']);
  });

  it('a page reset on an empty record creates both paths', async () => {
    await launched();
    service.resumeApp();
    fake.clock.advance(300_000);
    service.resumeApp();
    expect(SessionData.instance.webappData).toBe('{"pagePath":"","previousPath":""}');
  });
});

describe('fetchPage', () => {
  it.each([
    ['a plain path gives the text as before', { pagePath: '/shop/item-1?x=1' }, '{"pagePath": "/shop/item-1?x=1"}'],
    ['a missing path is sent as null', { tutorial: true }, '{"pagePath": "null"}'],
    ['a quote cannot end the literal', { pagePath: '/a"});alert(1);//' }, '{"pagePath": "/a\\"});alert(1);//"}'],
    ['backslash and line breaks are escaped', { pagePath: 'a\\b\nc\u2028d' }, '{"pagePath": "a\\\\b\\nc\\u2028d"}'],
  ])('%s', (_name, record, argument) => {
    SessionData.instance.webappData = JSON.stringify(record);
    service.fetchPage();
    // A quote in the stored path reaches the script with a backslash before it, so the literal
    // runs on to the closing quote that fetchPage adds, and the alert text stays data.
    expect(view.calls).toEqual([`webapp.fetchPage(${argument})`]);
  });

  it('with no record at all sends null', () => {
    service.fetchPage();
    expect(view.calls).toEqual(['webapp.fetchPage({"pagePath": "null"})']);
  });
});

describe('back and dispose', () => {
  it('the back request asks the page', () => {
    service.onBackRequest();
    expect(view.calls).toEqual(['webapp.onBackRequest()']);
  });

  it('dispose ends the stream, and a load failing afterwards is harmless', async () => {
    void service.launchWebApp({ deepPath: APP });
    // Closes the stream while the load is still open; the late failure must then neither add true
    // to the closed sink nor arm a relaunch.
    service.dispose();
    view.lastLoad.fail();
    await settle();
    expect(service._stateController.isClosed).toBe(true);
    expect(states).toEqual([false]);
    expect(service._retryLaunch.pending).toBe(false);
    expect(fake.crashReports).toEqual([]);
  });

  it('dispose cancels a pending relaunch and the marker timers: nothing fires or throws afterwards', async () => {
    void service.launchWebApp({ deepPath: APP });
    view.lastLoad.fail();
    await settle();
    // Taken after the failure, since arming a retry replaces service._retryLaunch with a new timer
    // object; the same three objects are checked again after dispose.
    const timers = [service._retryLaunch, service._retryConfig, service._scheduleReady];
    expect(timers.map((t) => t.pending)).toEqual([true, true, true]);
    service.dispose();
    expect(timers.map((t) => t.pending)).toEqual([false, false, false]);
    fake.clock.advance(180_000);
    await settle();
    expect(view.loads).toHaveLength(1);
    expect(states).toEqual([false, true]);
    expect(fake.crashReports).toEqual([]);
  });
});
