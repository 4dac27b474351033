/**
 * A failure that the application's native side reported for a call (as
 * opposed to a call the native side does not implement, or a bug).
 */
export class NativeCallError extends Error {
  readonly code: string;
  /** The native side's own message, when it gave one. */
  readonly nativeMessage: string | null;

  constructor(code: string, nativeMessage: string | null) {
    super(`${code}: ${nativeMessage ?? 'no message'}`);
    this.name = 'NativeCallError';
    this.code = code;
    this.nativeMessage = nativeMessage;
  }
}

/** The running platform has no implementation of a native facility. */
export class NativeUnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = 'NativeUnavailableError';
  }
}
