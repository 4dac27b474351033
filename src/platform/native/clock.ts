/*
 * Wall-clock time and cancellable one-shot timers, negative delays clamped to zero.
 */
import type { Clock } from '../clock';

export const nativeClock: Clock = {
  now: () => Date.now(),
  schedule(ms, action) {
    const handle = setTimeout(action, Math.max(0, ms));
    return { cancel: () => clearTimeout(handle) };
  },
};
