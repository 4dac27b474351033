/*
 * Drives the root App against a fake platform and checks what reaches the screen, the log, the
 * crash reports and the service singletons. Each test puts a configuration text under the asset
 * path, mounts App, lets pending work settle, then pushes values into the deep-link or
 * load-failure stream to make the gate rebuild. Services are singletons shared by the tests and
 * the mounted tree, so they are reset before each test, and spies must be in place before the
 * render they are to observe. Deferred promises stand in for slow requests wherever the order of
 * completion matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { resetSingletons } from './lib/singleton';
import { installPlatform } from './platform';
import { App } from './app';
import { ConfigParameters } from './domain/utils/config_parameters';
import { SelligentService } from './domain/services/selligent/selligent.service';
import { WebService } from './domain/services/web/web.service';
import { SessionData } from './data/session/session.data';
import { PerkoraController } from './domain/controller/perkora.controller';
import { createFakePlatform, type FakePlatform } from '../test/fakes/platform';
import { captureConsoleLines } from '../test/fakes/console';

/**
 * The "prod" folder must agree with the environment that beforeEach sets; an asset stored under
 * another path would not be the one the gate loads.
 */
const CONFIG_PATH = 'assets/config/prod/config.json';
/**
 * Keys in extra are spread last, so they win over the defaults. With no extra the debug banner
 * shows (production false) and the first page is the test SDK page (test true).
 */
const config = (extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ appName: 'Demo', production: false, test: true, webAppUrl: 'https://demo.example/home', ...extra });

/**
 * Gives a promise that the test settles by hand, to hold a request open while something else
 * happens.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return below; that is what the "!" declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Lets stream deliveries, configuration requests and the renders they cause run.
async function settle(): Promise<void> {
  await act(async () => {
    // Each zero timeout ends one turn of the event loop, and the promise callbacks queued by then
    // run before the next. Ten turns cover chains of several steps. This needs real timers: under
    // Jest's fake ones the loop would never finish.
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

const splashShown = (): boolean => screen.queryByTestId('splashscreen') !== null;

let fake: FakePlatform;
const lines = captureConsoleLines();

beforeEach(() => {
  // The reset comes before anything touches a service, so no instance from the previous test
  // survives with its closed or already listened-to stream.
  resetSingletons();
  fake = createFakePlatform('android');
  // The diagnostic page asks for the position at its start; denied, it logs nothing.
  fake.state.locationPermission = 'denied';
  installPlatform(fake.platform);
  // Must follow the reset, which discards the ConfigParameters instance together with its
  // environment.
  ConfigParameters.instance.environment = 'prod';
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('configuration gate', () => {
  it('shows the splash screen for as long as the first load runs, then the inner application', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    const network = deferred<boolean>();
    // The load waits for this answer, which keeps the first request open until the test resolves
    // it.
    fake.state.network = () => network.promise;

    await render(<App />);
    await settle();
    expect(splashShown()).toBe(true);

    network.resolve(true);
    await settle();
    expect(splashShown()).toBe(false);
    expect(screen.getByTestId('test-sdk-page')).toBeTruthy();
    expect(screen.getByTestId('debug-banner')).toBeTruthy();
  });

  it('keeps the splash screen after a failed load, reports why, and tries again on the next rebuild', async () => {
    fake.state.assets.set(CONFIG_PATH, '{"appName": "Demo",');
    await render(<App />);
    await settle();
    expect(lines).toContain('could not load file ' + CONFIG_PATH);
    expect(splashShown()).toBe(true);
    expect(fake.crashReports.map((r) => [r.details?.context, r.fatal])).toEqual([['while loading the configuration; the splash screen stays', false]]);
    // The text breaks off after its comma: it is 19 characters long, at offsets 0 to 18, so the
    // parser fails at offset 19, where the next key should begin.
    expect(String(fake.crashReports[0]?.error)).toContain(
      `Error: Cannot read configuration key "appName": The configuration file ${CONFIG_PATH} is not valid JSON: Invalid JSON at offset 19`,
    );

    fake.state.assets.set(CONFIG_PATH, config());
    // Any value here redraws level 2, which hands level 3 a new props object; that change of props
    // is what makes the gate ask again.
    WebService.instance.stateSink.add(true);
    await settle();
    expect(splashShown()).toBe(false);
  });

  it('never returns to the splash screen once loaded, whatever the streams deliver', async () => {
    fake.state.assets.set(CONFIG_PATH, config({ production: true }));
    // The spy has no replacement, so real loads still run and are merely counted. It is set before
    // the render to include the request made at mount.
    const requests = jest.spyOn(ConfigParameters.instance, 'configureApp');
    await render(<App />);
    await settle();
    expect(splashShown()).toBe(false);
    expect(screen.queryByTestId('debug-banner')).toBeNull();
    const page = screen.getByTestId('test-sdk-page');

    // The first two values enter at level 2, the deep link at level 1, whose redraw passes down
    // through level 2 to the gate.
    for (const rebuild of [() => WebService.instance.stateSink.add(false), () => WebService.instance.stateSink.add(true), () => fake.selligent.emit('https://link.example/a')]) {
      rebuild();
      await settle();
    }

    // Every rebuild asked again, and the page already shown stayed the same.
    expect(requests).toHaveBeenCalledTimes(4);
    expect(splashShown()).toBe(false);
    // Compares identity: an equal page that had been mounted again would fail here.
    expect(screen.getByTestId('test-sdk-page')).toBe(page);
  });

  it('takes only the latest request: an earlier one finishing first does not lift the splash', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    await ConfigParameters.instance.configureApp(); // the getters need a completed load
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    jest
      .spyOn(ConfigParameters.instance, 'configureApp')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await render(<App />);
    // The value false rebuilds the gate just as true does, since level 2 never looks at it. This
    // makes request 2 while request 1 is still open.
    WebService.instance.stateSink.add(false);
    await settle();

    // Request 1 no longer equals the latest number, 2, so its result is dropped and loaded stays
    // undefined.
    first.resolve(true);
    await settle();
    expect(splashShown()).toBe(true);

    second.resolve(true);
    await settle();
    expect(splashShown()).toBe(false);
  });

  it('keeps a known value when a later request fails', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    await ConfigParameters.instance.configureApp();
    const first = deferred<boolean>();
    const later = deferred<boolean>();
    jest
      .spyOn(ConfigParameters.instance, 'configureApp')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(later.promise);
    await render(<App />);
    // Each answer inside act: the gate's state changes when the request settles.
    await act(async () => first.resolve(true));
    await settle();
    WebService.instance.stateSink.add(true);
    await settle();
    // The gate swallows the rejection and leaves its state alone, so loaded is still true from the
    // first answer.
    await act(async () => later.reject(new Error('load failed')));
    await settle();
    expect(splashShown()).toBe(false);
  });

  it('reports a configuration without a bool "production" as a non-fatal framework error and shows an error view', async () => {
    // React writes errors caught by a boundary to console.error; this keeps the expected ones out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The load itself succeeds, which lifts the splash; the failure comes later, when the inner
    // application reads the setting while building.
    fake.state.assets.set(CONFIG_PATH, config({ production: 'yes' }));
    await render(<App />);
    await settle();
    expect(screen.getByTestId('framework-error')).toBeTruthy();
    expect(splashShown()).toBe(false);
    // An empty list would satisfy the "every" check below, so this line gives that check its
    // meaning.
    expect(fake.crashReports.length).toBeGreaterThan(0);
    expect(fake.crashReports.every((r) => r.fatal === false)).toBe(true);

    // The gate itself lives on: the streams are still listened to.
    fake.selligent.emit('https://link.example/after');
    await settle();
    expect(fake.logLines).toContain('deepLink data https://link.example/after');
  });

  it('builds the inner application again when the error view is asked to try again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.state.assets.set(CONFIG_PATH, config());
    await ConfigParameters.instance.configureApp();
    // A build that fails for a while, as a page reading something not there yet.
    let failing = true;
    // The flag is read at each access, so clearing it later lets the same spy succeed.
    jest.spyOn(ConfigParameters.instance, 'production', 'get').mockImplementation(() => {
      if (failing) throw new TypeError('not yet');
      return false;
    });
    await render(<App />);
    await settle();
    expect(screen.getByTestId('framework-error')).toBeTruthy();

    failing = false;
    fireEvent.press(screen.getByTestId('framework-error-retry'));
    await settle();
    expect(screen.queryByTestId('framework-error')).toBeNull();
    expect(screen.getByTestId('test-sdk-page')).toBeTruthy();
  });
});

describe('deep-link data logging', () => {
  // Level 1 holds back only undefined and the exact text "null". An empty text therefore passes
  // and logs the bare prefix, trailing space included.
  it.each([
    ['a link text', 'https://link.example/x', ['deepLink data https://link.example/x']],
    ['the text "null"', 'null', []],
    ['an empty text', '', ['deepLink data ']],
  ])('logs %s accordingly', async (_label, text, expected) => {
    fake.state.assets.set(CONFIG_PATH, config());
    await render(<App />);
    await settle();
    fake.selligent.emit(text);
    await settle();
    expect(fake.logLines).toEqual(expected);
  });

  it('logs nothing while the stream has delivered nothing', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    await render(<App />);
    WebService.instance.stateSink.add(true);
    await settle();
    expect(fake.logLines).toEqual([]);
  });

  it('logs again when level 1 is rebuilt, not when only the load-failure stream delivers', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    await render(<App />);
    fake.selligent.emit('first');
    await settle();
    // This redraws level 2 and what lies below it; level 1 is not updated, so it does not log
    // "first" a second time.
    WebService.instance.stateSink.add(true);
    await settle();
    expect(fake.logLines).toEqual(['deepLink data first']);

    // The result is the same whether React commits "null" separately or batches it with "second":
    // the former logs nothing, the latter skips it.
    fake.selligent.emit('null');
    fake.selligent.emit('second');
    await settle();
    expect(fake.logLines).toEqual(['deepLink data first', 'deepLink data second']);
  });
});

describe('start and dispose of App', () => {
  it('asks for portrait up then portrait down', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    await render(<App />);
    await settle();
    // One entry holding both orientations in order: a single request was made, at mount.
    expect(fake.orientations).toEqual([['portraitUp', 'portraitDown']]);
  });

  it('reports a refused orientation request and starts all the same', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    const refusal = new Error('The current activity is no longer available');
    // Replacing the method after installPlatform still works because App looks it up when it
    // mounts.
    fake.platform.orientation.setPreferredOrientations = () => Promise.reject(refusal);
    await render(<App />);
    await settle();
    expect(fake.crashReports).toEqual([{ error: refusal, details: { context: 'while locking the orientation' }, fatal: false }]);
    expect(screen.getByTestId('test-sdk-page')).toBeTruthy();
  });

  it('closes the marketing SDK stream first, then the web service stream', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    const order: string[] = [];
    // Both instances are taken before the render and kept, because unmounting resets the
    // singletons.
    const selligent = SelligentService.instance;
    const web = WebService.instance;
    // The originals are bound before the spies replace them, so each wrapper records its turn and
    // still closes the real stream.
    const selligentDispose = selligent.dispose.bind(selligent);
    const webDispose = web.dispose.bind(web);
    jest.spyOn(selligent, 'dispose').mockImplementation(() => {
      order.push('selligent');
      selligentDispose();
    });
    jest.spyOn(web, 'dispose').mockImplementation(() => {
      order.push('web');
      webDispose();
    });
    const view = await render(<App />);
    await settle();
    await view.unmount();
    expect(order).toEqual(['selligent', 'web']);
    // Asks the kept instance; WebService.instance would by now be a new service with an open
    // stream.
    expect(web._stateController.isClosed).toBe(true);
  });
});

describe('a second start in the same JavaScript runtime', () => {
  it('mounts again as a fresh process would: new services, streams listened to once each, the stores read anew', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.state.assets.set(CONFIG_PATH, config());
    fake.preferences.entries.set('LAUNCH_KEY_WEBAPPDemo', false);
    const first = await render(<App />);
    await settle();
    // Kept from the first start to prove below that the second one made its own services.
    const [web, selligent] = [WebService.instance, SelligentService.instance];
    await first.unmount();

    // Written while the root was away (another run of the process, a restore).
    fake.preferences.entries.set('LAUNCH_KEY_WEBAPPDemo', true);
    await render(<App />);
    await settle();
    expect(screen.queryByTestId('framework-error')).toBeNull();
    expect(screen.getByTestId('test-sdk-page')).toBeTruthy();
    expect(WebService.instance).not.toBe(web);
    expect(SelligentService.instance).not.toBe(selligent);
    // The store held false during the first start, so true can only come from a new read.
    expect(SessionData.instance.launched).toBe(true);
    expect(fake.crashReports).toEqual([]);

    // Both levels listen to the new streams.
    fake.selligent.emit('https://link.example/second-start');
    WebService.instance.stateSink.add(true);
    await settle();
    // Exactly one line: a listener left from the first start, or a second one on the new stream,
    // would change the count.
    expect(fake.logLines).toEqual(['deepLink data https://link.example/second-start']);
    expect(WebService.instance._stateController.hasListener).toBe(true);
  });

  it('stops the relaunch timer of the start that ended', async () => {
    fake.state.assets.set(CONFIG_PATH, config());
    const view = await render(<App />);
    await settle();
    const loads: string[] = [];
    // This controller records each address and then fails, so the launch takes the path that leads
    // to a relaunch.
    WebService.instance.controller = new PerkoraController({
      evaluateJavascript: async () => undefined,
      loadUrl: async (url) => {
        loads.push(url);
        throw new Error('offline');
      },
    });
    // The failed load's event reaches the root's listener, which redraws: inside act.
    await act(async () => {
      await WebService.instance.launchWebApp();
    });
    await settle();
    await view.unmount();
    // Three intervals pass after the unmount, enough for a timer still running to load again and
    // add a second address.
    fake.clock.advance(WebService.instance.retryLaunchInterval * 3);
    await settle();
    expect(loads).toEqual(['https://demo.example/home']);
    expect(fake.crashReports).toEqual([]);
  });
});

describe('InitialPage', () => {
  it.each([
    ['absent', {}, 'webview-page'],
    ['false', { test: false }, 'webview-page'],
    ['true', { test: true }, 'test-sdk-page'],
  ])('opens the right first page with "test" %s', async (_label, extra, page) => {
    // Built without the config helper, whose default of test true would make the "absent" case
    // impossible.
    fake.state.assets.set(CONFIG_PATH, JSON.stringify({ appName: 'Demo', production: true, webAppUrl: 'https://demo.example/home', ...extra }));
    // The web view page reads its insets; the outer application provides them.
    await render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <App />
      </SafeAreaProvider>,
    );
    await settle();
    expect(screen.getByTestId(page)).toBeTruthy();
  });

  // German is not supported and falls back to the first supported locale, English. Canadian French
  // matches by language alone, so the recorded locale has no country.
  it.each([
    ['German only', [{ languageCode: 'de', countryCode: 'DE' }], 'en'],
    ['French (Canada)', [{ languageCode: 'fr', countryCode: 'CA' }], 'fr'],
  ])('records the resolved locale for %s', async (_label, locales, language) => {
    // Set before the render, since the locale is resolved while the inner application builds.
    fake.state.locales = locales;
    fake.state.assets.set(CONFIG_PATH, config());
    await render(<App />);
    await settle();
    expect(WebService.instance.deviceLocal).toEqual({ languageCode: language });
  });
});
