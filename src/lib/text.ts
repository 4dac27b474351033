// Text forms shared by console lines and the scripts evaluated in the page.
import { JsonNumber, type JsonValue } from './json';

export function boolText(value: boolean): string {
  return value ? 'true' : 'false';
}

/** Shortest round-trip form; whole values keep a point and a zero (1080.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A JSON number as a console line or a generated text shows it: an integer as
 * written (no digit of a big one lost), any other number as the real it reads
 * as (1.50 is 1.5, 1e3 is 1000.0). Records keep the text as written.
 */
export function numberText(value: JsonNumber): string {
  return /^-?\d+$/.test(value.text) ? value.text : realText(value.toNumber());
}

/** A value as a console line or a generated text shows it; null for nothing. */
export function valueText(value: JsonValue | undefined): string {
  return text(value);
}

export type MapTextValue = string | boolean | JsonValue;

/**
 * The bridge's map text form: "{key: value, ...}" in insertion order, keys
 * and texts verbatim. With JSON texts as values it reads in the page as a
 * JavaScript object literal.
 */
export function mapText(map: ReadonlyMap<string, MapTextValue>): string {
  return text(map);
}

interface Open {
  readonly entries: Iterator<[string | number, MapTextValue]>;
  readonly map: boolean;
  first: boolean;
}

/**
 * A value and everything in it, in one loop over a stack of open containers:
 * a record nested 512 levels deep costs heap, not the engine's stack
 * (Hermes's is small). Joined with +, not Array.join: a record of a megabyte
 * is then shared by the call's text, not copied into it.
 */
function text(root: MapTextValue | ReadonlyMap<string, MapTextValue> | undefined): string {
  const open: Open[] = [];
  let out = '';
  let item = root;
  for (;;) {
    if (item instanceof Map || Array.isArray(item)) {
      const map = item instanceof Map;
      out += map ? '{' : '[';
      open.push({ entries: item.entries(), map, first: true });
    } else if (item === undefined || item === null) out += 'null';
    else if (typeof item === 'boolean') out += boolText(item);
    else out += typeof item === 'string' ? item : numberText(item as JsonNumber);
    for (;;) {
      const top = open[open.length - 1];
      if (!top) return out;
      const step = top.entries.next();
      if (step.done) {
        out += top.map ? '}' : ']';
        open.pop();
        continue;
      }
      if (!top.first) out += ', ';
      top.first = false;
      if (top.map) out += step.value[0] + ': ';
      item = step.value[1];
      break;
    }
  }
}

/** The body of a JSON string literal (no quotes), also safe inside a script. */
export function jsonStringBody(text: string): string {
  return JSON.stringify(text)
    .slice(1, -1)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// Control characters (C0, DEL, C1) and the two Unicode line separators: what
// could end a line or drive a terminal.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_CONTROLS: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text on one line with nothing a terminal acts on: a value from the page
 * ("\n" in a number, an escape sequence in a share text) cannot start a line
 * of its own or reach the developer's terminal. Ordinary text is unchanged.
 */
export function oneLine(text: string): string {
  CONTROLS.lastIndex = 0;
  if (!CONTROLS.test(text)) return text;
  CONTROLS.lastIndex = 0;
  return text.replace(CONTROLS, (c) => SHORT_CONTROLS[c] ?? '\\u' + (0x10000 + c.charCodeAt(0)).toString(16).slice(1));
}
