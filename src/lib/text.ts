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

/** A value that is no container, as a console line or a generated text shows it. */
function scalarText(value: string | boolean | null | undefined | JsonNumber): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'boolean') return boolText(value);
  if (typeof value === 'string') return value;
  return numberText(value);
}

/** A value as a console line or a generated text shows it; null for nothing. */
export function valueText(value: JsonValue | undefined): string {
  if (value instanceof Map || Array.isArray(value)) return containerText(value);
  return scalarText(value);
}

export type MapTextValue = string | boolean | JsonValue;

/**
 * The bridge's map text form: "{key: value, ...}" in insertion order, keys
 * and texts verbatim. With JSON texts as values it reads in the page as a
 * JavaScript object literal.
 */
export function mapText(map: ReadonlyMap<string, MapTextValue>): string {
  return containerText(map);
}

type Container = ReadonlyMap<string, MapTextValue> | readonly JsonValue[];

/**
 * A map or list and everything in it, in one loop over a stack of open
 * containers: a record nested 512 levels deep costs heap, not the engine's
 * stack (Hermes's is small). Joined with +, not Array.join: a record of a
 * megabyte is then shared by the call's text, not copied into it.
 */
function containerText(root: Container): string {
  // The open containers, innermost last, each with where it stands.
  const maps: (Iterator<[string, MapTextValue]> | null)[] = [];
  const lists: (readonly JsonValue[] | null)[] = [];
  const next: number[] = [];
  let text = '';
  const open = (container: Container): void => {
    if (container instanceof Map) {
      text += '{';
      maps.push(container.entries());
      lists.push(null);
    } else {
      text += '[';
      maps.push(null);
      lists.push(container as readonly JsonValue[]);
    }
    next.push(0);
  };
  open(root);
  while (next.length > 0) {
    const top = next.length - 1;
    const index = next[top] as number;
    const entries = maps[top];
    let item: MapTextValue;
    if (entries) {
      const step = entries.next();
      if (step.done) {
        text += '}';
        maps.pop();
        lists.pop();
        next.pop();
        continue;
      }
      text += (index > 0 ? ', ' : '') + step.value[0] + ': ';
      item = step.value[1];
    } else {
      const list = lists[top] as readonly JsonValue[];
      if (index >= list.length) {
        text += ']';
        maps.pop();
        lists.pop();
        next.pop();
        continue;
      }
      if (index > 0) text += ', ';
      item = list[index] as JsonValue;
    }
    next[top] = index + 1;
    if (item instanceof Map || Array.isArray(item)) open(item);
    else text += scalarText(item);
  }
  return text;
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
