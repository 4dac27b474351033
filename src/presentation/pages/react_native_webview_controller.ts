// react-native-webview as the shell's web view controller. What a load's
// result means follows the bridge contract, not the library's events: a load
// fails only when the page cannot be fetched at all (DNS, refused or reset
// connection, TLS, time-out); any HTTP answer is a loaded page; a load that a
// newer one replaced resolves and decides nothing.
//
// The library's event orders (react-native-webview 13.16.1):
// - Android (RNCWebViewClient.java, onReceivedError): a failed main-frame load
//   is reported as a finished load first and as an error right after it, from
//   the same native callback; onPageFinished of the error page is swallowed.
// - iOS (RNCWebViewImpl.m, didFailProvisionalNavigation): an error only, no
//   finish; cancelled and interrupted navigations (a newer load, a redirect)
//   report nothing.
// - Both report HTTP statuses >= 400 separately (onHttpError) after or besides
//   a normal finish.
import type { WebViewErrorEvent, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';
import type { ScheduledTask, Scheduler } from '../../lib/timer';
import type { WebViewController } from '../../platform/webview';

/** How long a finished load waits for an error that the same native callback sends after it. */
export const FINISH_SETTLE_MS = 1000;

/** What the controller needs of the mounted web view. */
export interface MountedWebView {
  injectJavaScript(script: string): void;
}

interface PendingLoad {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
  settling?: ScheduledTask;
}

export interface ReactNativeWebViewControllerOptions {
  /** The mounted web view, or null while none is mounted. */
  readonly view: () => MountedWebView | null;
  /**
   * Shows a URL: sets the web view's source to it, on a freshly mounted web
   * view when `remount` is true.
   */
  readonly show: (url: string, remount: boolean) => void;
  /** Runs the settle wait of a finished load. */
  readonly scheduler: Scheduler;
}

export class ReactNativeWebViewController implements WebViewController {
  private pending: PendingLoad | undefined;
  private remount = false;
  private source: string | undefined;
  /** The main frame's URL as the web view last reported it (in-app navigation moves it). */
  private current: string | undefined;

  constructor(private readonly options: ReactNativeWebViewControllerOptions) {}

  evaluateJavascript(script: string): Promise<unknown> {
    const view = this.options.view();
    if (!view) return Promise.reject(new Error('The web view is not mounted'));
    // A trailing true keeps iOS from reporting an unserialisable result.
    view.injectJavaScript(script + '\ntrue;');
    return Promise.resolve(undefined);
  }

  /**
   * Navigates the main frame to the URL, always: neither library accepts a
   * source it already shows (Android keeps an unchanged prop, iOS ignores a
   * source equal to the page's current URL), so such a load, and every load
   * after a lost renderer, goes to a freshly mounted web view.
   */
  loadUrl(url: string): Promise<void> {
    this.settle(this.pending, undefined);
    if (!this.options.view()) return Promise.reject(new Error(`Cannot load ${url}: the web view is not mounted`));
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
      const remount = this.remount || url === this.source || url === this.current;
      this.remount = false;
      this.source = url;
      this.current = undefined;
      this.options.show(url, remount);
    });
  }

  /** The web view's content process ended; the next load mounts a new web view. */
  rendererGone(): void {
    this.remount = true;
  }

  onLoadStart(event: WebViewNavigationEvent): void {
    this.current = event.nativeEvent.url;
  }

  onLoad(event: WebViewNavigationEvent): void {
    const url = event.nativeEvent.url;
    this.current = url;
    const load = this.pending;
    // The empty web view before the first source reports about:blank.
    if (!load || load.settling || url.startsWith('about:')) return;
    // On Android the error of a failed load comes right after this finish.
    load.settling = this.options.scheduler.schedule(FINISH_SETTLE_MS, () => this.settle(load, undefined));
  }

  onError(event: WebViewErrorEvent): void {
    // The shell answers a failed load with its relaunch, not with the
    // library's "Error loading page" overlay.
    event.preventDefault();
    const { description, code, url } = event.nativeEvent;
    this.settle(this.pending, new Error(`The web view could not load ${url || (this.pending?.url ?? 'the page')}: ${description} (${code})`));
  }

  private settle(load: PendingLoad | undefined, error: Error | undefined): void {
    if (!load || load !== this.pending) return;
    this.pending = undefined;
    load.settling?.cancel();
    if (error) load.reject(error);
    else load.resolve();
  }
}
