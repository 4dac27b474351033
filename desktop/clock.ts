// The shell's clock on the desktop: real time plus an offset that the `advance`
// command grows. Timers run by real time, and `advance` also fires every timer
// whose due time the jump passes over, so a five-minute absence can be replayed
// in a second.
import { AsyncResource } from 'node:async_hooks';
import type { ScheduledTask } from '../src/lib/timer';
import type { Clock } from '../src/platform/clock';

interface Entry {
  readonly due: number;
  readonly seq: number;
  readonly action: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
  done: boolean;
}

export class DesktopClock implements Clock {
  private offset = 0;
  private seq = 0;
  private readonly entries = new Set<Entry>();

  constructor(private readonly realNow: () => number = Date.now) {}

  now(): number {
    return Math.trunc(this.realNow() + this.offset);
  }

  schedule(ms: number, action: () => void): ScheduledTask {
    const delay = Math.max(0, ms);
    // The action runs in the async context that armed it, also when `advance`
    // fires it: a recording names the message that armed a timer as the cause
    // of what the timer does.
    const entry: Entry = { due: this.now() + delay, seq: this.seq++, action: AsyncResource.bind(action), handle: undefined, done: false };
    entry.handle = setTimeout(() => this.fire(entry), delay);
    this.entries.add(entry);
    return {
      cancel: () => {
        if (entry.done) return;
        entry.done = true;
        clearTimeout(entry.handle);
        this.entries.delete(entry);
      },
    };
  }

  /** Moves the shell's time forward and runs, in due order, every timer it passes. */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`advance needs a non-negative number of milliseconds, got ${ms}`);
    this.offset += ms;
    // An action may arm a new timer that is already due; keep going until none is.
    for (;;) {
      const now = this.now();
      const next = [...this.entries]
        .filter((e) => e.due <= now)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) return;
      this.fire(next);
    }
  }

  /** When the next armed timer falls due, by the shell's clock; undefined when none is armed. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const entry of this.entries) if (next === undefined || entry.due < next) next = entry.due;
    return next;
  }

  /** Timers armed and neither run nor cancelled. */
  get pendingCount(): number {
    return this.entries.size;
  }

  /** Forgets every timer, so the process can end without waiting for them. */
  dispose(): void {
    for (const entry of this.entries) {
      entry.done = true;
      clearTimeout(entry.handle);
    }
    this.entries.clear();
  }

  private fire(entry: Entry): void {
    if (entry.done) return;
    entry.done = true;
    clearTimeout(entry.handle);
    this.entries.delete(entry);
    entry.action();
  }
}
