import type { Scheduler } from '../lib/timer';

/** Wall clock and timers; a host may move both forward together. */
export interface Clock extends Scheduler {
  /** Milliseconds since the Unix epoch, whole. */
  now(): number;
}
