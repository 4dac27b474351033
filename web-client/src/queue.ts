// Requests waiting for an answer of one kind. The bridge carries no request
// ids: an answer goes to the earliest waiting request that accepts it.
import { ShellError } from './errors.js';

interface Waiter<T> {
  readonly method: string;
  readonly accepts: (answer: T) => boolean;
  readonly resolve: (answer: T) => void;
  readonly reject: (error: ShellError) => void;
  stop(): void;
}

export interface Timers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class AnswerQueue<T> {
  private readonly waiters: Waiter<T>[] = [];

  constructor(
    private readonly timers: Timers,
    /** The error message of a time-out, given the method and the limit. */
    private readonly timeoutMessage: (method: string, ms: number) => string,
  ) {}

  /**
   * A waiting request; `timeoutMs` of 0 or Infinity waits without limit.
   * `cancel` takes it out again when its message could not be posted.
   */
  wait(method: string, timeoutMs: number, accepts: (answer: T) => boolean = () => true): { answer: Promise<T>; cancel: () => void } {
    let waiter!: Waiter<T>;
    const answer = new Promise<T>((resolve, reject) => {
      let handle: unknown;
      waiter = { method, accepts, resolve, reject, stop: () => handle !== undefined && this.timers.clearTimeout(handle) };
      if (timeoutMs > 0 && Number.isFinite(timeoutMs)) {
        handle = this.timers.setTimeout(() => {
          this.remove(waiter);
          reject(new ShellError('timeout', method, this.timeoutMessage(method, timeoutMs)));
        }, timeoutMs);
      }
    });
    this.waiters.push(waiter);
    return { answer, cancel: () => this.remove(waiter) };
  }

  /** Hands the answer to the earliest waiting request that accepts it; false when none does. */
  resolve(answer: T): boolean {
    const waiter = this.waiters.find((w) => w.accepts(answer));
    if (!waiter) return false;
    this.remove(waiter);
    waiter.resolve(answer);
    return true;
  }

  /** Fails the earliest waiting request; false when none waits. */
  reject(error: (method: string) => ShellError): boolean {
    const waiter = this.waiters[0];
    if (!waiter) return false;
    this.remove(waiter);
    waiter.reject(error(waiter.method));
    return true;
  }

  private remove(waiter: Waiter<T>): void {
    const index = this.waiters.indexOf(waiter);
    if (index >= 0) this.waiters.splice(index, 1);
    waiter.stop();
  }
}
