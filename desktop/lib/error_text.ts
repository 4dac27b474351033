// What a failure says on the terminal. Its message may carry a page's or a
// recording's text, so it is printed on one line, with nothing a terminal
// acts on; the stack's frames follow when asked for, a line each.
import { types } from 'node:util';
import { oneLine } from '../../src/lib/text';

/**
 * The frames of an error's stack ("    at f (file:1:2)"), each on one line.
 * The stack starts with the error's name and message, so as many lines as
 * the message has are skipped first: a message line that looks like a frame
 * is still the message.
 */
export function stackFrames(error: Error): string[] {
  const lines = (error.stack ?? '').split('\n');
  return lines
    .slice(error.message.split('\n').length)
    .filter((line) => /^\s+at /.test(line))
    .map(oneLine);
}

/** The error's message on one line, then with `frames` its stack's frames. */
export function errorText(error: unknown, frames: boolean): string {
  // An error of another realm (Node's own under a test runner's context) is an error all the same.
  if (!(error instanceof Error) && !types.isNativeError(error)) return oneLine(String(error));
  return [oneLine(error.message), ...(frames ? stackFrames(error) : [])].join('\n');
}
