/*
 * Runs the marketing SDK service against a fake native side, checking both the link texts that
 * reach its stream and the calls it sends out. Reading SelligentService.instance for the first
 * time already asks for the initial link and subscribes to events, so answers for that link are
 * set before the read, while answers for later calls may follow it. Deliveries on the stream are
 * asynchronous, which is why the tests go through flush before they look at what record has
 * collected.
 */
import { resetSingletons } from '../../../lib/singleton';
import { installPlatform } from '../../../platform';
import { NativeCallError, NativeUnavailableError } from '../../../platform/errors';
import { createFakePlatform, type FakePlatform } from '../../../../test/fakes/platform';
import { SelligentKeyUser, SelligentService } from './selligent.service';

/**
 * Each setImmediate turn lets pending promise callbacks run before the next begins. Several turns
 * leave room for a chain such as answer, startUri, stream, listener.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

let fake: FakePlatform;

// The old singleton must be gone and the new platform in place before a test reads the instance,
// because the constructor calls platform() and subscribes there.
beforeEach(() => {
  resetSingletons();
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

/** Listens to the service's stream and records what it receives. */
function record(service: SelligentService): (string | 'done')[] {
  // Links and the closing of the stream go into one array, so their relative order is checked too.
  // The stream takes one listener in its life: call this once per service.
  const seen: (string | 'done')[] = [];
  service.state.listen({ onData: (link) => seen.push(link), onDone: () => seen.push('done') });
  return seen;
}

describe('link stream', () => {
  it('holds the initial link and early events until the root application listens', async () => {
    fake.selligent.answers.set('initialLink', async () => 'app://start');
    const service = SelligentService.instance;
    // The initial link must land before the early event is emitted, or the expected order of start
    // then early would not be fixed.
    await flush();
    fake.selligent.emit('app://early');
    await flush();
    const seen = record(service);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual(['app://start', 'app://early']);
  });

  it('gives the same stream on every read, so a rebuild keeps its one subscription', () => {
    const service = SelligentService.instance;
    expect(service.state).toBe(service.state);
    expect(service.stateSink).toBe(service.stateSink);
  });

  it('asks for the initial link once and starts listening at creation', async () => {
    expect(SelligentService.instance).toBe(SelligentService.instance);
    await flush();
    expect(fake.selligent.calls).toEqual([{ method: 'initialLink', args: undefined }]);
    expect(fake.selligent.listening).toBe(true);
  });

  it.each([
    ['null', async () => null],
    ['nothing', async () => undefined],
  ])('adds nothing for an initial link of %s and no events', async (_name, answer) => {
    fake.selligent.answers.set('initialLink', answer);
    const seen = record(SelligentService.instance);
    await flush();
    expect(seen).toEqual([]);
  });

  // startUri turns a NativeCallError into a normal return value, so the failure text travels the
  // stream just like a link.
  it.each([
    ['a message', 'SDK not started', "Failed to Invoke: 'SDK not started'."],
    ['no message', null, "Failed to Invoke: 'null'."],
  ])('puts the failure text on the stream for a native failure with %s', async (_name, message, expected) => {
    fake.selligent.answers.set('initialLink', () => Promise.reject(new NativeCallError('E_SDK', message)));
    const seen = record(SelligentService.instance);
    await flush();
    expect(seen).toEqual([expected]);
  });

  // This error is not a NativeCallError, so startUri rethrows it and the constructor's rejection
  // handler reports it as non-fatal.
  it('reports a native side without the channel, and the stream stays empty', async () => {
    const missing = new NativeUnavailableError('Selligent_sdk_channel');
    fake.selligent.answers.set('initialLink', () => Promise.reject(missing));
    const seen = record(SelligentService.instance);
    await flush();
    expect(seen).toEqual([]);
    expect(fake.crashReports.map((r) => [r.error, r.fatal])).toEqual([[missing, false]]);
  });

  it('drops events that are not text and error events, and goes on listening', async () => {
    const seen = record(SelligentService.instance);
    fake.selligent.emit(42);
    fake.selligent.emit(null);
    fake.selligent.emit({ link: 'x' });
    fake.selligent.emitError(new Error('native hiccup'));
    fake.selligent.emit('app://later');
    await flush();
    expect(seen).toEqual(['app://later']);
  });

  it('delivers nothing after dispose, and a late link does not throw', async () => {
    let answerLink: (link: string) => void = () => undefined;
    // Keeps the resolver, so the test can answer initialLink after dispose and reach the isClosed
    // check in _onRedirected.
    fake.selligent.answers.set('initialLink', () => new Promise((resolve) => (answerLink = resolve)));
    const service = SelligentService.instance;
    const seen = record(service);
    fake.selligent.emit('app://before');
    await flush();
    service.dispose();
    fake.selligent.emit('app://after');
    answerLink('app://initial-too-late');
    expect(() => service._onRedirected('app://direct')).not.toThrow();
    await flush();
    expect(seen).toEqual(['app://before', 'done']);
    expect(fake.crashReports).toEqual([]);
    // The native side is told too: no listener is left behind on its event channel.
    expect(fake.selligent.listening).toBe(false);
  });
});

describe('calls to the SDK', () => {
  it.each([
    ['registerUser', (s: SelligentService) => s.registerUser(new SelligentKeyUser('loyalty_id', 'L-1')), { key: 'loyalty_id', value: 'L-1' }],
    ['loginUser', (s: SelligentService) => s.loginUser(new SelligentKeyUser('loyalty_id', '')), { key: 'loyalty_id', value: '' }],
    ['registerForRemoteNotification', (s: SelligentService) => s.registerForRemoteNotification(), undefined],
  ])('%s sends its argument map', async (method, run, args) => {
    const service = SelligentService.instance;
    run(service);
    // The slice skips the constructor's own initialLink call. No flush is needed, since _send
    // invokes the channel before it returns.
    expect(fake.selligent.calls.slice(1)).toEqual([{ method, args }]);
  });

  it('swallows every failure of the native side, with no unhandled rejection', async () => {
    const service = SelligentService.instance;
    for (const method of ['registerUser', 'loginUser', 'registerForRemoteNotification']) {
      fake.selligent.answers.set(method, () => Promise.reject(new NativeCallError('E_SDK', 'refused')));
    }
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // A rejection that _send left uncaught would surface only in a later turn, so the flush must
    // run while this handler is attached.
    process.on('unhandledRejection', onUnhandled);
    try {
      service.registerUser(new SelligentKeyUser('loyalty_id', 'L-1'));
      service.loginUser(new SelligentKeyUser('loyalty_id', 'L-1'));
      service.registerForRemoteNotification();
      await flush();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(fake.crashReports).toEqual([]);
  });

  it('returns at once from a channel that throws synchronously', () => {
    const service = SelligentService.instance;
    // Replaced only after the instance exists, because the constructor uses invoke too. The throw
    // happens before there is a promise, so only the try block in _send can stop it.
    fake.selligent.invoke = () => {
      throw new Error('channel gone');
    };
    expect(() => service.loginUser(new SelligentKeyUser('loyalty_id', 'L-1'))).not.toThrow();
  });
});
