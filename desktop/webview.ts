// The web view of the desktop host: one Chromium page. The channel script and
// the native transport under it are init scripts, which Chromium runs in every
// new document before any script of the page; each posted text arrives with
// the frame that posted it. Script evaluation and URL loading address the main
// frame only.
//
// A load's result, as on the phones: it fails only when the page cannot be
// fetched at all (DNS, refused or reset connection, TLS, time-out); any HTTP
// answer is a loaded page; a load that a newer one replaced resolves.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { WebViewController } from '../src/platform/webview';

/** The binding the transport posts on; a Playwright binding knows the posting frame. */
const BINDING = '__perkoraNativeTransport';

// Defines the transport the channel script captures at document start, the
// same name the device web view gives it. It must run before the channel script.
const TRANSPORT_SCRIPT = `(function () {
  var binding = window[${JSON.stringify(BINDING)}];
  if (typeof binding !== 'function') return;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (text) { binding(String(text)); } }),
    configurable: false, writable: false, enumerable: false
  });
})();`;

export interface PostedText {
  readonly text: string;
  /** The URL of the frame that posted, as the browser reports it. */
  readonly frameUrl: string;
  readonly mainFrame: boolean;
}

/**
 * True for a failed navigation that a web view on a phone reports as a failed
 * load: a network-level error or a time-out before the page answered. An
 * aborted or interrupted navigation (a newer load, a download, a 204) is not.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof Error && error.name === 'TimeoutError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /net::ERR_(?!ABORTED\b)[A-Z_]+/.test(message);
}

export class DesktopWebView {
  private onPost: ((posted: PostedText) => void) | undefined;
  private channelScriptInstalled = false;
  /** Counts loads, so a failing load knows whether a newer one replaced it. */
  private loads = 0;
  // A crashed page never answers the protocol again: calls fail at once.
  private crashed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(context: BrowserContext): Promise<DesktopWebView> {
    const page = context.pages()[0] ?? (await context.newPage());
    const view = new DesktopWebView(context, page, await context.newCDPSession(page));
    page.on('crash', () => (view.crashed = true));
    await context.exposeBinding(BINDING, (source: { frame: Frame }, text: unknown) => {
      const frame = source.frame;
      view.onPost?.({ text: typeof text === 'string' ? text : String(text), frameUrl: frame.url(), mainFrame: frame === page.mainFrame() });
    });
    await context.addInitScript({ content: TRANSPORT_SCRIPT });
    return view;
  }

  /** Installs the channel script for every document from now on. Once. */
  async installChannelScript(script: string): Promise<void> {
    if (this.channelScriptInstalled) throw new Error('The channel script is already installed');
    this.channelScriptInstalled = true;
    await this.context.addInitScript({ content: script });
  }

  /** Where every posted text goes. */
  setPostHandler(handler: (posted: PostedText) => void): void {
    this.onPost = handler;
  }

  /**
   * Sees every navigation the page starts, with whether it is the main
   * frame's; Chromium itself loads nothing for a scheme it cannot handle.
   */
  onNavigation(handler: (url: string, mainFrame: boolean) => void): void {
    this.page.on('request', (request) => {
      if (request.isNavigationRequest()) handler(request.url(), request.frame() === this.page.mainFrame());
    });
  }

  /** Shows a local page (splash, offline face) in the same window. */
  async showLocal(html: string): Promise<void> {
    await this.page.setContent(html, { waitUntil: 'load' });
  }

  async userAgent(): Promise<string> {
    return this.page.evaluate('navigator.userAgent') as Promise<string>;
  }

  /** The controller the web view page wraps; `onEvaluate` sees every script handed over. */
  controller(onEvaluate?: (script: string) => void): WebViewController {
    return {
      // Straight to the protocol, in the main frame's page world: a picture's
      // script is megabytes, and Playwright's evaluate copies it again on its
      // way and has the page parse it twice.
      evaluateJavascript: async (script) => {
        onEvaluate?.(script);
        if (this.crashed || this.page.isClosed()) throw new Error('The page is gone (crashed or closed)');
        const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: script });
        if (exceptionDetails) throw new Error(`The page threw: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      },
      loadUrl: async (url) => {
        const load = ++this.loads;
        try {
          // Committed is loaded: past that point a phone reports no failure either.
          await this.page.mainFrame().goto(url, { waitUntil: 'commit' });
        } catch (error) {
          if (load === this.loads && isNetworkFailure(error)) {
            const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
            process.stderr.write(`desktop: the load of ${url} failed: ${reason}\n`);
            throw error;
          }
        }
      },
    };
  }
}
