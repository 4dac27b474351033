// The native transport of the desktop web view, straight on the DevTools
// protocol: one CDP binding carries what the page posts, Runtime.evaluate
// carries the scripts handed to the page, and the document-start scripts
// (the transport, then the channel script) are installed with
// Page.addScriptToEvaluateOnNewDocument in the page and in every
// out-of-process frame. A binding call names only its execution context, so
// the transport maps each context to its frame (Runtime.executionContextCreated)
// and each frame to its URL (the frame tree and its navigations): a text
// counts as the main frame's only when it came from the main frame's own
// world.
import type { CDPEvents, Protocol } from 'puppeteer-core';
import type { CdpPipe, PipeSession } from './cdp_pipe';
import { consoleOutput, errorOutput, exceptionOutput, exceptionStack, type ErrorOutput, type PageOutput } from './page_console';
import { MAP_TIMEOUT_MS, PageStackMapper, STACK_FRAMES, type PageResources } from './page_stack';

export type { PageOutput } from './page_console';

/** The binding the transport script posts on: one text. */
export const BINDING = '__perkoraNativeTransport';
/** The binding that carries several texts at once (`batchTexts`). */
export const BATCH_BINDING = '__perkoraNativeTransportBatch';
/** Longer texts always go alone, on `BINDING`, where the pipe reader bounds each. */
export const BATCH_TEXT_MAX = 64 * 1024;
/** A batch goes as soon as it holds this many characters. */
export const BATCH_MAX = 1024 * 1024;
/** Texts a document posts at once before its posts are paced. */
export const POSTS_AT_ONCE = 50_000;
/** Texts a second a document posts once paced. */
export const POSTS_PER_SECOND = 50_000;

// Defines the transport the channel script captures at document start, the
// same name the device web view gives it. It must run before the channel script.
// Nothing the page can replace is looked up at a post: String is taken now
// (a page that replaced it, or put a getter on window.String, saw the whole
// envelope, secret included).
//
// Chromium forwards each binding call on its own (about 70,000 a second, on
// the browser's main thread), and a page's frames can call a binding more
// than twice as fast: a minute of that queued minutes of calls in the browser
// ahead of the page's next message. So the first text of a run of script
// goes at once, as it always did, and the texts posted after it in the same
// run go together when the run ends (a microtask), each still a text of its
// own, in order: "LENGTH:TEXT" one after the other. The page's own calls of
// the binding go the same way: its name is taken over in every document
// (Chromium runs this script in a frame's first empty document too).
//
// And a post takes its time once a document posts faster than the shell
// reads texts, as on a phone, where each post is a call into native code that
// holds the page's script until the bridge took the text: past
// POSTS_AT_ONCE texts, a document posts at most POSTS_PER_SECOND a second,
// each post waiting for its turn. Batched without that, twenty frames posted
// 880,000 texts a second, four times what the host reads.
export const TRANSPORT_SCRIPT = `(function () {
  'use strict';
  var binding = window[${JSON.stringify(BINDING)}];
  var batchBinding = window[${JSON.stringify(BATCH_BINDING)}];
  if (typeof binding !== 'function' || typeof batchBinding !== 'function') return;
  var toText = String;
  var Failure = Error;
  var define = Object.defineProperty;
  var later = queueMicrotask;
  var clock = performance;
  var now = clock.now.bind(clock);
  var least = Math.min;
  var turns = ${POSTS_AT_ONCE};
  var since = now();
  function turn() {
    while (turns < 1) {
      var at = now();
      if (at > since) turns = least(${POSTS_AT_ONCE}, turns + (at - since) * ${POSTS_PER_SECOND / 1000});
      since = at;
    }
    turns--;
  }
  var waiting = '';
  var running = false;
  function flush() {
    var batch = waiting;
    waiting = '';
    if (batch !== '') batchBinding(batch);
  }
  function endOfRun() {
    running = false;
    flush();
  }
  function post(text) {
    turn();
    if (text.length > ${BATCH_TEXT_MAX}) {
      flush();
      binding(text);
    } else if (!running) {
      running = true;
      later(endOfRun);
      flush();
      binding(text);
    } else {
      waiting += text.length + ':' + text;
      if (waiting.length >= ${BATCH_MAX}) flush();
    }
  }
  define(window, ${JSON.stringify(BINDING)}, {
    value: function (text) {
      if (arguments.length !== 1 || typeof text !== 'string') throw new Failure('Invalid arguments: should be exactly one string.');
      post(text);
    },
    configurable: false, writable: false, enumerable: false
  });
  define(window, ${JSON.stringify(BATCH_BINDING)}, { value: undefined, configurable: false, writable: false, enumerable: false });
  define(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (text) { post(typeof text === 'string' ? text : toText(text)); } }),
    configurable: false, writable: false, enumerable: false
  });
})();`;

/**
 * The texts of a batch, in order; undefined when the payload is no batch as
 * the transport script writes one (only a script that reached the raw
 * binding could send that).
 */
export function batchTexts(payload: string): string[] | undefined {
  const texts: string[] = [];
  let at = 0;
  while (at < payload.length) {
    let length = 0;
    let i = at;
    for (; i < payload.length && i - at <= 9; i++) {
      const c = payload.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      length = length * 10 + c;
    }
    if (i === at || i - at > 9 || payload.charCodeAt(i) !== 58 /* : */) return undefined;
    const end = i + 1 + length;
    if (end > payload.length) return undefined;
    texts.push(payload.slice(i + 1, end));
    at = end;
  }
  return texts;
}

/** The window's size and kind, as the device profile fixes them; CSS pixels. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
  readonly mobile: boolean;
  /** The bands the system's interface covers (status bar, home indicator), as `env(safe-area-inset-*)` gives them. */
  readonly safeArea: { readonly top: number; readonly bottom: number };
}

export interface PostedText {
  readonly text: string;
  /** The URL of the frame that posted, as the browser reports it. */
  readonly frameUrl: string;
  readonly mainFrame: boolean;
}

/**
 * The part of a CDP session the transport uses: a bridge session of the
 * shared pipe through `pipeWires`, or a test's fake.
 */
export interface WireSession {
  send(method: 'Runtime.evaluate', params: Protocol.Runtime.EvaluateRequest): Promise<Protocol.Runtime.EvaluateResponse>;
  send(method: 'Runtime.addBinding', params: Protocol.Runtime.AddBindingRequest): Promise<unknown>;
  send(method: 'Page.addScriptToEvaluateOnNewDocument', params: Protocol.Page.AddScriptToEvaluateOnNewDocumentRequest): Promise<unknown>;
  send(method: 'Page.getFrameTree'): Promise<Protocol.Page.GetFrameTreeResponse>;
  send(method: 'Page.navigate', params: Protocol.Page.NavigateRequest): Promise<Protocol.Page.NavigateResponse>;
  send(method: 'Target.setAutoAttach', params: Protocol.Target.SetAutoAttachRequest): Promise<unknown>;
  send(method: 'Runtime.enable' | 'Page.enable' | 'Network.enable' | 'Runtime.runIfWaitingForDebugger'): Promise<unknown>;
  send(method: 'Emulation.setDeviceMetricsOverride', params: Protocol.Emulation.SetDeviceMetricsOverrideRequest): Promise<unknown>;
  send(method: 'Emulation.setTouchEmulationEnabled', params: Protocol.Emulation.SetTouchEmulationEnabledRequest): Promise<unknown>;
  send(method: 'Emulation.setSafeAreaInsetsOverride', params: Protocol.Emulation.SetSafeAreaInsetsOverrideRequest): Promise<unknown>;
  send(method: 'Page.setDocumentContent', params: Protocol.Page.SetDocumentContentRequest): Promise<unknown>;
  send(method: 'Page.getResourceContent', params: Protocol.Page.GetResourceContentRequest): Promise<Protocol.Page.GetResourceContentResponse>;
  send(method: 'Network.loadNetworkResource', params: Protocol.Network.LoadNetworkResourceRequest): Promise<Protocol.Network.LoadNetworkResourceResponse>;
  send(method: 'IO.read', params: Protocol.IO.ReadRequest): Promise<Protocol.IO.ReadResponse>;
  send(method: 'IO.close', params: Protocol.IO.CloseRequest): Promise<unknown>;
  send(method: 'Page.captureScreenshot', params: Protocol.Page.CaptureScreenshotRequest): Promise<Protocol.Page.CaptureScreenshotResponse>;
  on<E extends WireEvent>(event: E, handler: (event: CDPEvents[E]) => void): unknown;
  /** A session of an out-of-process frame, attached under this one or detached. */
  onChild(kind: 'attached' | 'detached', handler: (child: WireSession) => void): void;
}

/** The bridge's sessions on the shared pipe as WireSessions; one object per session, so a detached child is recognised. */
export function pipeWires(pipe: CdpPipe): (session: PipeSession) => WireSession {
  const wires = new Map<string, WireSession>();
  const wireOf = (session: PipeSession): WireSession => {
    const known = wires.get(session.id);
    if (known) return known;
    const wire: WireSession = {
      // The browser's answer; the interface's overloads give its type for each method.
      send: (method: string, params?: object) => session.send(method, params) as Promise<never>,
      on: (event: string, handler: (event: never) => void) => session.on(event, handler as (event: unknown) => void),
      onChild: (kind, handler) => {
        const event = kind === 'attached' ? 'Target.attachedToTarget' : 'Target.detachedFromTarget';
        session.on(event, (params) => {
          const { sessionId } = params as { sessionId: string };
          const child = wireOf(pipe.session(sessionId));
          if (kind === 'detached') {
            wires.delete(sessionId);
            pipe.forget(sessionId);
          }
          handler(child);
        });
      },
    };
    wires.set(session.id, wire);
    return wire;
  };
  return wireOf;
}

type WireEvent =
  | 'Network.responseReceived'
  | 'Runtime.bindingCalled'
  | 'Runtime.consoleAPICalled'
  | 'Runtime.exceptionThrown'
  | 'Network.requestWillBeSent'
  | 'Page.loadEventFired'
  | 'Page.frameStartedLoading'
  | 'Page.frameStoppedLoading'
  | 'Runtime.executionContextCreated'
  | 'Runtime.executionContextDestroyed'
  | 'Runtime.executionContextsCleared'
  | 'Page.frameNavigated'
  | 'Page.navigatedWithinDocument'
  | 'Page.frameDetached';

/**
 * Gives the page's documents the profile's `env(safe-area-inset-*)` on this
 * session; resolves with the reason when this Chromium cannot. Chromium
 * keeps the override per session, and each new document takes the one of
 * the session attached last (Chromium 156: a session attached later, even
 * one that never touches the Emulation domain, clears it at the next
 * document), so every session the host attaches to the page sets it too
 * (webview.ts, `ownSession`).
 */
export async function emulateSafeArea(
  session: { send(method: 'Emulation.setSafeAreaInsetsOverride', params: Protocol.Emulation.SetSafeAreaInsetsOverrideRequest): Promise<unknown> },
  metrics: WindowMetrics,
): Promise<string | undefined> {
  const { top, bottom } = metrics.safeArea;
  if (top === 0 && bottom === 0) return undefined;
  try {
    await session.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, topMax: top, bottom, bottomMax: bottom, left: 0, leftMax: 0, right: 0, rightMax: 0 } });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** An evaluation the page answered with an exception; the message is the page's own text. */
export class PageScriptError extends Error {
  override readonly name = 'PageScriptError';
}

function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  if (exception?.description) return exception.description;
  if (exception && 'value' in exception) return `Uncaught ${String(exception.value)}`;
  return details.text;
}

/** What a page's session reads for the stack mapper: a script the frame loaded, a source map through the browser's network stack. */
function sessionResources(session: WireSession): PageResources {
  return {
    script: async (url, frameId) => {
      const { content, base64Encoded } = await session.send('Page.getResourceContent', { frameId, url });
      return base64Encoded ? Buffer.from(content, 'base64').toString('utf8') : content;
    },
    sourceMap: async (url, frameId) => {
      const { resource } = await session.send('Network.loadNetworkResource', { frameId, url, options: { disableCache: false, includeCredentials: true } });
      if (!resource.success || resource.stream === undefined) return undefined;
      const parts: Buffer[] = [];
      try {
        for (;;) {
          const chunk = await session.send('IO.read', { handle: resource.stream });
          parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
          if (chunk.eof) break;
        }
      } finally {
        await session.send('IO.close', { handle: resource.stream }).catch(() => undefined);
      }
      return Buffer.concat(parts).toString('utf8');
    },
  };
}

/** The work's answer, or `fallback` once it has taken `ms`. */
function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((done) => (timer = setTimeout(() => done(fallback), ms)));
  return Promise.race([work.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

interface ContextInfo {
  readonly frameId: string;
  /** The frame's own world, the one the page's scripts run in. */
  readonly pageWorld: boolean;
}

function contextInfo(context: Protocol.Runtime.ExecutionContextDescription): ContextInfo | undefined {
  const aux: unknown = context.auxData;
  if (typeof aux !== 'object' || aux === null) return undefined;
  const { frameId, isDefault } = aux as { frameId?: unknown; isDefault?: unknown };
  return typeof frameId === 'string' ? { frameId, pageWorld: isDefault === true } : undefined;
}

/** One target's frames and worlds: the page itself, or an out-of-process frame. */
class WireTarget {
  readonly contexts = new Map<number, ContextInfo>();
  readonly frameUrls = new Map<string, string>();
  mainFrameId: string | undefined;
  private stacks: PageStackMapper | undefined;

  constructor(
    readonly session: WireSession,
    /** False for out-of-process frames: none of their frames is the main frame. */
    readonly holdsMainFrame: boolean,
  ) {}

  noteFrameTree(tree: Protocol.Page.FrameTree): void {
    if (this.holdsMainFrame && tree.frame.parentId === undefined) this.mainFrameId = tree.frame.id;
    this.frameUrls.set(tree.frame.id, tree.frame.url + (tree.frame.urlFragment ?? ''));
    for (const child of tree.childFrames ?? []) this.noteFrameTree(child);
  }

  listen(
    onCall: (target: WireTarget, event: Protocol.Runtime.BindingCalledEvent) => void,
    onOutput: (output: PageOutput, mapped?: Promise<PageOutput>) => void,
    onNavigation: (url: string, mainFrame: boolean) => void,
  ): void {
    const s = this.session;
    s.on('Runtime.executionContextCreated', ({ context }) => {
      const info = contextInfo(context);
      if (info) this.contexts.set(context.id, info);
    });
    s.on('Runtime.executionContextDestroyed', ({ executionContextId }) => void this.contexts.delete(executionContextId));
    s.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    s.on('Page.frameNavigated', ({ frame }) => {
      if (this.holdsMainFrame && frame.parentId === undefined) this.mainFrameId = frame.id;
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    });
    s.on('Page.navigatedWithinDocument', ({ frameId, url }) => void this.frameUrls.set(frameId, url));
    s.on('Page.frameDetached', ({ frameId }) => void this.frameUrls.delete(frameId));
    s.on('Runtime.bindingCalled', (event) => onCall(this, event));
    s.on('Runtime.consoleAPICalled', ({ args }) => onOutput(consoleOutput(args)));
    s.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
      const stack = exceptionStack(exceptionDetails).slice(0, STACK_FRAMES);
      const output: ErrorOutput = { ...exceptionOutput(exceptionDetails), stack };
      if (stack.length === 0) return onOutput(output);
      // Mapped through the scripts' source maps; as it stands when that takes too long.
      const context = exceptionDetails.executionContextId === undefined ? undefined : this.contexts.get(exceptionDetails.executionContextId);
      const frameId = context?.frameId ?? this.mainFrameId ?? this.frameUrls.keys().next().value;
      if (frameId === undefined) return onOutput(output);
      this.stacks ??= new PageStackMapper(sessionResources(s));
      onOutput(output, within(this.stacks.map(stack, frameId), MAP_TIMEOUT_MS, stack).then((mapped) => ({ ...output, stack: mapped })));
    });
    // What a browser's console shows for a resource that failed, with the URL, which its console line lacks.
    s.on('Network.responseReceived', ({ response }) => {
      // A browser's console leaves out the icon it asks for by itself.
      if (response.status < 400 || /^[^?#]*\/favicon\.ico(?:[?#]|$)/.test(response.url)) return;
      const status = `${response.status}${response.statusText ? ` (${response.statusText})` : ''}`;
      onOutput(errorOutput(`Failed to load resource: the server responded with a status of ${status}: ${response.url}`));
    });
    // A navigation request is a document's own (puppeteer's isNavigationRequest); schemes Chromium cannot load show up here too.
    s.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request }) => {
      if (type !== 'Document' || requestId !== loaderId) return;
      onNavigation(request.url + (request.urlFragment ?? ''), this.holdsMainFrame && frameId === this.mainFrameId);
    });
  }

  /** Where a binding call came from; undefined for a world the page does not run in. */
  poster(executionContextId: number): { frameUrl: string; mainFrame: boolean } | undefined {
    const info = this.contexts.get(executionContextId);
    if (!info) return undefined;
    const mainFrame = info.pageWorld && this.holdsMainFrame && info.frameId === this.mainFrameId;
    return { frameUrl: this.frameUrls.get(info.frameId) ?? '', mainFrame };
  }
}

export class NativeTransport {
  private onPost: ((posted: PostedText) => void) | undefined;
  private onOutput: ((output: PageOutput) => void) | undefined;
  /** The page's output still to hand over, behind an error whose stack is being mapped. */
  private outputsWaiting: Promise<void> | undefined;
  private onNavigation: ((url: string, mainFrame: boolean) => void) | undefined;
  /** Out-of-process frames held for their set-up, and who waits for none to be left. */
  private settingUp = 0;
  private readonly whenSetUp: (() => void)[] = [];
  private readonly scripts: string[] = [TRANSPORT_SCRIPT];
  private readonly targets = new Set<WireTarget>();

  private loaded: () => void = () => undefined;
  /** Resolves at the first load event of the page (its frames loaded too). */
  readonly firstLoad = new Promise<void>((done) => (this.loaded = done));
  /** Whether the main frame is loading a document: from the start of its navigation to the end of its load (or its failure). */
  private mainFrameLoading = false;
  private readonly whenMainFrameLoaded = new Set<() => void>();

  private constructor(private readonly page: WireTarget) {
    page.session.on('Page.loadEventFired', () => this.loaded());
    // Chromium tells these before it answers the Page.navigate that started the load, and after its load event.
    page.session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === page.mainFrameId) this.mainFrameLoading = true;
    });
    page.session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== page.mainFrameId) return;
      this.mainFrameLoading = false;
      for (const done of [...this.whenMainFrameLoaded]) done();
    });
  }

  /**
   * Resolves true once no document is loading in the main frame: at once
   * when none is, else when the one under way has loaded or failed; false
   * when it is still loading after `ms`.
   */
  mainFrameLoaded(ms: number): Promise<boolean> {
    if (!this.mainFrameLoading) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.whenMainFrameLoaded.delete(done);
        resolve(!this.mainFrameLoading);
      };
      const timer = setTimeout(done, ms);
      this.whenMainFrameLoaded.add(done);
    });
  }

  /**
   * Sets the transport up on a session of the page target, before the page's
   * document it should serve; with `metrics`, the window takes the device's
   * size first, so the page's first layout already has it.
   */
  /** Why the page could not be given the profile's safe-area insets, when it could not. */
  safeAreaFailure: string | undefined;

  static async open(session: WireSession, metrics?: WindowMetrics): Promise<NativeTransport> {
    const transport = new NativeTransport(new WireTarget(session, true));
    await Promise.all([transport.setUp(transport.page), metrics && transport.emulate(metrics)]);
    return transport;
  }

  /**
   * Resolves when no out-of-process frame is held for its set-up. Another
   * client attaching to such a frame (puppeteer) would let it run before its
   * transport is there.
   */
  framesSetUp(): Promise<void> {
    return this.settingUp === 0 ? Promise.resolve() : new Promise((done) => this.whenSetUp.push(done));
  }

  /** Sees every navigation a frame starts, with whether it is the main frame's. */
  setNavigationHandler(handler: (url: string, mainFrame: boolean) => void): void {
    this.onNavigation = handler;
  }

  /** Where the page's console lines and uncaught errors go. */
  setOutputHandler(handler: (output: PageOutput) => void): void {
    this.onOutput = handler;
  }

  // Set once, before the first navigation, and never again: a change of
  // mobile or touch later would need the page loaded again to take effect,
  // and puppeteer is told to leave it (chromium.ts, connectWindow).
  private async emulate(metrics: WindowMetrics): Promise<void> {
    const s = this.page.session;
    await Promise.all([
      s.send('Emulation.setDeviceMetricsOverride', {
        mobile: metrics.mobile,
        width: metrics.width,
        height: metrics.height,
        deviceScaleFactor: metrics.deviceScaleFactor,
        // A phone held upright, as the shell asks for portrait
        screenOrientation: { angle: 0, type: 'portraitPrimary' },
      }),
      s.send('Emulation.setTouchEmulationEnabled', { enabled: metrics.mobile }),
      emulateSafeArea(s, metrics).then((failure) => (this.safeAreaFailure = failure)),
    ]);
  }

  /** Where every posted text goes. */
  setPostHandler(handler: (posted: PostedText) => void): void {
    this.onPost = handler;
  }

  /** Runs `source` in every document from now on, after the scripts added before it, in every frame. */
  async addDocumentScript(source: string): Promise<void> {
    this.scripts.push(source);
    await Promise.all([...this.targets].map((target) => target.session.send('Page.addScriptToEvaluateOnNewDocument', { source })));
  }

  /**
   * Evaluates a script in the main frame's current document; resolves with
   * its value, rejects with the page's exception text when it throws.
   */
  async evaluate(script: string): Promise<unknown> {
    const answer = await this.page.session.send('Runtime.evaluate', { expression: script, returnByValue: true });
    if (answer.exceptionDetails) throw new PageScriptError(exceptionText(answer.exceptionDetails));
    return answer.result.value;
  }

  /**
   * A PNG of what the page shows, or with `full` of its whole document. Taken
   * on this session, the one that set the device's metrics: Chromium draws a
   * capture asked on a session without emulation at the screen's own scale.
   */
  async screenshot(full: boolean): Promise<Buffer> {
    const { data } = await this.page.session.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: full });
    return Buffer.from(data, 'base64');
  }

  /** Starts a navigation of the main frame; the answer comes when it got a response or failed. */
  navigate(url: string): Promise<Protocol.Page.NavigateResponse> {
    return this.page.session.send('Page.navigate', { url });
  }

  /**
   * Hands the page's output over in the order it came: at once, unless an
   * error before it still has its stack mapped (or this is one such error).
   */
  private deliver(output: PageOutput, mapped?: Promise<PageOutput>): void {
    if (mapped === undefined && this.outputsWaiting === undefined) {
      this.onOutput?.(output);
      return;
    }
    const waiting: Promise<void> = (this.outputsWaiting ?? Promise.resolve())
      .then(() => mapped ?? output)
      .then((ready) => this.onOutput?.(ready))
      .catch(() => undefined)
      .finally(() => {
        if (this.outputsWaiting === waiting) this.outputsWaiting = undefined;
      });
    this.outputsWaiting = waiting;
  }

  private receive(target: WireTarget, event: Protocol.Runtime.BindingCalledEvent): void {
    if (event.name !== BINDING && event.name !== BATCH_BINDING) return;
    // A world the page cannot run in (an isolated world of a tool) speaks for nobody.
    const { frameUrl, mainFrame } = target.poster(event.executionContextId) ?? { frameUrl: '', mainFrame: false };
    // A payload that is no batch (or one too long to read) goes on as one text, and is refused as such.
    const texts = event.name === BATCH_BINDING ? batchTexts(event.payload) : undefined;
    if (texts === undefined) return this.onPost?.({ text: event.payload, frameUrl, mainFrame });
    for (const text of texts) this.onPost?.({ text, frameUrl, mainFrame });
  }

  private async setUp(target: WireTarget): Promise<void> {
    const s = target.session;
    this.targets.add(target);
    target.listen(
      (t, event) => this.receive(t, event),
      (output, mapped) => this.deliver(output, mapped),
      (url, mainFrame) => this.onNavigation?.(url, mainFrame),
    );
    // An out-of-process frame waits for us before its first document, so
    // its scripts find the transport like any other frame's.
    s.onChild('attached', (child) => {
      this.settingUp++;
      void this.setUp(new WireTarget(child, false))
        .catch(() => undefined)
        .finally(() => {
          if (--this.settingUp === 0) for (const done of this.whenSetUp.splice(0)) done();
        });
    });
    s.onChild('detached', (child) => {
      for (const t of this.targets) if (t.session === child) this.targets.delete(t);
    });
    try {
      await Promise.all([
        s.send('Runtime.enable'),
        s.send('Page.enable'),
        s.send('Network.enable'),
        s.send('Runtime.addBinding', { name: BINDING }),
        s.send('Runtime.addBinding', { name: BATCH_BINDING }),
        ...this.scripts.map((source) => s.send('Page.addScriptToEvaluateOnNewDocument', { source })),
        s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] }),
      ]);
      target.noteFrameTree((await s.send('Page.getFrameTree')).frameTree);
    } finally {
      // Whatever happened, a frame held for us must not stay held.
      if (!target.holdsMainFrame) await s.send('Runtime.runIfWaitingForDebugger');
    }
  }
}
