/** Leveled logger; with default settings it emits only in development builds. */
export interface Logger {
  info(message: string): void;
}

export type LoggerFactory = () => Logger;
