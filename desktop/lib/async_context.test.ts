// The host's async context against what the recorder relies on: a value
// follows its work through awaits, promise chains, thenables and
// queueMicrotask, flows running at the same time keep their own, and work
// started elsewhere sees none.
import { bound, ContextValue } from './async_context';

const tick = (): Promise<void> => new Promise((done) => setTimeout(done, 1));

describe('ContextValue', () => {
  it('follows each flow through its awaits, also with another flow interleaved', async () => {
    const cause = new ContextValue<number>();
    const seen: [number, number | undefined][] = [];
    const flow = (value: number): Promise<void> =>
      cause.run(value, async () => {
        for (let step = 0; step < 3; step++) {
          await tick();
          seen.push([value, cause.get()]);
        }
      });
    await Promise.all([flow(1), flow(2)]);
    expect(seen.every(([value, got]) => value === got)).toBe(true);
    expect(seen).toHaveLength(6);
    expect(cause.get()).toBeUndefined();
  });

  it.each([
    ['a promise chain started inside', (check: () => void) => Promise.resolve().then(() => undefined).then(check)],
    ['a thenable awaited', async (check: () => void) => {
      await { then: (resolve: (value: unknown) => void) => setTimeout(() => resolve(1), 1) };
      check();
    }],
    ['queueMicrotask', (check: () => void) => new Promise<void>((done) => queueMicrotask(() => (check(), done())))],
    ['a function bound inside, called from a timer', (check: () => void) => {
      const later = bound(check);
      return new Promise<void>((done) => setTimeout(() => (later(), done()), 1));
    }],
  ])('reaches %s', async (_name, start) => {
    const cause = new ContextValue<string>();
    let got: string | undefined;
    await cause.run('message 7', () => start(() => (got = cause.get())));
    expect(got).toBe('message 7');
  });

  it('keeps each value of a nested run, and gives none to work started outside or by Node itself', async () => {
    const cause = new ContextValue<number>();
    const timer = new ContextValue<string>();
    let inner: [number | undefined, string | undefined] | undefined;
    let immediate: number | undefined = -1;
    await cause.run(3, () =>
      timer.run('relaunch', async () => {
        await tick();
        inner = [cause.get(), timer.get()];
        // Node's own callbacks start from none: the shell's work reaches them only through promises.
        await new Promise<void>((done) => setImmediate(() => ((immediate = cause.get()), done())));
      }),
    );
    expect(inner).toEqual([3, 'relaunch']);
    expect(immediate).toBeUndefined();
    let outside: number | undefined = -1;
    await tick().then(() => (outside = cause.get()));
    expect(outside).toBeUndefined();
  });
});
