// The web view of the desktop host: one Chromium page. The channel script and
// the native transport under it are installed in every new document; each
// posted text arrives with the frame that posted it. Script evaluation and URL
// loading address the main frame only.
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

export class DesktopWebView {
  private onPost: ((posted: PostedText) => void) | undefined;
  private channelScriptInstalled = false;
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
        await this.page.mainFrame().goto(url, { waitUntil: 'load' });
      },
    };
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }
}
