/*
 * Mounts the real web view page over a fake platform and plays the native side by hand. The spies
 * on AppState and BackHandler keep the handlers the page registers, and the web view's callbacks
 * are called straight from its rendered props. Results are read from the service's state stream,
 * the console lines, the fake's launches and the session record. Session values must be set before
 * rendering, because the page picks its face once, from what it reads at start.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { FakePlatform } from '../../../test/fakes/platform';
import { startFakeShell } from '../../../test/fakes/shell';
import { captureConsoleLines } from '../../../test/fakes/console';
import { SessionData } from '../../data/session/session.data';
import { WebService } from '../../domain/services/web/web.service';
import { FINISH_SETTLE_MS } from './react_native_webview_controller';
import { WebViewPage } from './webview.page';

const APP = 'https://app.example/home';
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 40, left: 12, right: 8, bottom: 20 } };
const lines = captureConsoleLines();

let fake: FakePlatform;
let states: boolean[];
let appStateHandler: ((status: AppStateStatus) => void) | undefined;
let backHandler: ((event: never) => boolean | null | undefined) | undefined;
const removed: string[] = [];

beforeEach(async () => {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: APP });
  // Without WebCrypto the page builds its secret from two of these UUIDs and throws if neither
  // source exists. An expo object already present is kept.
  (globalThis as { expo?: { uuidv4: () => string } }).expo ??= { uuidv4: () => '0f8fad5b-d9cb-469f-a165-70867728950e' };
  states = [];
  // Listening starts before the page mounts, so the value sent by the first launch is recorded
  // too.
  WebService.instance.state.listen((value) => states.push(value));
  removed.length = 0;
  // The handler is kept for tests to call, and remove() logs a name so that unmounting can be
  // checked.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (status: AppStateStatus) => void;
    return { remove: () => removed.push('lifecycle') };
  });
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
    backHandler = handler;
    return { remove: () => removed.push('back') };
  });
});

// Also undoes the spies that single tests put on WebService.
afterEach(() => jest.restoreAllMocks());

/**
 * Gives pending promise chains ten microtask turns inside act. Time on the fake clock does not
 * move here, so scheduled work stays pending until a test advances it.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A launched value of true gives the web face even without network; with both false the page is
 * offline.
 */
async function show(network: boolean, launched = false): Promise<ReturnType<typeof render>> {
  SessionData.instance.hasNetwork = network;
  SessionData.instance.launched = launched;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewPage />
    </SafeAreaProvider>,
  );
  await settle();
  return view;
}

/**
 * Reads the props afresh at each call, since a relaunch can mount a new web view and leave an
 * earlier props object stale.
 */
function webViewProps(): Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> {
  return screen.getByTestId('webview').props as Record<string, (...args: unknown[]) => unknown> & Record<string, unknown>;
}

/**
 * Builds what the channel script would post. The secret is read at call time, so a page with the
 * web face must already be on screen.
 */
const envelope = (text: string): string =>
  JSON.stringify({ bridge: 'perkora-bridge/1', channel: '_webapp', origin: 'https://app.example', secret: SECRET_OF_PAGE(), text });

// The page's secret is baked into its channel script.
function SECRET_OF_PAGE(): string {
  const script = String(webViewProps().injectedJavaScriptBeforeContentLoaded);
  // Tied to the conditional form in which the script text carries the secret; if that text
  // changes, this pattern has to change with it.
  return /\? "([^"]+)" : ''/.exec(script)?.[1] ?? '';
}

describe('faces', () => {
  it('offline and never launched: white "No internet access" centred on #72A8D0, left and right insets only', async () => {
    await show(false);
    const face = screen.getByTestId('offline-face');
    expect(face).toHaveStyle({ backgroundColor: '#72A8D0', alignItems: 'center', justifyContent: 'center' });
    expect(screen.getByText('No internet access')).toHaveStyle({ color: '#FFFFFF' });
    const body = screen.getByTestId('webview-page');
    expect(body).toHaveStyle({ paddingLeft: 12, paddingRight: 8 });
    // The top inset is 40 in the metrics above, so this would catch the page starting to pad for
    // the status bar.
    expect(body).not.toHaveStyle({ paddingTop: 40 });
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('online: the web view gets the settings and the channel script, and the launch loads the configured URL', async () => {
    await show(true);
    expect(webViewProps()).toMatchObject({
      javaScriptEnabled: true,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      sharedCookiesEnabled: false,
      webviewDebuggingEnabled: false,
      allowsBackForwardNavigationGestures: false,
      setBuiltInZoomControls: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: true,
      source: { uri: APP },
    });
    expect(webViewProps().injectedJavaScriptBeforeContentLoaded).toContain("install('_webapp')");
    // show() set this to false, so the launch itself turned it true.
    expect(SessionData.instance.launched).toBe(true);
    expect(states).toEqual([false]);
  });
});

describe('the back button', () => {
  // The last column is how often the service is asked. Offline, no web view is created, so the
  // logic has no controller and skips the request.
  it.each([
    ['with a web view: asks the web application, and the page stays', true, 1],
    ['offline: nothing to ask, and the page stays', false, 0],
  ])('%s', async (_name, network, requests) => {
    await show(network);
    const back = jest.spyOn(WebService.instance, 'onBackRequest');
    let answer: boolean | null | undefined;
    act(() => {
      answer = backHandler?.(undefined as never);
    });
    // true: the press is handled here, React Native must not close anything.
    expect(answer).toBe(true);
    expect(back).toHaveBeenCalledTimes(requests);
  });
});

describe('the lifecycle', () => {
  // Columns are the status, whether the app resumes, and whether the pause time is stored. The
  // last two statuses map to undefined in the page and never reach the logic.
  it.each<[AppStateStatus, boolean, boolean]>([
    ['active', true, false],
    ['background', false, true],
    ['inactive', false, true],
    ['unknown', false, false],
    ['extension', false, false],
  ])('%s: resume %s, pause time recorded %s', async (status, resumes, records) => {
    await show(true);
    const resume = jest.spyOn(WebService.instance, 'resumeApp').mockReturnValue(undefined);
    // Zeroed after mounting, so a row that records nothing must still read 0 after the status
    // change.
    WebService.instance.timePaused = 0;
    fake.clock.advance(5000);
    act(() => appStateHandler?.(status));
    expect(resume).toHaveBeenCalledTimes(resumes ? 1 : 0);
    expect(WebService.instance.timePaused).toBe(records ? fake.clock.now() : 0);
  });
});

describe('the web view wiring', () => {
  it('hands trusted messages to the service once the records are restored', async () => {
    await show(true);
    const webAppMethod = jest.spyOn(WebService.instance, 'webAppMethod').mockReturnValue(undefined);
    act(() => webViewProps().onMessage?.({ nativeEvent: { data: envelope('{"method":"ready","params":{}}'), url: APP } }));
    // This envelope has the right secret and claims the app's origin. What differs is the URL the
    // web view reports for the posting frame, and that alone gets it dropped.
    act(() => webViewProps().onMessage?.({ nativeEvent: { data: envelope('x'), url: 'https://evil.example/' } }));
    await settle();
    expect(webAppMethod).toHaveBeenCalledTimes(1);
    expect(webAppMethod.mock.calls[0]?.[0]).toBe('{"method":"ready","params":{}}');
    expect(lines).toEqual([expect.stringMatching(/^bridge: message from untrusted origin https:\/\/evil\.example dropped: the shell hears https:\/\/app\.example; to allow this one, add it to the configuration: "allowedOrigins": \["https:\/\/evil\.example"\]$/)]);
  });

  it('an HTTP error page is a loaded page; a network failure arms the relaunch without the library overlay', async () => {
    await show(true);
    act(() => {
      // The page passes no onHttpError handler, so the 503 changes nothing and the onLoad after it
      // counts as a normal load.
      webViewProps().onHttpError?.({ nativeEvent: { statusCode: 503, url: APP, description: 'Service Unavailable' } });
      webViewProps().onLoad?.({ nativeEvent: { url: APP } });
    });
    // Advances by the controller's settle delay, so that work it scheduled for then has run before
    // the states are checked.
    act(() => fake.clock.advance(FINISH_SETTLE_MS));
    await settle();
    expect(states).toEqual([false]);

    // A relaunch of the same URL goes to a fresh web view; its load fails the Android way.
    act(() => fake.links.emit('perkora://open?path=home'));
    await settle();
    let prevented = false;
    // The error follows onLoad with no clock advance in between, so it arrives inside the settle
    // delay and the load counts as failed.
    act(() => {
      webViewProps().onLoad?.({ nativeEvent: { url: APP } });
      webViewProps().onError?.({ nativeEvent: { url: APP, code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, preventDefault: () => (prevented = true) });
    });
    await settle();
    // One false from the first launch, one from the deep link's relaunch, then true for the failed
    // load.
    expect(states).toEqual([false, false, true]);
    expect(prevented).toBe(true);
    expect(WebService.instance._retryLaunch.pending).toBe(true);
  });

  // Columns are the URL, top frame or not, whether it loads, what the system receives and what is
  // printed. The scheme is checked before the frame, so about:blank loads in a sub-frame, while a
  // sub-frame's tel: or intent: link ends silently without reaching the link policy.
  it.each<[string, boolean, boolean, string[], string[]]>([
    ['tel:+33123456789', true, false, ['tel:+33123456789'], []],
    ['mailto:a@b.example', true, false, ['mailto:a@b.example'], []],
    ['tel:+33123456789', false, false, [], []],
    ['https://app.example/x', true, true, [], []],
    ['about:blank', false, true, [], []],
    ['data:text/html,hi', true, true, [], []],
    ['blob:https://app.example/0b6d', true, true, [], []],
    // A page's navigation passes the same link policy as its "openLink".
    ['intent://scan/#Intent;scheme=zxing;end', true, false, [], ['navigation: scheme intent refused']],
    ['file:///data/data/com.perkora.shell/shared_prefs/x.xml', true, false, [], ['navigation: scheme file refused']],
    ['content://com.android.contacts/contacts', true, false, [], ['navigation: scheme content refused']],
    ['javascript:alert(1)', true, false, [], ['navigation: scheme javascript refused']],
    ['view-source:https://app.example/', true, false, [], ['navigation: scheme view-source refused']],
    ['intent://scan/#Intent;end', false, false, [], []],
  ])('a navigation to %s (top frame %s) loads: %s, handed to the system: %j, lines %j', async (url, isTopFrame, loads, launched, printed) => {
    await show(true);
    // Emptied in place, because the capture keeps writing to this same array; lines from mounting
    // would otherwise spoil the comparison.
    lines.length = 0;
    const answer = webViewProps().onShouldStartLoadWithRequest?.({ url, isTopFrame, navigationType: 'click' });
    // onNavigation answers at once and leaves the hand-over to the system running, so its outcome
    // needs these turns.
    await settle();
    expect(answer).toBe(loads);
    expect(fake.launches.map((l) => l.url)).toEqual(launched);
    expect(lines).toEqual(printed);
  });

  it('unmounting leaves the lifecycle and back button and cancels the link subscription', async () => {
    const view = await show(true);
    view.unmount();
    // Sorted because the test does not fix the order in which the two are removed.
    expect(removed.sort()).toEqual(['back', 'lifecycle']);
    // A live subscription would print a "uri : " and a "path : " line for this link, so an empty
    // list shows it was cancelled.
    fake.links.emit('perkora://open?path=x');
    expect(lines).toEqual([]);
  });
});
