import type { ScheduledTask } from '../../src/lib/timer';
import type { Clock } from '../../src/platform/clock';

interface Entry {
  readonly due: number;
  readonly seq: number;
  readonly action: () => void;
  cancelled: boolean;
}

/** A clock whose time only moves when the test says so. */
export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private entries: Entry[] = [];

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  schedule(ms: number, action: () => void): ScheduledTask {
    const entry: Entry = { due: this.time + Math.max(0, ms), seq: this.seq++, action, cancelled: false };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Timers not yet run nor cancelled. */
  get pendingCount(): number {
    return this.entries.filter((e) => !e.cancelled).length;
  }

  /** Moves time forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.entries
        .filter((e) => !e.cancelled && e.due <= end)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
      if (!next) break;
      next.cancelled = true;
      this.time = next.due;
      next.action();
    }
    this.entries = this.entries.filter((e) => !e.cancelled);
    this.time = end;
  }
}
