// After a failed load the shell loads the web application again when its
// relaunch timer fires. The timer is the web service's own; the host only
// reads whether one is pending and remembers when the one it first saw was
// armed, to tell the web developer when the relaunch is due.
import type { Timer } from '../../src/lib/timer';
import type { Clock } from '../../src/platform/clock';
import type { WebService } from '../../src/domain/services/web/web.service';

/** A listener of the load-failure stream that tells, after each failure, when the relaunch is due. */
export function relaunchNotes(service: WebService, clock: Clock, tell: (line: string) => void): (failed: boolean) => void {
  let seen: Timer | undefined;
  let due = 0;
  return (failed) => {
    if (!failed) return;
    // Read only after a launch: the launch itself created the timer field.
    const timer = service._retryLaunch;
    if (!timer.pending) return;
    const now = clock.now();
    if (timer !== seen) {
      seen = timer;
      due = now + service.retryLaunchInterval;
    }
    const seconds = Math.ceil(Math.max(0, due - now) / 1000);
    tell(`the shell loads the web application again in ${seconds} s, or at once on resume (\`advance ${seconds * 1000}\` or \`resume\` brings it now)`);
  };
}
