export interface FrameworkErrorDetails {
  /** What the framework was doing ("while rendering App", "in a bridge message"). */
  readonly context?: string;
  /** Extra lines the framework collected about the failure. */
  readonly information?: readonly string[];
}

/** Crash-reporting service. */
export interface CrashReporting {
  start(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /**
   * Presents the error on the console in the framework's form, then records it
   * (text, stack trace or the current one, context, information); non-fatal
   * unless `fatal` is true.
   */
  recordFrameworkError(error: unknown, details?: FrameworkErrorDetails, fatal?: boolean): Promise<void>;
}
