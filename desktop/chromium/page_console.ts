// The page's console and uncaught errors as text, read on the bridge's own
// sessions, so the lines of a page's first moments are there even before
// puppeteer has attached. The texts are the ones puppeteer gives for the same
// events (node_modules/puppeteer-core/lib/cjs/puppeteer/cdp/utils.js:
// createConsoleMessage, valueFromRemoteObjectReference, createClientError).
import type { Protocol } from 'puppeteer-core';
import { oneLine } from '../../src/lib/text';

/**
 * The page's console calls, uncaught errors and failed resources, in every
 * frame; `length` counts the whole message's characters, also when the pipe
 * kept only its first ones. An uncaught exception's `stack` holds its frames
 * ("at ..."), in the page's sources where its scripts have source maps.
 */
export interface ConsoleOutput {
  readonly kind: 'console';
  readonly text: string;
  readonly length: number;
}
export interface ErrorOutput {
  readonly kind: 'error';
  readonly text: string;
  readonly length: number;
  readonly stack?: readonly string[];
}
export type PageOutput = ConsoleOutput | ErrorOutput;

/** The most of a page's message a line shows, in characters; what the pipe keeps of each text of a console frame. */
export const CONSOLE_SHOWN = 4096;

/** What follows a message cut for its line. */
export function cutNote(length: number): string {
  return `… (${length} characters)`;
}

const CUT_NOTE = /… \((\d+) characters\)$/;

/** Where a text the pipe cut (pipe_reader.ts ends it with its note) has its note, and the length it had; undefined for any other text. */
function pipeCut(text: string): { readonly at: number; readonly length: number } | undefined {
  const note = CUT_NOTE.exec(text);
  const length = note ? Number(note[1]) : 0;
  return note && length > note.index ? { at: note.index, length } : undefined;
}

function textLength(text: string): number {
  return pipeCut(text)?.length ?? text.length;
}

/** The first line of one output: at most CONSOLE_SHOWN characters of its message, then how long the message was. */
function messageLine(output: PageOutput): string {
  const head = output.kind === 'console' ? 'page' : 'page error';
  const visible = output.text.slice(0, pipeCut(output.text)?.at);
  if (output.length <= CONSOLE_SHOWN && visible === output.text) return `${head}: ${oneLine(output.text)}`;
  // Not half of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(visible.charAt(CONSOLE_SHOWN - 1)) ? CONSOLE_SHOWN - 1 : CONSOLE_SHOWN;
  return `${head}: ${oneLine(visible.slice(0, end))}${cutNote(Math.max(output.length, visible.length))}`;
}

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

/**
 * A console call as output: its arguments joined by blanks (undefined and
 * null as nothing, as a join writes them), and its length before the pipe
 * cut its texts.
 */
export function consoleOutput(args: readonly Protocol.Runtime.RemoteObject[]): ConsoleOutput {
  const texts = args.map((arg) => {
    const value = argumentValue(arg);
    return value === undefined || value === null ? '' : String(value);
  });
  return { kind: 'console', text: texts.join(' '), length: texts.reduce((sum, text) => sum + textLength(text), Math.max(0, texts.length - 1)) };
}

/** An uncaught exception as output, without its stack. */
export function exceptionOutput(details: Protocol.Runtime.ExceptionDetails): ErrorOutput {
  const text = exceptionMessage(details);
  // A description the pipe cut lost its stack too: the length is then the whole description's (name, message, stack).
  const cut = pipeCut(details.exception?.description ?? '');
  return { kind: 'error', text, length: cut && pipeCut(text) ? cut.length : text.length };
}

/** Any other line of the page's (a failed resource). */
export function errorOutput(text: string): ErrorOutput {
  return { kind: 'error', text, length: text.length };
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
 * console call, "page error: TEXT" for an error (at most CONSOLE_SHOWN
 * characters of its message, then its length), then one line per frame of
 * its stack; each on one line, whatever the page wrote.
 */
export function pageOutputLines(output: PageOutput): string[] {
  if (output.kind === 'console') return [messageLine(output)];
  return [messageLine(output), ...(output.stack ?? []).map((frame) => `page error:     ${oneLine(frame)}`)];
}
