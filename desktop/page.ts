// Drives the shared web view page logic with the Chromium window: the face it
// chooses, the channel script and transport, the web view's creation, back,
// lifecycle and renderer crashes.
import { printLine } from '../src/lib/console';
import { pageCallOf } from '../src/domain/controller/perkora.controller';
import { originOf } from '../src/domain/handler/bridge_security';
import { WebViewPageLogic, type LifecycleState } from '../src/presentation/pages/webview.page.logic';
import type { DesktopWebView, PostedText } from './webview';
import { tellingCallFailures } from './call_failures';

export interface WebViewPageHostOptions {
  readonly view: DesktopWebView;
  readonly secret: string;
  /** Draws the offline face in the window. */
  readonly showOffline: () => Promise<void>;
  /** Sees each call into the page (the `webapp.*` call inside its origin guard). */
  readonly onScript?: (call: string) => void;
  /** Sees each posted message before the trust gate, by channel. */
  readonly onMessage?: (channel: string, text: string) => void;
}

export interface RunningPage {
  readonly logic: WebViewPageLogic;
  back(): Promise<boolean>;
  lifecycle(state: LifecycleState): void;
  dispose(): void;
}

/** The channel and text an envelope claims, for the trace only; the gate decides what counts. */
function claimed(text: string): { channel: string; text: string } | undefined {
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
  view.setPostHandler((posted: PostedText) => {
    if (onMessage) {
      const claim = claimed(posted.text);
      if (claim) onMessage(claim.channel, claim.text);
    }
    if (!posted.mainFrame) {
      // Only the main frame speaks for the web application, whatever its origin.
      printLine(`bridge: message from a sub-frame of ${originOf(posted.frameUrl) ?? 'unknown origin'} dropped`);
      return;
    }
    logic.receive(posted.text, posted.frameUrl);
  });
  await view.installChannelScript(build.channelScript);
  // A tel: or mailto: link goes to the system, as on the phone: one line from the URL launcher.
  view.onNavigation((url, mainFrame) => void logic.onNavigation(url, mainFrame));
  // Puppeteer's page "error" is the renderer's end (Inspector.targetCrashed).
  view.page.on('error', () => logic.onRendererCrash());

  const onScript = options.onScript;
  const controller = tellingCallFailures(
    view.controller(onScript ? (script) => onScript(pageCallOf(script) ?? script) : undefined),
    (line) => process.stderr.write(`desktop: ${line}\n`),
  );
  process.stderr.write(`desktop: face web, launching ${logic.initialUrl}\n`);
  logic.onWebViewCreated(controller);
  return running;
}
