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
import type { WebViewController } from '../src/platform/webview';
import type { LaunchedBrowser } from './chromium';
import { NativeTransport, pipeWires, type PostedText } from './native_transport';
import { oneLine } from '../src/lib/text';

export type { PostedText } from './native_transport';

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

export class DesktopWebView {
  private channelScriptInstalled = false;
  /** Counts loads, so a failing load knows whether a newer one replaced it. */
  private loads = 0;

  private constructor(
    readonly browser: Browser,
    readonly page: Page,
    private readonly transport: NativeTransport,
  ) {}

  /** Takes the browser's page; `firstFace` (the splash's document) is shown while the transport is set up. */
  static async open(launched: LaunchedBrowser, firstFace: string): Promise<DesktopWebView> {
    const { browser, pipe } = launched;
    const [transport, page] = await Promise.all([
      (async () => {
        // The bridge's own session on the same page target, served straight from the pipe.
        const { targetInfos } = (await pipe.send('Target.getTargets')) as { targetInfos: { targetId: string; type: string }[] };
        const target = targetInfos.find((info) => info.type === 'page');
        if (!target) throw new Error('Chromium shows no page to host the web view');
        return NativeTransport.open(pipeWires(pipe)(await pipe.attach(target.targetId)));
      })(),
      (async () => {
        const page = (await browser.pages())[0] ?? (await browser.newPage());
        await page.goto(firstFace, { waitUntil: 'load' });
        return page;
      })(),
    ]);
    return new DesktopWebView(browser, page, transport);
  }

  /** Installs the channel script for every document from now on. Once. */
  async installChannelScript(script: string): Promise<void> {
    if (this.channelScriptInstalled) throw new Error('The channel script is already installed');
    this.channelScriptInstalled = true;
    await this.transport.addDocumentScript(script);
  }

  /** Where every posted text goes. */
  setPostHandler(handler: (posted: PostedText) => void): void {
    this.transport.setPostHandler(handler);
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
    this.page.on('request', (request) => {
      if (request.isNavigationRequest()) handler(request.url(), request.frame() === this.page.mainFrame());
    });
  }

  /** Shows a document of the host's own (a screen of the app: splash, offline face) in the same window. */
  async showLocal(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async userAgent(): Promise<string> {
    return String(await this.transport.evaluate('navigator.userAgent'));
  }

  /** The controller the web view page wraps; `onEvaluate` sees every script handed over. */
  controller(onEvaluate?: (script: string) => void): WebViewController {
    return {
      evaluateJavascript: async (script) => {
        onEvaluate?.(script);
        return this.transport.evaluate(script);
      },
      loadUrl: async (url) => {
        const load = ++this.loads;
        try {
          // Answered is loaded: past that point a phone reports no failure either.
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
