import { FakeClock } from '../../test/fakes/clock';
import { Completer } from './completer';
import { StreamController } from './stream';
import { oneShotTimer, periodicTimer } from './timer';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('single-subscription stream', () => {
  it('holds events until it is listened to, then delivers them in order, asynchronously', async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    controller.add(2);
    const seen: (number | string)[] = [];
    controller.stream.listen({ onData: (v) => seen.push(v), onDone: () => seen.push('done') });
    controller.add(3);
    controller.close();
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2, 3, 'done']);
  });

  it('refuses a second listener and an event after close', () => {
    const controller = new StreamController<number>();
    controller.stream.listen(() => undefined);
    expect(() => controller.stream.listen(() => undefined)).toThrow(/already been listened to/);
    controller.close();
    expect(() => controller.add(1)).toThrow(/closed/);
  });

  it('gives the same stream and sink on every read', () => {
    const controller = new StreamController<number>();
    expect(controller.stream).toBe(controller.stream);
    expect(controller.sink).toBe(controller.sink);
  });

  it('goes on delivering the queued events after a listener throws', async () => {
    // Catch what the failing listener throws where the event loop would report it.
    const thrown: unknown[] = [];
    const queue = globalThis.queueMicrotask;
    jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      queue(() => {
        try {
          task();
        } catch (error) {
          thrown.push(error);
        }
      }),
    );
    const controller = new StreamController<number>();
    const seen: number[] = [];
    controller.stream.listen((v) => {
      seen.push(v);
      if (v === 1) throw new Error('listener failed');
    });
    controller.add(1);
    controller.add(2);
    controller.add(3);
    await flush();
    jest.restoreAllMocks();
    expect(seen).toEqual([1, 2, 3]);
    expect(thrown).toEqual([new Error('listener failed')]);
  });

  it('delivers nothing after the subscription is cancelled', async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    const sub = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    sub.cancel();
    controller.add(2);
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('timers', () => {
  it('one-shot: pending until it runs or is cancelled', () => {
    const clock = new FakeClock();
    let runs = 0;
    const timer = oneShotTimer(clock, 100, () => runs++);
    expect(timer.pending).toBe(true);
    clock.advance(99);
    expect([timer.pending, runs]).toEqual([true, 0]);
    clock.advance(1);
    expect([timer.pending, runs]).toEqual([false, 1]);
    const cancelled = oneShotTimer(clock, 10, () => runs++);
    cancelled.cancel();
    cancelled.cancel();
    clock.advance(100);
    expect([cancelled.pending, runs]).toEqual([false, 1]);
  });

  it('periodic: runs every period until cancelled, also from its own action', () => {
    const clock = new FakeClock();
    let runs = 0;
    const timer = periodicTimer(clock, 60, () => {
      runs++;
      if (runs === 3) timer.cancel();
    });
    clock.advance(60 * 10);
    expect(runs).toBe(3);
    expect(timer.pending).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('completer', () => {
  it('completes once and refuses a second signal', async () => {
    const completer = new Completer<boolean>();
    expect(completer.isCompleted).toBe(false);
    completer.complete(true);
    expect(() => completer.complete(false)).toThrow(/already completed/);
    await expect(completer.promise).resolves.toBe(true);
  });
});
