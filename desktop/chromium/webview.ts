// The web view of the desktop host: one Chromium page. The channel script and
// the native transport under it run in every new document before any script
// of the page (native_transport.ts); each posted text arrives with the frame
// that posted it. Script evaluation and URL loading address the main frame
// only.
//
// A load's result, as on the phones: it fails only when the page cannot be
// fetched at all (DNS, refused or reset connection, TLS, time-out); any HTTP
// answer is a loaded page; a load that a newer one replaced resolves.
import type { Browser, Page } from 'puppeteer-core';
import type { WebViewController } from '../../src/platform/webview';
import type { CdpPipe, PipeSession } from './cdp_pipe';
import { startMark } from '../lib/start_marks';
import type { ChromiumProcess } from './chromium_process';
import { openPage } from './chromium';
import { emulateSafeArea, NativeTransport, pipeWires, type PageOutput, type PostedText, type WindowMetrics } from './native_transport';
import { oneLine } from '../../src/lib/text';

export type { PageOutput, PostedText, WindowMetrics } from './native_transport';

/** How long a load may wait for the page to answer before it counts as failed. */
export const LOAD_TIMEOUT_MS = 30_000;

class LoadTimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

function withinLoadTime<T>(work: Promise<T>, url: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LoadTimeoutError(`Navigation timeout of ${LOAD_TIMEOUT_MS} ms exceeded at ${url}`)), LOAD_TIMEOUT_MS);
  });
  // The navigation's own late answer, after the time-out, has nobody to tell.
  work.catch(() => undefined);
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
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

/** The browser's page target; a browser just started may not show it yet. */
async function pageTarget(pipe: CdpPipe): Promise<string> {
  for (let tries = 0; ; tries++) {
    const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
    const target = targetInfos.find((info) => info.type === 'page');
    if (target) return target.targetId;
    if (tries >= 3000) throw new Error('Chromium shows no page to host the web view');
    await new Promise((done) => setTimeout(done, 10));
  }
}

export class DesktopWebView {
  private channelScriptInstalled = false;
  /** Counts loads, so a failing load knows whether a newer one replaced it. */
  private loads = 0;
  private evaluations = 0;
  private shown: { readonly browser: Browser; readonly page: Page } | undefined;
  private attached: Promise<Page> | undefined;
  private readonly onWindow: ((page: Page) => void)[] = [];

  private constructor(
    private readonly transport: NativeTransport,
    private readonly connect: () => Promise<Browser>,
    private readonly pipe: CdpPipe,
    private readonly targetId: string,
    private readonly metrics: WindowMetrics,
  ) {}

  /**
   * A session of its own on the page, for a domain the bridge does not use.
   * It gives the page the profile's safe-area insets too: a session attached
   * later than the bridge's would otherwise take them away from the next
   * document (native_transport.ts, `emulateSafeArea`).
   */
  async ownSession(): Promise<PipeSession> {
    const session = await this.pipe.attach(this.targetId);
    await emulateSafeArea(session, this.metrics);
    return session;
  }

  /** Why the page cannot be given the profile's safe-area insets (`env(safe-area-inset-*)`), when it cannot. */
  get safeAreaFailure(): string | undefined {
    return this.transport.safeAreaFailure;
  }

  /**
   * The bridge's side of the web view on the browser's page: its own session,
   * the transport and the device's window metrics, before any document it
   * should serve. Puppeteer, which the window's other uses need, is
   * connected (`connect`) at the first of them, so a start's first
   * navigation can go before it.
   */
  static async open(chromium: ChromiumProcess, metrics: WindowMetrics, connect: () => Promise<Browser>): Promise<DesktopWebView> {
    const { pipe } = chromium;
    const work = (async () => {
      const targetId = await pageTarget(pipe);
      return new DesktopWebView(await NativeTransport.open(pipeWires(pipe)(await pipe.attach(targetId)), metrics), connect, pipe, targetId, metrics);
    })();
    return Promise.race([work, chromium.failed]);
  }

  /** The window through puppeteer, connected at the first call. */
  window(): Promise<Page> {
    this.attached ??= (async () => {
      await this.transport.framesSetUp();
      const browser = await this.connect();
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      // Attached after puppeteer's, so the page's next documents keep the safe-area insets.
      await this.ownSession();
      this.shown = { browser, page };
      for (const handler of this.onWindow.splice(0)) handler(page);
      return page;
    })();
    return this.attached;
  }

  /** Runs `handler` with the window once something has connected it; connects nothing itself. */
  whenWindow(handler: (page: Page) => void): void {
    if (this.shown) handler(this.shown.page);
    else this.onWindow.push(handler);
  }

  get browser(): Browser {
    return this.connected().browser;
  }

  /** A page of the host's own beside the web view (a dialog, a picture being composed), in the window's metrics. */
  async ownPage(): Promise<Page> {
    await this.window();
    const { width, height, deviceScaleFactor, mobile } = this.metrics;
    return openPage(this.browser, { viewport: { width, height }, deviceScaleFactor, mobile });
  }

  get page(): Page {
    return this.connected().page;
  }

  private connected(): { readonly browser: Browser; readonly page: Page } {
    if (!this.shown) throw new Error('The window is not connected yet');
    return this.shown;
  }

  /** Resolves at the page's first load event, its frames loaded too. */
  get firstLoad(): Promise<void> {
    return this.transport.firstLoad;
  }

  /** Where the page's console lines and uncaught errors go, from the page's first moments on. */
  setOutputHandler(handler: (output: PageOutput) => void): void {
    this.transport.setOutputHandler(handler);
  }

  /** Shows the splash's document at once, without waiting for puppeteer or for the document's load. */
  async showSplash(url: string): Promise<void> {
    await this.transport.navigate(url);
  }

  /** Installs the channel script for every document from now on. Once. */
  async installChannelScript(script: string): Promise<void> {
    if (this.channelScriptInstalled) throw new Error('The channel script is already installed');
    this.channelScriptInstalled = true;
    await this.transport.addDocumentScript(script);
  }

  /** Where every posted text goes. */
  setPostHandler(handler: (posted: PostedText) => void): void {
    let first = true;
    this.transport.setPostHandler((posted) => {
      if (first) startMark('first message');
      first = false;
      handler(posted);
    });
  }

  /**
   * Resolves true once the main frame has no document loading (at once when
   * it has none); false when one is still loading after `ms`.
   */
  mainFrameLoaded(ms: number): Promise<boolean> {
    return this.transport.mainFrameLoaded(ms);
  }

  /** Evaluates a script in the main frame; rejects with the page's exception text when it throws. */
  evaluate(script: string): Promise<unknown> {
    return this.transport.evaluate(script);
  }

  /**
   * Sees every navigation the page starts, with whether it is the main
   * frame's; Chromium itself loads nothing for a scheme it cannot handle.
   */
  onNavigation(handler: (url: string, mainFrame: boolean) => void): void {
    this.transport.setNavigationHandler(handler);
  }


  /** Shows a document of the host's own (a screen of the app: offline face, diagnostic page) in the same window, once it has loaded. */
  async showLocal(url: string): Promise<void> {
    await (await this.window()).goto(url, { waitUntil: 'load' });
  }

  /** A PNG of what the web view shows; with `full`, of the whole document. */
  screenshot(full = false): Promise<Buffer> {
    return this.transport.screenshot(full);
  }

  async userAgent(): Promise<string> {
    return String(await this.transport.evaluate('navigator.userAgent'));
  }

  /** The controller the web view page wraps; `onEvaluate` sees every script handed over. */
  controller(onEvaluate?: (script: string) => void): WebViewController {
    return {
      evaluateJavascript: async (script) => {
        if (this.evaluations++ === 0) startMark('first answer');
        onEvaluate?.(script);
        return this.transport.evaluate(script);
      },
      loadUrl: async (url) => {
        const load = ++this.loads;
        try {
          // Answered is loaded: past that point a phone reports no failure either.
          startMark('navigate');
          const answer = await withinLoadTime(this.transport.navigate(url), url);
          if (answer.errorText) throw new Error(`${answer.errorText} at ${url}`);
        } catch (error) {
          if (load === this.loads && isNetworkFailure(error)) {
            const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
            process.stderr.write(`desktop: ${oneLine(`the load of ${url} failed: ${reason}`)}\n`);
            throw error;
          }
        }
      },
    };
  }
}
