// Crash reporting on the desktop: non-fatal reports go to standard error, so
// standard output keeps only the system's console lines. A report names the
// failure in one line; its stack is for the shell's own developer, who asks
// for it with --verbose.
import type { CrashReporting } from '../../src/platform/crash';
import { oneLine } from '../../src/lib/text';
import { refusalLines } from '../lib/line_limit';
import { stackFrames } from '../lib/error_text';

export function createStderrCrashReporting(
  options: { readonly stacks: boolean },
  // Through the refusals' limit: a page can make distinct failures as fast as it posts.
  write: (text: string) => void = (t) => refusalLines.line(t.replace(/\n$/, '')),
): CrashReporting {
  return {
    async start() {},
    async setCollectionEnabled() {},
    async recordFrameworkError(error, details, fatal = false) {
      // What a failure says may come from the page: each line of the report is one line.
      const message = oneLine(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      const lines = [`${fatal ? 'fatal' : 'non-fatal'} report${details?.context ? ` (${oneLine(details.context)})` : ''}: ${message}`];
      for (const info of details?.information ?? []) lines.push(`  ${oneLine(info)}`);
      if (options.stacks || fatal) {
        lines.push(...stackFrames(error instanceof Error && error.stack ? error : new Error('current stack')).slice(0, 5));
      }
      write(lines.join('\n') + '\n');
    },
  };
}
