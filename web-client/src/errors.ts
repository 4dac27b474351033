/**
 * Why a request failed:
 * - "no-shell": no `_webapp` / `_user` channel (a plain browser, or a sub-frame, which the shell never serves), or the channel refused the text;
 * - "timeout": the answer did not come in time (the request is forgotten; a late answer arrives as an event);
 * - "camera-cancel": the user chose no picture (`webapp.onCameraCancel`);
 * - "camera-error": the pick failed or its picture could not be read (`webapp.onCameraError`); after a failed pick, not an unreadable picture, the shell asks for the permission and may deliver a picture later as an "onScanReady" event;
 * - "invalid-params": the params would be ignored or refused by the shell, so nothing was posted;
 * - "bad-answer": the shell's call carried an argument of another shape than the contract's.
 */
export type ShellErrorCode = 'no-shell' | 'timeout' | 'camera-cancel' | 'camera-error' | 'invalid-params' | 'bad-answer';

export class ShellError extends Error {
  override readonly name = 'ShellError';

  constructor(
    readonly code: ShellErrorCode,
    /** The bridge method of the request. */
    readonly method: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
