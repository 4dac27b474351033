/** A rejection as native modules deliver it to JavaScript: an Error with the native side's code. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
