// Drives the shared web view page logic with the Chromium window: the face it
// chooses, the channel script and transport, the web view's creation, back,
// lifecycle and renderer crashes.
import { bound } from '../lib/async_context';
import { pageCallOf } from '../../src/domain/controller/perkora.controller';
import { judgeBridgeEnvelope, originOf, oversizeLength, type EnvelopeVerdict } from '../../src/domain/handler/bridge_security';
import type { WebViewController } from '../../src/platform/webview';
import { WebViewPageLogic, type LifecycleState } from '../../src/presentation/pages/webview.page.logic';
import type { DesktopWebView, PostedText } from '../chromium/webview';
import { tellingCallFailures } from '../chromium/call_failures';
import { oneLine } from '../../src/lib/text';
import { shownText } from '../lib/trace';

export interface WebViewPageHostOptions {
  readonly view: DesktopWebView;
  readonly secret: string;
  /** Draws the offline face in the window. */
  readonly showOffline: () => Promise<void>;
  /** Sees each call into the page (the `webapp.*` call inside its origin guard). */
  readonly onScript?: (call: string) => void;
  /** Sees each posted message before the trust gate, by channel. */
  readonly onMessage?: (channel: string, text: string) => void;
  /** Sees each text the transport passes on, with the gate's verdict on it; `handle` gives it to the shell. */
  readonly onPosted?: (posted: PostedText, verdict: EnvelopeVerdict, handle: () => void) => void;
  /** Sees each load of the web view once it has settled, with its failure. */
  readonly onLoad?: (url: string, failure: string | undefined) => void;
  /** Where the line about a call that failed in the page goes; standard error by default. */
  readonly tell?: (line: string) => void;
}

export interface RunningPage {
  readonly logic: WebViewPageLogic;
  back(): Promise<boolean>;
  lifecycle(state: LifecycleState): void;
  dispose(): void;
}

/** The channel and text an envelope claims, for the trace and the recording only; the gate decides what counts. */
export function claimed(text: string): { channel: string; text: string } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { channel, text: inner } = value as { channel?: unknown; text?: unknown };
    return typeof channel === 'string' && typeof inner === 'string' ? { channel, text: inner } : undefined;
  } catch {
    return undefined;
  }
}

export async function startWebViewPage(options: WebViewPageHostOptions): Promise<RunningPage> {
  const { view } = options;
  const logic = new WebViewPageLogic({
    secret: options.secret,
    context: {
      clearFocus: () => {
        view.evaluate('document.activeElement && document.activeElement.blur && document.activeElement.blur()').catch(() => undefined);
      },
    },
  });
  const running: RunningPage = {
    logic,
    back: () => logic.onBackPressed(),
    lifecycle: (state) => logic.onLifecycle(state),
    dispose: () => logic.dispose(),
  };

  logic.start();
  const build = logic.build();
  if (build.face === 'offline') {
    await options.showOffline();
    process.stderr.write('desktop: face offline\n');
    return running;
  }

  const onMessage = options.onMessage;
  const onPosted = options.onPosted;
  view.setPostHandler((posted: PostedText) => {
    // Judged once, for the shell and for the recording alike. A text too long
    // to read is refused with its length, from whichever frame; any other
    // from a sub-frame is refused: only the main frame speaks for the web
    // application, whatever its origin.
    const verdict: EnvelopeVerdict =
      posted.mainFrame || oversizeLength(posted.text) !== undefined
        ? judgeBridgeEnvelope(posted.text, posted.frameUrl, logic.policy)
        : { refusal: subFrameRefusal(posted.frameUrl) };
    const handle = (): void => {
      if (onMessage) {
        const claim = claimed(posted.text);
        if (claim) onMessage(claim.channel, claim.text);
      }
      // A message held until the records are restored is handled in the context it came in (a recording
      // names it as the cause of its answers); one handled at once is in it already.
      logic.receiveJudged(verdict, logic.holding ? bound((work: () => void) => work()) : undefined);
    };
    if (onPosted) onPosted(posted, verdict, handle);
    else handle();
  });
  await view.installChannelScript(build.channelScript);
  // A tel: or mailto: link goes to the system, as on the phone: one line from the URL launcher.
  view.onNavigation((url, mainFrame) => void logic.onNavigation(url, mainFrame));

  const onScript = options.onScript;
  const controller = tellingCallFailures(
    watchingLoads(view.controller(onScript ? (script) => onScript(pageCallOf(script) ?? script) : undefined), options.onLoad),
    options.tell ?? ((line) => process.stderr.write(`desktop: ${oneLine(line)}\n`)),
  );
  process.stderr.write(`desktop: face web, launching ${oneLine(shownText(logic.initialUrl))}\n`);
  logic.onWebViewCreated(controller);
  // Puppeteer comes after the start's critical path (host.ts).
  // Puppeteer's page "error" is the renderer's end (Inspector.targetCrashed).
  view.whenWindow((page) => page.on('error', () => logic.onRendererCrash()));
  return running;
}

/** The line for a text from a sub-frame, which never speaks for the web application. */
export function subFrameRefusal(frameUrl: string): string {
  // A frame that posts at all usually posts a lot: the same line each time.
  if (lastSubFrame?.url === frameUrl) return lastSubFrame.line;
  const line =
    `bridge: message from a sub-frame of ${originOf(frameUrl) ?? 'unknown origin'} dropped: ` +
    "only the page's main frame may post; have the frame send it to the top document (window.top.postMessage), which posts on the channel";
  lastSubFrame = { url: frameUrl, line };
  return line;
}
let lastSubFrame: { readonly url: string; readonly line: string } | undefined;

function watchingLoads(controller: WebViewController, onLoad: WebViewPageHostOptions['onLoad']): WebViewController {
  if (!onLoad) return controller;
  return {
    evaluateJavascript: (script) => controller.evaluateJavascript(script),
    loadUrl: async (url) => {
      try {
        await controller.loadUrl(url);
      } catch (error) {
        onLoad(url, (error instanceof Error ? error.message : String(error)).split('\n')[0]);
        throw error;
      }
      onLoad(url, undefined);
    },
  };
}
