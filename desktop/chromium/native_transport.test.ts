// The native transport against a fake CDP session that sends what Chromium
// sends: execution contexts whose auxData carries {isDefault, type, frameId}
// (node_modules/devtools-protocol/types/protocol.d.ts; puppeteer reads them
// the same way in node_modules/puppeteer-core/lib/cjs/puppeteer/cdp/FrameManager.js),
// the frame tree and its navigations, binding calls that name only their
// context, and out-of-process frames that wait for Runtime.runIfWaitingForDebugger
// (puppeteer's cdp/TargetManager.js resumes its own the same way).
import type { Protocol } from 'puppeteer-core';
import { createContext, runInContext } from 'node:vm';
import { oversizeNotice } from '../../src/domain/handler/envelope_limits';
import {
  BATCH_BINDING,
  BATCH_MAX,
  BATCH_TEXT_MAX,
  BINDING,
  NativeTransport,
  PageScriptError,
  POSTS_AT_ONCE,
  POSTS_PER_SECOND,
  TRANSPORT_SCRIPT,
  batchTexts,
  type PostedText,
  type WireSession,
} from './native_transport';

/**
 * With a parameter of type never, handlers for events of different shapes fit in one list; the
 * price is the cast in `emit`.
 */
type Handler = (params: never) => void;

/**
 * Plays the browser's end of a session: commands are recorded and answered from fixed values, and
 * a test raises events through `emit`, `context`, `call` and `attach`. Handlers run synchronously,
 * so `posts` can be read right after `call`.
 */
class FakeWire implements WireSession {
  readonly sent: { method: string; params: unknown }[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly children: ((child: WireSession) => void)[] = [];
  /**
   * Read when Runtime.evaluate is sent, so a test has to replace it before it calls `evaluate`.
   */
  evaluateAnswer: Protocol.Runtime.EvaluateResponse = { result: { type: 'undefined' } };

  constructor(private readonly tree: Protocol.Page.FrameTree) {}

  /**
   * Records before answering, so a command is in `sent` as soon as the call returns. Nothing
   * rejects here; a test that needs a failure replaces `send` on the instance.
   */
  send(method: string, params?: object): Promise<never> {
    this.sent.push({ method, params });
    const answer = method === 'Page.getFrameTree' ? { frameTree: this.tree } : method === 'Runtime.evaluate' ? this.evaluateAnswer : {};
    return Promise.resolve(answer as never);
  }

  /**
   * Builds a new array instead of pushing, so a handler added while `emit` is looping does not run
   * for that same event.
   */
  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /**
   * A 'detached' handler is dropped, since no test here detaches a child.
   */
  onChild(kind: 'attached' | 'detached', handler: (child: WireSession) => void): void {
    if (kind === 'attached') this.children.push(handler);
  }

  emit(event: string, params: object): void {
    for (const handler of this.handlers.get(event) ?? []) handler(params as never);
  }

  /**
   * Does not wait for whatever the handlers start, so a test flushes before it reads what the
   * child was sent.
   */
  attach(child: FakeWire): void {
    for (const handler of this.children) handler(child);
  }

  /**
   * With `isDefault` false the context is a second world in the same frame: contexts 1 and 2 can
   * both name 'main' and differ only in their id, name and auxData.
   */
  context(id: number, frameId: string, isDefault = true): void {
    this.emit('Runtime.executionContextCreated', {
      context: { id, origin: '', name: isDefault ? '' : 'isolated', uniqueId: String(id), auxData: { isDefault, type: isDefault ? 'default' : 'isolated', frameId } },
    });
  }

  /**
   * Announce the id with `context` first, or the post arrives with an empty URL and `mainFrame`
   * false.
   */
  call(executionContextId: number, payload = 'envelope', name = BINDING): void {
    this.emit('Runtime.bindingCalled', { name, payload, executionContextId });
  }

  methods(): string[] {
    return this.sent.map((s) => s.method);
  }
}

function frame(id: string, url: string, parentId?: string): Protocol.Page.Frame {
  return { id, url, parentId, loaderId: 'L', domainAndRegistry: '', securityOrigin: '', mimeType: 'text/html', secureContextType: 'Secure', crossOriginIsolatedContextType: 'NotIsolated', gatedAPIFeatures: [] };
}

const APP = 'https://app.example/home';
const AD = 'https://ads.example/slot';
/**
 * Both frames sit in one tree, which is how a sub-frame in the page's own process appears; only
 * 'main' has no parent.
 */
const PAGE_TREE: Protocol.Page.FrameTree = { frame: frame('main', APP), childFrames: [{ frame: frame('ad', AD, 'main') }] };

/**
 * No context is announced yet, so each test that posts decides which ids exist and which frames
 * they belong to.
 */
async function open(): Promise<{ wire: FakeWire; transport: NativeTransport; posts: PostedText[] }> {
  const wire = new FakeWire(PAGE_TREE);
  const transport = await NativeTransport.open(wire);
  const posts: PostedText[] = [];
  transport.setPostHandler((posted) => posts.push(posted));
  return { wire, transport, posts };
}

/**
 * setImmediate fires after the microtask queue has drained, so a chain of awaits on the fake's
 * already settled answers has run to its end by then.
 */
const flush = (): Promise<void> => new Promise((done) => setImmediate(done));

describe('NativeTransport', () => {
  it('installs the binding and the transport script, then the channel script after it, before any document', async () => {
    const { wire, transport } = await open();
    await transport.addDocumentScript('channels();');
    const scripts = wire.sent.filter((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument').map((s) => (s.params as { source: string }).source);
    // Comparing the whole array pins the order: the transport script goes in during `open`, before
    // a caller can add one of its own.
    expect(scripts).toEqual([TRANSPORT_SCRIPT, 'channels();']);
    expect(wire.sent).toContainEqual({ method: 'Runtime.addBinding', params: { name: BINDING } });
  });

  // The frame alone does not make a poster the main frame: context 2 belongs to 'main' but is not
  // its default world. The unknown id 99 still delivers its text, only without a URL or main-frame
  // standing.
  it.each([
    ['the main frame, in its page world', 1, { frameUrl: APP, mainFrame: true }],
    ['an isolated world of the main frame', 2, { frameUrl: APP, mainFrame: false }],
    ['a sub-frame in the same process', 3, { frameUrl: AD, mainFrame: false }],
    ['a context it never announced', 99, { frameUrl: '', mainFrame: false }],
  ])('names the poster of a text from %s', async (_, contextId, expected) => {
    const { wire, posts } = await open();
    wire.context(1, 'main');
    wire.context(2, 'main', false);
    wire.context(3, 'ad');
    wire.call(contextId, 'T');
    expect(posts).toEqual([{ text: 'T', ...expected }]);
  });

  it('hands on each text of a batch in order, from the frame that posted it; a payload that is no batch as one text', async () => {
    const { wire, posts } = await open();
    wire.context(1, 'main');
    wire.context(3, 'ad');
    // Lengths are counted, separators are not searched for: 3 takes 'a:b', 0 takes the empty text,
    // 2 takes 'de'. That is how a text may hold a colon itself.
    wire.call(1, '3:a:b0:2:de', BATCH_BINDING);
    wire.call(3, '1:x', BATCH_BINDING);
    // The length promises 9 characters and only 5 follow, so the payload is handed on whole, its
    // prefix included.
    wire.call(1, '9:short', BATCH_BINDING);
    // The pipe puts this notice in place of an overlong payload but keeps the binding's name, so
    // it can arrive under the batch binding and must come through unsplit.
    wire.call(1, oversizeNotice(7_000_000), BATCH_BINDING);
    const main = { frameUrl: APP, mainFrame: true };
    expect(posts).toEqual([
      { text: 'a:b', ...main },
      { text: '', ...main },
      { text: 'de', ...main },
      { text: 'x', frameUrl: AD, mainFrame: false },
      { text: '9:short', ...main },
      { text: oversizeNotice(7_000_000), ...main },
    ]);
  });

  it('follows navigations: the URL at the time of the post, and no frame for a context that is gone', async () => {
    const { wire, posts } = await open();
    wire.context(1, 'main');
    // A navigation within the document keeps context 1 alive, so the new URL has to reach posts
    // from a context announced before it.
    wire.emit('Page.navigatedWithinDocument', { frameId: 'main', url: `${APP}#cart` });
    wire.call(1, 'a');
    wire.emit('Runtime.executionContextDestroyed', { executionContextId: 1, executionContextUniqueId: '1' });
    // A late call from the destroyed context must not borrow the URL or the standing of the
    // document that replaces it.
    wire.call(1, 'stale');
    wire.emit('Page.frameNavigated', { frame: frame('main', 'https://evil.example/'), type: 'Navigation' });
    wire.context(4, 'main');
    wire.call(4, 'b');
    wire.call(4, 'not ours', 'someOtherBinding');
    expect(posts).toEqual([
      { text: 'a', frameUrl: `${APP}#cart`, mainFrame: true },
      { text: 'stale', frameUrl: '', mainFrame: false },
      { text: 'b', frameUrl: 'https://evil.example/', mainFrame: true },
    ]);
  });

  it('sets an out-of-process frame up like the page and only then lets it run; it never counts as the main frame', async () => {
    const { wire, transport, posts } = await open();
    await transport.addDocumentScript('channels();');
    // This root names a parent, 'main', that is missing from its own tree.
    const child = new FakeWire({ frame: frame('oopif', AD, 'main') });
    wire.attach(child);
    await flush();
    const methods = child.methods();
    // The frame stays paused until this command, so sending it last keeps the frame's own scripts
    // from running before the binding and the document scripts are in place.
    expect(methods.at(-1)).toBe('Runtime.runIfWaitingForDebugger');
    expect(methods).toEqual(expect.arrayContaining(['Runtime.enable', 'Page.enable', 'Runtime.addBinding', 'Target.setAutoAttach']));
    // Two scripts: the transport's own and 'channels();', which was added to the page before this
    // child attached.
    expect(child.sent.filter((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument')).toHaveLength(2);
    // Its root frame has no parent in its own tree when the browser says so; still not the main frame.
    child.context(1, 'oopif');
    child.call(1, 'forged');
    expect(posts).toEqual([{ text: 'forged', frameUrl: AD, mainFrame: false }]);
    // A script installed later reaches the frames already attached.
    await transport.addDocumentScript('later();');
    expect(child.sent.filter((s) => s.method === 'Page.addScriptToEvaluateOnNewDocument')).toHaveLength(3);
  });

  it('resumes an out-of-process frame even when its set-up fails', async () => {
    const { wire } = await open();
    const child = new FakeWire({ frame: frame('oopif', AD, 'main') });
    // Bound before the replacement below, so the override can pass other commands on without
    // calling itself.
    const send = child.send.bind(child);
    // The rejected Page.enable never reaches the recorder, so it is absent from the child's
    // `sent`.
    child.send = (method: string, params?: object) => (method === 'Page.enable' ? Promise.reject(new Error('Target closed')) : send(method, params));
    wire.attach(child);
    await flush();
    expect(child.methods().at(-1)).toBe('Runtime.runIfWaitingForDebugger');
  });

  // An Error brings its message and stack in `description`, which the rejection must contain. A
  // thrown string has only a value, so the text and the value are joined: 'Uncaught nope'.
  it.each([
    ['an Error', { text: 'Uncaught', exceptionId: 1, lineNumber: 0, columnNumber: 0, exception: { type: 'object', description: 'TypeError: webapp.ready is not a function\n    at <anonymous>:1:8' } }, 'TypeError: webapp.ready is not a function\n    at <anonymous>:1:8'],
    ['a thrown value', { text: 'Uncaught', exceptionId: 1, lineNumber: 0, columnNumber: 0, exception: { type: 'string', value: 'nope' } }, 'Uncaught nope'],
  ] as const)('rejects an evaluation that throws %s with the page text', async (_, exceptionDetails, message) => {
    const { wire, transport } = await open();
    wire.evaluateAnswer = { result: { type: 'undefined' }, exceptionDetails };
    const failure = transport.evaluate('webapp.ready({})');
    await expect(failure).rejects.toBeInstanceOf(PageScriptError);
    await expect(failure).rejects.toThrow(message);
  });

  it('evaluates in the main frame and resolves with the value', async () => {
    const { wire, transport } = await open();
    wire.evaluateAnswer = { result: { type: 'string', value: 'Mozilla/5.0' } };
    await expect(transport.evaluate('navigator.userAgent')).resolves.toBe('Mozilla/5.0');
    // `returnByValue` asks for the value itself instead of a handle to a remote object. No context
    // id is sent, which leaves the choice of the page's default context to Chromium.
    expect(wire.sent.at(-1)).toEqual({ method: 'Runtime.evaluate', params: { expression: 'navigator.userAgent', returnByValue: true } });
  });
  // Chromium 156, a link's navigation of the main frame as the bridge's session sees it: frameStartedLoading, the
  // Page.navigate answer, executionContextsCleared, frameNavigated, the new contexts, loadEventFired, frameStoppedLoading.
  it('tells when the main frame has loaded the document under way, and nothing waits when none is', async () => {
    // `flush` needs a real setImmediate; setTimeout is faked, so the test can pass the 1000 ms
    // bound by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    try {
      const { wire, transport } = await open();
      expect(await transport.mainFrameLoaded(1000)).toBe(true);
      const seen: boolean[] = [];
      wire.emit('Page.frameStartedLoading', { frameId: 'main' });
      // Not awaited, because the events that settle it are emitted further down.
      void transport.mainFrameLoaded(1000).then((loaded) => seen.push(loaded));
      wire.emit('Runtime.executionContextsCleared', {});
      wire.emit('Page.frameNavigated', { frame: frame('main', `${APP}/offers`), type: 'Navigation' });
      wire.context(5, 'main');
      // A sub-frame's own load neither starts nor ends the main frame's.
      wire.emit('Page.frameStartedLoading', { frameId: 'ad' });
      wire.emit('Page.frameStoppedLoading', { frameId: 'ad' });
      await flush();
      // The new document is committed and has its context, yet the wait must still be open. The
      // two events below arrive together, so the test does not pin which of them ends it.
      expect(seen).toEqual([]);
      wire.emit('Page.loadEventFired', { timestamp: 1 });
      wire.emit('Page.frameStoppedLoading', { frameId: 'main' });
      await flush();
      expect(seen).toEqual([true]);
      expect(await transport.mainFrameLoaded(1000)).toBe(true);

      // A load that never ends holds nothing past the bound.
      wire.emit('Page.frameStartedLoading', { frameId: 'main' });
      // Called before the clock moves, so that the bound starts counting first. Running out of
      // time resolves with false; it does not reject.
      const late = transport.mainFrameLoaded(1000);
      jest.advanceTimersByTime(1000);
      expect(await late).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });
});

describe('a batch of texts', () => {
  // The third payload splits as 3 and '1:2', 1 and ':', 0 and the empty text, 4 and '{"a"'. An
  // empty payload is a valid batch of no texts, distinct from the undefined below.
  it.each([
    ['nothing', '', []],
    ['one text', '5:hello', ['hello']],
    ['texts holding the separator and digits', '3:1:21::0:4:{"a"', ['1:2', ':', '', '{"a"']],
    ['a length with leading zeros', '002:ab', ['ab']],
  ])('reads %s', (_, payload, texts) => {
    expect(batchTexts(payload)).toEqual(texts);
  });

  // One bad spot voids the whole payload: '1:ax' yields undefined although 'a' could be read. The
  // ten-digit case would mean 1, so it is the number of digits that is refused, not the value.
  it.each([
    ['a text shorter than its length', '5:abc'],
    ['no length', ':abc'],
    ['no separator', '12'],
    ['a length of ten digits', '0000000001:a'],
    ['something else after a text', '1:ax'],
  ])('is no batch with %s', (_, payload) => {
    expect(batchTexts(payload)).toBeUndefined();
  });
});

/** The transport script in a realm of its own, with the two bindings Chromium installs and a clock the test moves. */
function transportRealm(): { calls: [string, string][]; texts: () => string[]; run: (script: string) => unknown; clock: { now: number; step: number } } {
  // Pairs the binding used with its payload, in call order, so a test can check both the grouping
  // and the sequence.
  const calls: [string, string][] = [];
  const clock = { now: 0, step: 0 };
  const context = createContext({});
  const win = runInContext('this', context) as Record<string, unknown>;
  // The global refers to itself, as in a page, so `window.post` and a bare `post` are the same
  // property.
  win.window = win;
  win[BINDING] = (payload: string) => void calls.push(['one', payload]);
  win[BATCH_BINDING] = (payload: string) => void calls.push(['batch', payload]);
  win.queueMicrotask = queueMicrotask;
  // Each reading of the clock takes `step` milliseconds, as a page's waiting does.
  win.performance = { now: () => (clock.now += clock.step) };
  // Runs after the bindings, the microtask function and the clock are set, since this realm starts
  // without any of them.
  runInContext(TRANSPORT_SCRIPT, context);
  // Unpacks batches back into single texts in sending order. An unreadable batch shows up as 'not
  // a batch', so the comparison fails visibly.
  const texts = (): string[] => calls.flatMap(([kind, payload]) => (kind === 'one' ? [payload] : (batchTexts(payload) ?? ['not a batch'])));
  return { calls, texts, run: (script) => runInContext(script, context), clock };
}

const endOfRun = (): Promise<void> => new Promise((done) => setImmediate(done));

describe('the transport script', () => {
  it('sends the first text of a run at once and the others together when the run ends, in order; a long text alone, after the texts before it', async () => {
    const { calls, texts, run } = transportRealm();
    // `var` makes `post` a global of the realm, so the later `run` can use it. The number 7
    // arrives as the text '7'.
    run(`var post = window.ReactNativeWebView.postMessage; post('a'); post('b'); post(7);`);
    // Checked before any await: 'a' has left, while 'b' and 7 are still held.
    expect(calls).toEqual([['one', 'a']]);
    await endOfRun();
    expect(calls).toEqual([['one', 'a'], ['batch', '1:b1:7']]);
    // Empties the array in place, because the recording bindings and `texts` hold on to this same
    // one.
    calls.length = 0;
    // One character over the limit forces 'L' out alone. The waiting 'y' has to leave just before
    // it, although the run is not over, and 'z' starts a new batch.
    run(`post('x'); post('y'); post('L'.repeat(${BATCH_TEXT_MAX + 1})); post('z');`);
    await endOfRun();
    expect(calls.map(([kind, payload]) => [kind, payload.slice(0, 8)])).toEqual([['one', 'x'], ['batch', '1:y'], ['one', 'LLLLLLLL'], ['batch', '1:z']]);
    expect(texts()).toEqual(['x', 'y', 'L'.repeat(BATCH_TEXT_MAX + 1), 'z']);
  });

  it("takes over the page's own calls of the binding, throws as the binding does for anything but one text, and hides the batch binding", async () => {
    const { texts, run } = transportRealm();
    run(`window.${BINDING}('forged 1'); window.${BINDING}('forged 2');`);
    expect(() => run(`window.${BINDING}({})`)).toThrow('Invalid arguments: should be exactly one string.');
    expect(() => run(`window.${BINDING}('a', 'b')`)).toThrow('Invalid arguments: should be exactly one string.');
    // Outside strict mode a refused assignment or delete passes silently, so the script reaches
    // its typeof, which must still find nothing. The posts made before these deletes must arrive
    // all the same.
    expect(run(`window.${BATCH_BINDING} = function () {}; delete window.${BATCH_BINDING}; delete window.${BINDING}; typeof window.${BATCH_BINDING}`)).toBe('undefined');
    await endOfRun();
    // The two calls that threw left no text behind.
    expect(texts()).toEqual(['forged 1', 'forged 2']);
  });

  it('sends a batch as soon as it holds its most', () => {
    const { calls, run } = transportRealm();
    // Each text takes 1005 characters in a batch: '1000:' and its 1000. The first text goes alone,
    // the next ceil(BATCH_MAX / 1005) fill the batch, and one is left waiting when the calls are
    // checked.
    run(`var text = 'x'.repeat(1000); for (var i = 0; i < ${Math.ceil(BATCH_MAX / 1005) + 2}; i++) window.ReactNativeWebView.postMessage(text);`);
    expect(calls.map(([kind]) => kind)).toEqual(['one', 'batch']);
    expect(calls[1]?.[1].length).toBeGreaterThanOrEqual(BATCH_MAX);
  });

  it('paces a document past its texts at once: each further post waits for its turn, and a pause gives them back', async () => {
    const { texts, run, clock } = transportRealm();
    // Time moves only when the script reads the clock, so a loop that waits for its turn advances
    // it by 0.001 ms a reading and comes to an end.
    clock.step = 0.001;
    run(`var post = window.ReactNativeWebView.postMessage; for (var i = 0; i < ${POSTS_AT_ONCE}; i++) post('t');`);
    // At once: the clock is not even read.
    expect(clock.now).toBeLessThan(1);
    const before = clock.now;
    run(`for (var i = 0; i < 1000; i++) post('u');`);
    // A thousand turns at the pace.
    const waited = clock.now - before;
    // A thousand posts take 1000 / POSTS_PER_SECOND seconds, and the second factor turns that into
    // milliseconds: at 500 a second it would be 2000. The small margins leave room for rounding
    // and for the clock's steps.
    expect(waited).toBeGreaterThanOrEqual((1000 / POSTS_PER_SECOND) * 1000 - 0.01);
    expect(waited).toBeLessThan((1000 / POSTS_PER_SECOND) * 1000 + 1);
    // A second without posts, after which the next run must go through with hardly any waiting.
    clock.now += 1000;
    const rested = clock.now;
    run(`for (var i = 0; i < ${POSTS_AT_ONCE - 1}; i++) post('v');`);
    expect(clock.now - rested).toBeLessThan(1);
    await endOfRun();
    const all = texts();
    // POSTS_AT_ONCE of 't', 1000 of 'u' and POSTS_AT_ONCE - 1 of 'v' add up to this: pacing delays
    // texts but loses none.
    expect(all).toHaveLength(2 * POSTS_AT_ONCE + 999);
    expect([all[0], all[POSTS_AT_ONCE], all.at(-1)]).toEqual(['t', 'u', 'v']);
  });
});
