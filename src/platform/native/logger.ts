import type { Logger, LoggerFactory } from '../logger';
import { printLine } from '../../lib/console';

// Default settings: info lines are for development builds only.
export const nativeLoggerFactory: LoggerFactory = (): Logger => ({
  info(message) {
    if (__DEV__) printLine(message);
  },
});
