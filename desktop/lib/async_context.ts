// What a piece of the host's work runs for (the bridge message or typed
// command whose handling it is, the timer that ran it), followed through the
// promises it starts, so a call made after an await, or 30 s later by a
// timer, still names its cause: AsyncLocalStorage's service, on V8's promise
// hooks alone. Node's own storage turns on its async hooks, for every promise
// and every native callback of the process, and counts ids for each (about
// 0.4 µs per async step); these copy one reference per promise, which a
// recorded or watched session pays on each of the ~60 promises of a round
// trip.
//
// Besides promises, a context goes with the shell's clock (clock.ts binds
// each timer's action), with what `bound` binds (a message held for later),
// and with queueMicrotask, on which the shell's streams deliver (a link
// typed, a notification tapped): wrapped once the first value is set. Node's
// callbacks of its own (I/O, nextTick, setImmediate) start from none; the
// shell's work reaches them only through promises.
import { promiseHooks } from 'node:v8';

/** The values set for a piece of work, each under its own ContextValue. */
export type Context = ReadonlyMap<ContextValue<unknown>, unknown>;

const CONTEXT = Symbol('perkora.context');
type Tagged = Promise<unknown> & { [CONTEXT]?: Context };

let current: Context | undefined;
/** The context a promise reaction interrupted (reactions never nest). */
let outside: Context | undefined;
let carrying = false;

function carry(): void {
  if (carrying) return;
  carrying = true;
  promiseHooks.createHook({
    init(promise) {
      if (current !== undefined) (promise as Tagged)[CONTEXT] = current;
    },
    before(promise) {
      outside = current;
      current = (promise as Tagged)[CONTEXT];
    },
    after() {
      current = outside;
      outside = undefined;
    },
  });
  const queue = globalThis.queueMicrotask;
  Object.defineProperty(globalThis, 'queueMicrotask', {
    configurable: true,
    writable: true,
    value: (callback: () => void): void => {
      const context = current;
      queue(context === undefined ? callback : () => runInContext(context, callback));
    },
  });
}

/** The context of the work running now, to run other work in later. */
export function currentContext(): Context | undefined {
  return current;
}

/** Runs `work` in `context`, as the work that captured it would have run it. */
export function runInContext<R>(context: Context | undefined, work: () => R): R {
  const before = current;
  current = context;
  try {
    return work();
  } finally {
    current = before;
  }
}

/** `work`, to run in the context it is bound in, whenever and from wherever it is called. */
export function bound<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
  const context = current;
  return (...args) => runInContext(context, () => work(...args));
}

/** One value that a piece of work and all it starts see (AsyncLocalStorage's `run` and `getStore`). */
export class ContextValue<T> {
  /** The value set for the work running now, if any. */
  get(): T | undefined {
    return current?.get(this) as T | undefined;
  }

  /** Runs `work`, and everything it starts, with this value set to `value`. */
  run<R>(value: T, work: () => R): R {
    carry();
    const context = new Map(current);
    context.set(this, value);
    return runInContext(context, work);
  }
}
