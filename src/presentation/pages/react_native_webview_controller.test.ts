// The controller fed the event orders react-native-webview 13.16.1 really
// produces, read from its sources:
// - android/.../RNCWebViewClient.java: onReceivedError emits a finish event
//   (emitFinishEvent) and then the error event, for the failing URL; HTTP
//   statuses come from onReceivedHttpError, and the page then finishes as usual.
// - apple/RNCWebViewImpl.m: didFailProvisionalNavigation emits the error only
//   (cancelled -999 and WebKit 101/102 not at all); decidePolicyForNavigationResponse
//   reports HTTP >= 400 and lets the page load and finish.
// - src/WebViewShared.tsx: onLoadingError calls onError, and shows the white
//   "Error loading page" overlay unless the event's default was prevented.
import type { WebViewErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';
import { FakeClock } from '../../../test/fakes/clock';
import { settle } from '../../../test/fakes/webview';
import { FINISH_SETTLE_MS, ReactNativeWebViewController } from './react_native_webview_controller';

/**
 * loadUrl compares addresses by strict equality, so the tests need two that differ in full; here
 * only the path does.
 */
const A = 'https://app.example/home';
const B = 'https://app.example/offers';

/**
 * The controller reads nothing but nativeEvent.url from these events. The remaining fields fill
 * out the library's shape, and the cast covers what is still absent.
 */
function navigation(url: string): WebViewNavigationEvent {
  return { nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0, navigationType: 'other', mainDocumentURL: url } } as unknown as WebViewNavigationEvent;
}

function error(url: string, code: number, description: string): WebViewErrorEvent & { prevented: boolean } {
  const event = {
    nativeEvent: { url, code, description, domain: 'x', loading: false, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 },
    prevented: false,
    // Writes to the closed-over event rather than to this, so the flag lands on the very object
    // the test holds.
    preventDefault() {
      event.prevented = true;
    },
  };
  return event as unknown as WebViewErrorEvent & { prevented: boolean };
}

interface Harness {
  controller: ReactNativeWebViewController;
  clock: FakeClock;
  shown: [string, boolean][];
  /**
   * An object instead of a bare boolean, so a test can flip the value after the controller was
   * built and the view closure sees it.
   */
  mounted: { value: boolean };
  scripts: string[];
}

function harness(): Harness {
  const clock = new FakeClock();
  const shown: [string, boolean][] = [];
  const scripts: string[] = [];
  const mounted = { value: true };
  const controller = new ReactNativeWebViewController({
    view: () => (mounted.value ? { injectJavaScript: (s) => scripts.push(s) } : null),
    // Only records the request. No event follows by itself, so each test feeds onLoadStart, onLoad
    // or onError by hand to move a load on.
    show: (url, remount) => shown.push([url, remount]),
    scheduler: clock,
  });
  return { controller, clock, shown, mounted, scripts };
}

/** How a load ended: 'loaded', the error's message, or 'pending'. */
function outcome(load: Promise<void>): { value: string } {
  // Starts as 'pending' and is overwritten by a promise callback, so a test must await settle()
  // before it reads the value. Handling both outcomes here also keeps a rejected load from
  // surfacing as an unhandled rejection.
  const result = { value: 'pending' };
  load.then(
    () => (result.value = 'loaded'),
    (e: unknown) => (result.value = e instanceof Error ? e.message : String(e)),
  );
  return result;
}

describe('what a load resolves to', () => {
  it.each<[string, (h: Harness) => void, string]>([
    [
      'Android, network failure: finish then error',
      ({ controller }) => {
        // The finish only starts the settle timer. The error on the next line reaches the load
        // while it is still pending, cancels that timer and rejects, so the clock advance further
        // down finds nothing left to resolve.
        controller.onLoad(navigation(A));
        controller.onError(error(A, -2, 'net::ERR_NAME_NOT_RESOLVED'));
      },
      `The web view could not load ${A}: net::ERR_NAME_NOT_RESOLVED (-2)`,
    ],
    [
      'iOS, network failure: error only',
      ({ controller }) => controller.onError(error(A, -1004, 'Could not connect to the server.')),
      `The web view could not load ${A}: Could not connect to the server. (-1004)`,
    ],
    ['a page that loads', ({ controller }) => controller.onLoad(navigation(A)), 'loaded'],
    ['an HTTP 404 or 503 page: a loaded page', ({ controller }) => controller.onLoad(navigation(A)), 'loaded'],
    ['a redirect that lands elsewhere', ({ controller }) => controller.onLoad(navigation('https://login.example/')), 'loaded'],
    ['the empty view before the first source finishing', ({ controller }) => controller.onLoad(navigation('about:blank')), 'pending'],
  ])('%s', async (_name, events, expected) => {
    const h = harness();
    const load = outcome(h.controller.loadUrl(A));
    events(h);
    // Fires the timer a finish has started; without this step the 'loaded' rows would still read
    // 'pending'. The about:blank row stays 'pending' even now, because onLoad returns before
    // scheduling anything for such a URL.
    h.clock.advance(FINISH_SETTLE_MS);
    await settle();
    expect(load.value).toBe(expected);
  });

  it('an error that follows a finish within the same turn wins; the library overlay is never shown', async () => {
    const h = harness();
    const load = outcome(h.controller.loadUrl(A));
    h.controller.onLoad(navigation(A));
    // Lets promise callbacks run without moving the clock: a finish alone must not resolve the
    // load before FINISH_SETTLE_MS has passed.
    await settle();
    expect(load.value).toBe('pending');
    // Kept in a variable because the test later reads its prevented flag, which onError sets
    // through preventDefault.
    const failed = error(A, -6, 'net::ERR_CONNECTION_REFUSED');
    h.controller.onError(failed);
    await settle();
    expect(load.value).toContain('ERR_CONNECTION_REFUSED');
    expect(failed.prevented).toBe(true);
  });

  it('a load replaced by a newer one resolves; the newer one decides', async () => {
    const h = harness();
    const first = outcome(h.controller.loadUrl(A));
    // loadUrl first settles the pending load without an error, then stores its own. The first
    // promise therefore reads 'loaded' although no event for A was ever fed.
    const second = outcome(h.controller.loadUrl(B));
    await settle();
    expect(first.value).toBe('loaded');
    // By now B is the pending load, so the error rejects the second promise; the first has already
    // resolved and cannot change.
    h.controller.onError(error(B, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    await settle();
    expect(second.value).toContain('ERR_NAME_NOT_RESOLVED');
  });

  it('fails at once without a mounted web view', async () => {
    const h = harness();
    // The controller asks for the view at each call, so unmounting after construction is enough.
    // Both methods reject before they reach show or injectJavaScript.
    h.mounted.value = false;
    await expect(h.controller.loadUrl(A)).rejects.toThrow('not mounted');
    await expect(h.controller.evaluateJavascript('x')).rejects.toThrow('not mounted');
  });
});

describe('a load always navigates to its URL', () => {
  it('a new URL changes the source; the URL already shown, or reached by in-app navigation, remounts', () => {
    const h = harness();
    // Source and current URL are both still undefined, so nothing matches and the first entry is
    // [A, false]. The promise is dropped on purpose: this test looks only at what show receives.
    void h.controller.loadUrl(A);
    h.controller.onLoad(navigation(A));
    // The web application moves on by itself.
    h.controller.onLoadStart(navigation(B));
    // From here the two remembered URLs differ: the source is still A, while the current URL is B.
    h.controller.onLoad(navigation(B));
    void h.controller.loadUrl(A); // the source is still A: a plain source change would do nothing
    // Matches neither the source, A, nor the current URL, which the previous loadUrl cleared, so
    // this is a plain source change.
    void h.controller.loadUrl('https://app.example/cart');
    h.controller.onLoad(navigation('https://app.example/cart'));
    // Moves only the current URL to B; the source stays at the cart. The next load of B is thus
    // caught by the comparison with the current URL alone.
    h.controller.onLoadStart(navigation(B));
    void h.controller.loadUrl(B); // iOS ignores a source equal to the page's current URL
    expect(h.shown).toEqual([
      [A, false],
      [A, true],
      ['https://app.example/cart', false],
      [B, true],
    ]);
  });

  it('after a lost renderer (Android render process gone, iOS content process terminated) the next load remounts', () => {
    const h = harness();
    void h.controller.loadUrl(A);
    // B differs from the source A and no current URL is known, so only this flag can turn the next
    // entry to true. That load also clears it, which is why the cart is shown without a remount.
    h.controller.rendererGone();
    void h.controller.loadUrl(B);
    void h.controller.loadUrl('https://app.example/cart');
    expect(h.shown).toEqual([
      [A, false],
      [B, true],
      ['https://app.example/cart', false],
    ]);
  });
});

it('evaluates a script with a trailing true, which iOS needs for a result it can serialise', async () => {
  const h = harness();
  await h.controller.evaluateJavascript('webapp.ready({})');
  // The line break matters as well: with true on its own line, a script that ends in a line
  // comment cannot swallow it.
  expect(h.scripts).toEqual(['webapp.ready({})\ntrue;']);
});
