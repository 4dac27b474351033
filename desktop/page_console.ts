// The page's console and uncaught errors as text, read on the bridge's own
// sessions, so the lines of a page's first moments are there even before
// puppeteer has attached. The texts are the ones puppeteer gives for the same
// events (node_modules/puppeteer-core/lib/cjs/puppeteer/cdp/utils.js:
// createConsoleMessage, valueFromRemoteObjectReference, createClientError).
import type { Protocol } from 'puppeteer-core';
import { oneLine } from '../src/lib/text';

function primitive(value: Protocol.Runtime.RemoteObject): unknown {
  switch (value.unserializableValue) {
    case undefined:
      return value.value;
    case '-0':
      return -0;
    case 'NaN':
      return NaN;
    case 'Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
    default:
      // A bigint: its digits, as String(1n) writes them.
      return value.unserializableValue.replace(/n$/, '');
  }
}

function argumentValue(value: Protocol.Runtime.RemoteObject): unknown {
  if (!value.objectId) return primitive(value);
  const description = value.description ?? '';
  if (value.subtype === 'error' && description) return description.split('\n')[0] ?? '';
  return `[${value.subtype ?? value.type} ${String(value.className)}]`;
}

/** One console call's arguments, joined by blanks (undefined and null as nothing, as a join writes them). */
export function consoleText(args: readonly Protocol.Runtime.RemoteObject[]): string {
  return args.map(argumentValue).join(' ');
}

/** The message of an uncaught exception: the error's own text without its stack, or the thrown value. */
export function exceptionMessage(details: Protocol.Runtime.ExceptionDetails): string {
  const exception = details.exception;
  if (!exception) return details.text;
  if ((exception.type !== 'object' || exception.subtype !== 'error') && !exception.objectId) return String(primitive(exception));
  const lines = exception.description?.split('\n    at ') ?? [];
  const frames = Math.min(details.stackTrace?.callFrames.length ?? 0, lines.length - 1);
  lines.splice(-frames, frames);
  const message = lines.join('\n');
  const name = exception.className ?? '';
  return name && message.startsWith(`${name}: `) ? message.slice(name.length + 2) : message;
}

/**
 * The frames of an uncaught exception, "at NAME (URL:LINE:COLUMN)" as the
 * page's console shows them: an error's own stack (where it was made, also
 * when it is thrown again later, as the web client does with a listener's
 * error), else where a thrown value was thrown.
 */
export function exceptionStack(details: Protocol.Runtime.ExceptionDetails): string[] {
  const callFrames = details.stackTrace?.callFrames ?? [];
  const exception = details.exception;
  if (exception?.subtype === 'error' && exception.description) {
    const lines = exception.description.split('\n    at ');
    const frames = Math.min(callFrames.length, lines.length - 1);
    if (frames > 0) return lines.slice(-frames).map((line) => `at ${line}`);
  }
  return callFrames.map(({ functionName, url, lineNumber, columnNumber }) => {
    const place = `${url || '<anonymous>'}:${lineNumber + 1}:${columnNumber + 1}`;
    return functionName ? `at ${functionName} (${place})` : `at ${place}`;
  });
}

/**
 * The lines the host prints for one output of the page: "page: TEXT" for a
 * console call, "page error: TEXT" for an error, then one line per frame of
 * its stack; each on one line, whatever the page wrote.
 */
export function pageOutputLines(output: { readonly kind: 'console' | 'error'; readonly text: string; readonly stack?: readonly string[] }): string[] {
  if (output.kind === 'console') return [`page: ${oneLine(output.text)}`];
  return [`page error: ${oneLine(output.text)}`, ...(output.stack ?? []).map((frame) => `page error:     ${oneLine(frame)}`)];
}
