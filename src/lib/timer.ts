// Timers with a pending test. They run on a Scheduler, which the platform
// provides, so a host or a test can move time forward.

export type ScheduledTask = { cancel(): void };

export interface Scheduler {
  /**
   * Runs the action once, after `ms` milliseconds, unless cancelled. `name`
   * says what the timer is for ("relaunch"), for a host that shows the
   * shell's timers; it changes nothing.
   */
  schedule(ms: number, action: () => void, name?: string): ScheduledTask;
}

export interface Timer {
  readonly pending: boolean;
  cancel(): void;
}

/** Runs its action once at expiry; pending until then or until cancelled. */
export function oneShotTimer(scheduler: Scheduler, ms: number, action: () => void, name?: string): Timer {
  let pending = true;
  const task = scheduler.schedule(
    ms,
    () => {
      pending = false;
      action();
    },
    name,
  );
  return {
    get pending() {
      return pending;
    },
    cancel() {
      if (!pending) return;
      pending = false;
      task.cancel();
    },
  };
}

/** Runs its action at the end of every period until cancelled. */
export function periodicTimer(scheduler: Scheduler, ms: number, action: () => void, name?: string): Timer {
  let pending = true;
  let task: ScheduledTask;
  const arm = (): void => {
    task = scheduler.schedule(
      ms,
      () => {
        if (!pending) return;
        arm();
        action();
      },
      name,
    );
  };
  arm();
  return {
    get pending() {
      return pending;
    },
    cancel() {
      if (!pending) return;
      pending = false;
      task.cancel();
    },
  };
}
