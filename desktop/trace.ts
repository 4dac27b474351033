// The --trace lines and the echo of typed commands: one message or call per
// line, every "token" member's value hidden, cut to a readable length in
// both directions (a page may post megabytes; the trace must not copy them to
// the terminal), with nothing a terminal would act on.
import { oneLine } from '../src/lib/text';

const TRACE_CUT = 200;
const MASKED_TOKEN = '"***"';
const TOKEN = 'token';

// Masking looks this far into a line, so a huge line costs no more than a
// short one; whatever lies beyond is cut away anyway.
const SCAN = 4 * TRACE_CUT;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The end of the JSON string that opens at `start` (after its closing quote, or the text's end) and what it says. */
function stringAt(text: string, start: number): { end: number; value: string } {
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return { end: i + 1, value };
    if (c === BACKSLASH) {
      const e = text.charAt(i + 1);
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        value += /^[0-9a-fA-F]{4}$/.test(hex) ? String.fromCharCode(parseInt(hex, 16)) : '\ufffd';
        i += 6;
      } else {
        value += SIMPLE_ESCAPES[e] ?? e;
        i += 2;
      }
      continue;
    }
    value += text.charAt(i);
    i++;
  }
  return { end: text.length, value };
}

/** The end of the value that starts at `start`: a string, an object or array (to its matching close), or a bare word. */
function valueEnd(text: string, start: number): number {
  const first = text.charAt(start);
  if (first === '"') return stringAt(text, start).end;
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text.charAt(i);
      if (c === '"') {
        i = stringAt(text, i).end;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  const rest = /^[^,}\]\s]*/.exec(text.slice(start, start + SCAN))?.[0] ?? '';
  return start + rest.length;
}

const SPACE = /\s/;

function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.test(text.charAt(i))) i++;
  return i;
}

/**
 * The text with the value of every member whose key reads "token" shown as
 * "***": by meaning, not spelling ("\u0074oken" is the same key), whatever
 * the value is (text, number, object, array), in JSON and in the object
 * literals of calls into the page (keys there may be bare words). An empty
 * text stays as it is; a value the text cuts short is hidden to the end.
 */
export function maskTokens(text: string): string {
  let out = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    let key: string | undefined;
    let keyEnd = i + 1;
    if (c === '"') {
      const read = stringAt(text, i);
      key = read.value;
      keyEnd = read.end;
    } else if (/[A-Za-z_$]/.test(c) && (i === 0 || !/[\w$]/.test(text.charAt(i - 1)))) {
      const word = /^[A-Za-z_$][\w$]*/.exec(text.slice(i, i + 64))?.[0] ?? c;
      key = word;
      keyEnd = i + word.length;
    }
    if (key === undefined) {
      i++;
      continue;
    }
    const colon = skipSpace(text, keyEnd);
    if (key !== TOKEN || text.charCodeAt(colon) !== COLON) {
      i = keyEnd;
      continue;
    }
    const start = skipSpace(text, colon + 1);
    if (start >= text.length) return out + text.slice(from);
    const end = valueEnd(text, start);
    const value = text.slice(start, end);
    if (value === '""') {
      i = end;
      continue;
    }
    out += text.slice(from, start) + MASKED_TOKEN;
    from = i = end;
  }
  return out + text.slice(from);
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A posted or typed message as the trace and the echo show it: masked when it
 * is JSON; otherwise only its length, since what a token looks like in text
 * that is not JSON cannot be told.
 */
export function shownMessage(text: string): string {
  return decodes(text) ? maskTokens(text.length > SCAN ? text.slice(0, SCAN) : text) : `(${text.length} characters, not JSON)`;
}

/** Cut to one readable line. */
function cut(line: string): string {
  const flat = oneLine(line.length > SCAN ? line.slice(0, SCAN) : line);
  if (flat.length <= TRACE_CUT) return flat;
  // Never end on half of a surrogate pair.
  const end = (flat.charCodeAt(TRACE_CUT - 1) & 0xfc00) === 0xd800 ? TRACE_CUT - 1 : TRACE_CUT;
  return flat.slice(0, end);
}

/** The trace line of a message posted on a channel: "bridge> CHANNEL TEXT". */
export function traceMessage(channel: string, text: string): string {
  return cut(`bridge> ${channel} ${shownMessage(text)}`);
}

/** The trace line of a call into the page: "bridge< webapp.NAME(...)". */
export function traceCall(call: string): string {
  return cut('bridge< ' + maskTokens(call.length > SCAN ? call.slice(0, SCAN) : call));
}

/** The echo of a typed command: a posted text shown as the trace shows messages. */
export function echoedCommand(typed: string): string {
  const post = /^(post\s+\S+\s+)([\s\S]*)$/.exec(typed);
  return oneLine(post ? (post[1] ?? '') + shownMessage(post[2] ?? '') : maskTokens(typed));
}
