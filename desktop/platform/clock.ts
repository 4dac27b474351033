// The shell's clock on the desktop: real time plus an offset that the `advance`
// command grows. Timers fire when the shell's time reaches their due time:
// `advance` fires every timer whose due time the jump passes over, so a
// five-minute absence can be replayed in a second, and brings the others
// nearer by as much.
import { bound } from '../lib/async_context';
import type { ScheduledTask } from '../../src/lib/timer';
import type { Clock } from '../../src/platform/clock';

/** A timer as a watcher of the clock sees it. */
export interface ArmedTimer {
  readonly id: number;
  /** The delay it was armed with. */
  readonly ms: number;
  /** When it falls due, by the shell's clock. */
  readonly due: number;
  /** What the shell armed it for ("relaunch"); absent when it did not say. */
  readonly name?: string;
}

/** Sees every timer of the shell's clock (the bridge inspector). */
export interface TimerWatcher {
  /** A timer was armed; what it returns runs when the timer fires, and must run `action`. */
  armed(timer: ArmedTimer, action: () => void): () => void;
  /** The timer fired (about to run its action) or was cancelled. */
  ended(timer: ArmedTimer, fired: boolean): void;
}

interface Entry extends ArmedTimer {
  readonly seq: number;
  readonly action: () => void;
  handle: ReturnType<typeof setTimeout> | undefined;
  done: boolean;
}

export class DesktopClock implements Clock {
  private offset = 0;
  private seq = 0;
  private readonly entries = new Set<Entry>();
  private watcher: TimerWatcher | undefined;

  constructor(private readonly realNow: () => number = Date.now) {}

  now(): number {
    return Math.trunc(this.realNow() + this.offset);
  }

  schedule(ms: number, action: () => void, name?: string): ScheduledTask {
    const delay = Math.max(0, ms);
    const seq = this.seq++;
    const timer: ArmedTimer = { id: seq, ms: delay, due: this.now() + delay, ...(name !== undefined ? { name } : {}) };
    const watcher = this.watcher;
    const run = watcher ? watcher.armed(timer, action) : action;
    // The action runs in the async context that armed it, also when `advance`
    // fires it: a recording names the message that armed a timer as the cause
    // of what the timer does.
    const entry: Entry = { ...timer, seq, action: bound(run), handle: undefined, done: false };
    entry.handle = setTimeout(() => this.fire(entry), delay);
    this.entries.add(entry);
    return {
      cancel: () => {
        if (entry.done) return;
        entry.done = true;
        clearTimeout(entry.handle);
        this.entries.delete(entry);
        this.watcher?.ended(entry, false);
      },
    };
  }

  /** One watcher of every timer armed from now on; undefined stops watching. */
  watch(watcher: TimerWatcher | undefined): void {
    this.watcher = watcher;
  }

  /** The timers armed and neither run nor cancelled, soonest first. */
  armed(): ArmedTimer[] {
    return [...this.entries].sort((a, b) => a.due - b.due || a.seq - b.seq).map(({ id, ms, due, name }) => ({ id, ms, due, ...(name !== undefined ? { name } : {}) }));
  }

  /**
   * Moves the shell's time forward and runs, in due order, every timer it
   * passes; the others fire when the shell's time reaches their due time,
   * that much sooner in real time. A timer armed before the jump and one
   * armed after it keep their distance in the shell's time (a replay moves
   * the clock to each recorded input's time: two "ready" 45 ms apart keep
   * their pauses 45 ms apart).
   */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`advance needs a non-negative number of milliseconds, got ${ms}`);
    this.offset += ms;
    // An action may arm a new timer that is already due; keep going until none is.
    for (;;) {
      const now = this.now();
      const next = [...this.entries]
        .filter((e) => e.due <= now)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      this.fire(next);
    }
    if (ms === 0) return;
    const now = this.now();
    for (const entry of this.entries) {
      clearTimeout(entry.handle);
      entry.handle = setTimeout(() => this.fire(entry), Math.max(0, entry.due - now));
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
    this.watcher?.ended(entry, true);
    entry.action();
  }
}
