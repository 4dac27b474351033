// Why the shell did nothing with a bridge message, told to the web
// application's developer in one line. The shell's behaviour never depends on
// it: a release build stays silent.
import type { Logger, LoggerFactory } from './logger';

export interface BridgeDiagnostics {
  /** One line; the text names the channel, the method and the reason. */
  note(line: string): void;
}

/** Through the leveled logger, which emits in development builds only. */
export function loggerDiagnostics(createLogger: LoggerFactory): BridgeDiagnostics {
  let logger: Logger | undefined;
  return {
    note(line) {
      (logger ??= createLogger()).info(line);
    },
  };
}
