// What the web view page does, apart from drawing: start, face choice, deep
// links, back, lifecycle, the web view's creation and renderer crashes. The
// phone's page and the desktop host both drive this class, so it reaches the
// device only through the installed platform.
import { printLine, printMistakeLine } from '../../lib/console';
import type { Subscription } from '../../lib/stream';
import type { ScheduledTask } from '../../lib/timer';
import { platform } from '../../platform';
import { reportNonFatal, unawaited } from '../../platform/report';
import type { WebViewController } from '../../platform/webview';
import { PerkoraController } from '../../domain/controller/perkora.controller';
import { BridgePolicy, judgeBridgeEnvelope, type BridgeMessage, type EnvelopeVerdict } from '../../domain/handler/bridge_security';
import { channelScript } from '../../domain/handler/channel_script';
import type { PageContext } from '../../domain/handler/page_context';
import { PerkoraHandler, type JavascriptChannel } from '../../domain/handler/perkora.handler';
import { WebService } from '../../domain/services/web/web.service';
import { ConfigParameters } from '../../domain/utils/config_parameters';
import { parseDeepLink } from '../../domain/utils/deep_link';
import { openSystemLink } from '../../domain/utils/system_link';
import { parseWebUrl } from '../../domain/utils/web_url';

export type PageFace = 'web' | 'offline';

/** Runs a piece of work later, in the context its caller captured. */
export type Resume = (work: () => void) => void;

/** Application lifecycle states as the platform names them; others are ignored. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden' | (string & {});

/** Schemes the web view loads itself; a navigation to any other goes to the system. */
export const WEB_VIEW_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'blob'];

/** A second renderer crash within this many milliseconds counts as a failed load. */
export const RENDERER_CRASH_WINDOW = 60_000;

/**
 * How long the launch at the web view's creation waits for the initial-link
 * query, when it has not answered yet; a later answer changes `initialUrl` only.
 */
export const INITIAL_LINK_WAIT = 1_000;

export interface WebViewPageOptions {
  /** A secret of this process from a crypto-strong source (at least 16 characters). */
  readonly secret: string;
  /** The page's handle, used by "setParams" to take the keyboard focus away. */
  readonly context: PageContext;
}

/** What one build of the page shows. */
export type PageBuild =
  | { readonly face: 'offline' }
  | {
      readonly face: 'web';
      /** The URL the web view starts from; the launch at creation loads `initialUrl` as it is then. */
      readonly initialUrl: string;
      /** `_webapp` then `_user`; messages go to the channels of the latest build. */
      readonly channels: readonly JavascriptChannel[];
      /** To install in the main frame before any page script runs. */
      readonly channelScript: string;
    };

export class WebViewPageLogic {
  readonly policy: BridgePolicy;
  readonly context: PageContext;
  initialUrl: string;
  network = false;
  alreadyLaunch = false;
  _controller: PerkoraController | undefined;
  _sub: Subscription | undefined;

  private _started = false;
  private _observing = false;
  private _disposed = false;
  private _channels: readonly JavascriptChannel[] = [];
  private _lastCrash: number | undefined;
  /** A stream link set `initialUrl` before the launch at creation. */
  private _streamLinkTaken = false;
  private _initialLinkAnswered = false;
  /** The launch at creation, while it waits for the initial-link query. */
  private _waitingLaunch: { readonly run: () => void; readonly bound: ScheduledTask } | undefined;
  private _launched = false;
  /** Accepted messages that arrived before the records were restored, in order. */
  private _held: { readonly message: BridgeMessage; readonly resume?: Resume }[] | undefined = [];

  constructor(options: WebViewPageOptions) {
    this.context = options.context;
    this.initialUrl = ConfigParameters.instance.webAppUrl;
    this.policy = BridgePolicy.fromConfig(options.secret);
  }

  /** Page start: initial link (not awaited), lifecycle observation, the two start values, record restore. */
  start(): void {
    if (this._started) return;
    this._started = true;
    platform()
      .links.initialLink()
      .then(
        (link) => {
          // A link from the stream came later than the one that started the app.
          if (link === null || this._disposed || this._streamLinkTaken) return;
          const parsed = parseDeepLink(link, ConfigParameters.instance.webAppUrl);
          if (parsed) this.initialUrl = parsed.url;
        },
        () => undefined, // a failed query leaves the configured URL
      )
      .finally(() => {
        this._initialLinkAnswered = true;
        this._waitingLaunch?.run();
      });
    this._observing = true;
    const service = WebService.instance;
    this.network = service.network();
    this.alreadyLaunch = service.alreadyLaunch();
    // Nothing the web application posts is handled before the stored records
    // are read: a "setParams" on an empty record would replace them for good.
    service
      .retrieveData()
      .catch((error: unknown) => reportNonFatal(error, 'while restoring the records'))
      .finally(() => this.releaseHeld());
  }

  /** The face for the page's whole life, from the two values read at start. */
  get face(): PageFace {
    return this.network || this.alreadyLaunch ? 'web' : 'offline';
  }

  /** One build: the first one subscribes to the link stream; each web build makes fresh channels. */
  build(): PageBuild {
    if (!this._sub && !this._disposed) {
      this._sub = platform().links.subscribe(
        (link) => this.guard('while handling an incoming link', () => this.onLink(link)),
        (error) => printLine('err: ' + String(error)),
      );
    }
    if (this.face === 'offline') return { face: 'offline' };
    this._channels = PerkoraHandler.instance.javascriptChannels(this.context);
    return {
      face: 'web',
      initialUrl: this.initialUrl,
      channels: this._channels,
      channelScript: channelScript(this.policy),
    };
  }

  /** The channel script for this page's policy. */
  get channelScript(): string {
    return channelScript(this.policy);
  }

  /**
   * One envelope from the native transport, with the URL the web view reports
   * for the posting frame. Untrusted envelopes are dropped (one console line);
   * accepted ones go to the channel of the latest build, once the records
   * are restored (held until then, in order). A held message is handled
   * through `resume`, which a host gives to handle it in the context it
   * arrived in (the desktop host's recording names each call's cause).
   */
  receive(envelopeText: unknown, reportedUrl: string | null | undefined, resume?: Resume): void {
    this.receiveJudged(judgeBridgeEnvelope(envelopeText, reportedUrl, this.policy), resume);
  }

  /**
   * `receive` for an envelope the host has had judged already, by
   * `judgeBridgeEnvelope` with this page's `policy` (the desktop host
   * records each verdict as it passes, and the gate judges once): a refusal
   * gets its line, a message goes on as `receive` sends it.
   */
  receiveJudged(verdict: EnvelopeVerdict, resume?: Resume): void {
    if ('refusal' in verdict) {
      printMistakeLine(verdict.refusal);
      return;
    }
    if (this._disposed) return;
    const { message } = verdict;
    if (this._held) this._held.push(resume ? { message, resume } : { message });
    else this.deliver(message);
  }

  /** Whether an accepted message is held now, until the records are restored, rather than handled at once. */
  get holding(): boolean {
    return this._held !== undefined;
  }

  private releaseHeld(): void {
    const held = this._held ?? [];
    this._held = undefined;
    if (this._disposed) return;
    for (const { message, resume } of held) {
      if (resume) resume(() => this.deliver(message));
      else this.deliver(message);
    }
  }

  private deliver(message: BridgeMessage): void {
    const channel = this._channels.find((c) => c.name === message.channel);
    if (channel) this.guard(`in a bridge message on ${message.channel}`, () => channel.onMessage(message.text));
  }

  /**
   * The web view exists: wrap its controller, hand it over and launch on
   * `initialUrl`. The page's start asked for the initial link just before;
   * if that answer has not come yet, the launch waits for it (at most
   * INITIAL_LINK_WAIT), since launching first would lose the link that
   * started the app (a push's deep link on Android comes that way).
   */
  onWebViewCreated(webViewController: WebViewController): PerkoraController {
    const controller = new PerkoraController(webViewController, this.policy.allowedOrigins);
    this._controller = controller;
    WebService.instance.controller = controller;
    if (this._initialLinkAnswered) {
      this.launchAtCreation();
    } else {
      const run = (): void => {
        this._waitingLaunch?.bound.cancel();
        this._waitingLaunch = undefined;
        this.launchAtCreation();
      };
      this._waitingLaunch = { run, bound: platform().clock.schedule(INITIAL_LINK_WAIT, run, 'initial link wait') };
    }
    return controller;
  }

  private launchAtCreation(): void {
    if (this._launched || this._disposed) return;
    this._launched = true;
    void WebService.instance.launchWebApp({ deepPath: this.initialUrl });
  }

  /**
   * A navigation the web view is about to start: true lets it load. A
   * tel:, mailto: or other link a web view cannot load is handed to the
   * system, through the link policy, when the main frame asked for it; a
   * sub-frame's such navigation (an ad, say) opens nothing.
   */
  onNavigation(url: string, mainFrame: boolean): boolean {
    const scheme = parseWebUrl(url)?.scheme;
    if (scheme !== undefined && WEB_VIEW_SCHEMES.includes(scheme)) return true;
    if (mainFrame && !this._disposed) {
      unawaited(openSystemLink(url, 'navigation'), 'while handing a navigation to the system');
    }
    return false;
  }

  /** The back button: the web application decides what back means; the page never closes. */
  onBackPressed(): Promise<boolean> {
    if (this._controller) this.guard('while handling the back button', () => WebService.instance.onBackRequest());
    return Promise.resolve(false);
  }

  onLifecycle(state: LifecycleState): void {
    if (!this._observing) return;
    if (state === 'resumed') {
      if (this._controller) this.guard('while resuming', () => WebService.instance.resumeApp());
    } else if (state === 'paused' || state === 'inactive') {
      WebService.instance.timePaused = Math.trunc(platform().clock.now());
    }
  }

  /**
   * The web view's content process ended (iOS termination, Android render
   * process gone) and left a blank page: relaunch at once, but a second end
   * within a minute is treated as a failed load, so a crash loop waits for
   * the relaunch timer instead of spinning.
   */
  onRendererCrash(): void {
    if (!this._controller || this._disposed) return;
    const now = platform().clock.now();
    const last = this._lastCrash;
    this._lastCrash = now;
    const service = WebService.instance;
    if (last !== undefined && now - last < RENDERER_CRASH_WINDOW) {
      service.stateSink.add(true);
      service._retryLaunchWebApp();
    } else {
      void service.launchWebApp();
    }
  }

  /** Leaves the lifecycle observers, then cancels the link subscription. */
  dispose(): void {
    this._disposed = true;
    this._waitingLaunch?.bound.cancel();
    this._waitingLaunch = undefined;
    this._observing = false;
    this._sub?.cancel();
    this._sub = undefined;
  }

  /**
   * A link from the stream. Before the launch at creation (one held through
   * the splash, or one that comes before the web view exists) it is what
   * that launch loads, as the initial link would be; dropping it would lose
   * a link the system delivered only once.
   */
  private onLink(link: string): void {
    const parsed = parseDeepLink(link, ConfigParameters.instance.webAppUrl);
    if (!parsed) return;
    printLine('uri : ' + parsed.uri);
    printLine('path : ' + parsed.path);
    if (this._launched) {
      void WebService.instance.launchWebApp({ deepPath: parsed.url });
    } else {
      this.initialUrl = parsed.url;
      this._streamLinkTaken = true;
    }
  }

  // Errors escaping a platform callback are framework errors: reported, not fatal.
  private guard(context: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      reportNonFatal(error, context);
    }
  }
}

