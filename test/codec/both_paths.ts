// Whether reading through the engine's JSON gives exactly what the codec's
// own reader gives: for each text, every way a caller meets the value (written
// back unread, after reading one member, read through, written after that,
// put into another record) must give the same bytes or the same error on both
// paths. Runs under Jest and, bundled, on the Hermes command line, so it uses
// nothing but the codec it is given and plain language.
import type * as Codec from '../../src/lib/json';
import { seededRandom } from '../seeded_random';

export type CodecModule = typeof Codec;

/**
 * Every entry read through the Map API, numbers marked as such: what a caller
 * can see of a value. Loops, not callbacks: a native call in each level would
 * use up Hermes's native stack before 512 levels.
 */
function seen(codec: CodecModule, value: Codec.JsonValue): string {
  if (value instanceof codec.JsonNumber) return '#' + value.text;
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + seen(codec, value[i] as Codec.JsonValue);
    return text + ']';
  }
  if (value instanceof Map) {
    let text = '{';
    let count = 0;
    for (const [key, item] of value) text += (count++ > 0 ? ',' : '') + codec.encodeJson(key) + ':' + seen(codec, item);
    return text + '}' + (value.size === count && value.has(value.keys().next().value ?? '') === count > 0 ? '' : ' size or has differ');
  }
  return codec.encodeJson(value);
}

function attempt(codec: CodecModule, step: () => string): string {
  try {
    return step();
  } catch (error) {
    const offset = error instanceof codec.JsonSyntaxError ? ` at ${error.offset}` : '';
    return error instanceof Error ? `${error.name}${offset}: ${error.message}` : 'thrown ' + String(error);
  }
}

/** What a caller gets from `text` read by `decode`, step by step. */
export function meetings(codec: CodecModule, text: string, decode: (text: string) => Codec.JsonValue): string[] {
  const untouched = attempt(codec, () => codec.encodeJson(decode(text)));
  const partly = attempt(codec, () => {
    // One member of the top level and one of the first container in it read, the rest not.
    const value = decode(text);
    const inner = value instanceof Map ? value.values().next().value : Array.isArray(value) ? value[0] : undefined;
    if (inner instanceof Map) inner.get('a');
    return codec.encodeJson(value);
  });
  const readThrough = attempt(codec, () => {
    const value = decode(text);
    const seenText = seen(codec, value);
    return seenText + ' then ' + codec.encodeJson(value);
  });
  const inRecord = attempt(codec, () => {
    // Put into a record two levels down, the way a merge stores a message's value.
    const value = decode(text);
    const record: Codec.JsonObject = new Map([['facts', true]]);
    record.set('list', [value, decode(text)]);
    return codec.encodeJson(record);
  });
  const changed = attempt(codec, () => {
    const value = decode(text);
    if (!(value instanceof Map)) return 'not an object';
    value.set('added', '1');
    value.delete('a');
    return codec.encodeJson(value);
  });
  return [untouched, partly, readThrough, inRecord, changed];
}

/** A long text by its ends, where a fault is told. */
export function brief(text: string | undefined): string {
  if (text === undefined) return 'nothing';
  return text.length <= 240 ? text : `${text.slice(0, 160)}…(${text.length} characters)…${text.slice(-60)}`;
}

/** The texts whose meetings differ between the two readers, with both answers. */
export function pathFaults(codec: CodecModule, texts: readonly string[]): string[] {
  const faults: string[] = [];
  for (const text of texts) {
    const engine = meetings(codec, text, codec.decodeJson);
    const own = meetings(codec, text, codec.decodeJsonWithoutEngine);
    for (let i = 0; i < engine.length; i++) {
      if (engine[i] !== own[i]) faults.push(`${brief(codec.encodeJson(text))} step ${i}: engine path ${brief(engine[i])} / codec ${brief(own[i])}`);
    }
  }
  return faults;
}

const KEYS = ['id', 'name', 'a', 'b', '', '0', '2', '10', '4294967294', '4294967295', '01', '1a', '-1', '__proto__', 'constructor', 'été'];
/** Texts holding the character the engine path marks keys with. */
const MARKED = ['\ue000', '1\ue000', 'x\ue000y'];
const WORDS = ['loyalty', 'points', 'café', '"q"', 'a\\b', 'line\nnext', '\u001f', '🎁', '\u2028', '/', '\ud800', '\udc00x', '1,"2":', '{"10":', '["3"'];
const NUMBERS = ['0', '-0', '1', '-12', '1.5', '1.50', '1e2', '1E+2', '0.000001', '1e-7', '12345678901234567890', '9007199254740993', '0.1', '3.14159', '1e21', '-1.0'];

/**
 * Record texts as the shell meets them: mostly compact and canonical, as the
 * engine's JSON.stringify writes them (every path's best case), with now and
 * then what only the codec keeps (integer-like keys out of their plain
 * order, number texts ToString would change, repeated keys, other escapes,
 * spacing, lone surrogates, the mark character) and nesting near the limit.
 */
export function generatedRecords(count: number, seed: number): string[] {
  const next = seededRandom(seed);
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  const texts: string[] = [];
  for (let r = 0; r < count; r++) {
    // How odd this record is, by eighths: plain; plain with lone surrogates
    // raw (as engines before ES2019 write them); integer-like keys where they
    // come (not first and ascending as in a plain object); number texts
    // ToString would change, with or without such keys; now one, now many of
    // all the oddities.
    const kind = r % 8;
    const rawSurrogates = kind === 1;
    const oddity = kind === 5 || kind === 7 ? 0.02 : kind === 6 ? 0.2 : 0;
    const odd = (): boolean => next() < oddity;
    const oddNumber = (): boolean => (kind === 3 || kind === 4 ? next() < 0.3 : odd());
    const keysAsTheyCome = kind === 2 || kind === 4 || kind === 7 || (kind === 6 && next() < 0.5);
    const space = (): string => (odd() ? pick([' ', '\n', '\t', '\r\n ']) : '');
    const string = (text: string): string => {
      let written = JSON.stringify(text);
      written = written.replace(/\\u(d[89ab][0-9a-f]{2})/gi, (all, hex: string) => (rawSurrogates || odd() ? String.fromCharCode(parseInt(hex, 16)) : all));
      if (odd()) written = written.replace(/é/g, '\\u00e9').replace(/\//g, '\\/');
      if (odd()) written = written.replace(/\\u001f/g, '\\u001F');
      return written;
    };
    const number = (): string => (oddNumber() ? pick(NUMBERS) : String(pick([int(1000), -int(100), int(1e6) / 100, next()])));
    const value = (depth: number): string => {
      const kind = depth > 4 ? int(4) : int(7);
      if (kind === 0) return pick(['true', 'false', 'null']);
      if (kind === 1) return number();
      if (kind <= 3) return string(odd() ? pick(MARKED) : int(3) === 0 ? pick(WORDS) : pick(WORDS) + ' ' + pick(WORDS));
      const size = int(5);
      const items: string[] = [];
      if (kind === 4) {
        for (let i = 0; i < size; i++) items.push(space() + value(depth + 1) + space());
        return '[' + items.join(',') + ']';
      }
      // Repeated keys only as an oddity; the order a plain object keeps unless the record takes keys as they come.
      const keys: string[] = [];
      for (let i = 0; i < size; i++) {
        const key = odd() ? pick(MARKED) : pick(KEYS);
        if (!odd() && keys.indexOf(key) >= 0) continue;
        keys.push(key);
      }
      if (!keysAsTheyCome) keys.sort((x, y) => (rank(x) === rank(y) ? 0 : rank(x) < rank(y) ? -1 : 1));
      for (const key of keys) items.push(space() + string(key) + space() + ':' + space() + value(depth + 1) + space());
      return '{' + items.join(',') + '}';
    };
    let text = '{"trackingAuthorizationStatus":true,"uip":"203.0.113.7","av":"3.4.1","offers":[' + value(1) + ',' + value(1) + '],"last":' + value(0) + '}';
    if (r % 17 === 5) {
      // Nesting at the limit and past it, in both kinds of container.
      const levels = 509 + int(6);
      text = '{"deep":' + '[{"a":'.repeat(levels >> 1) + '1' + '}]'.repeat(levels >> 1) + '}';
    }
    texts.push(space() + text + space());
  }
  return texts;
}

/** Where JSON.parse puts a key among its object's keys: array indices first, ascending; the rest as they come. */
function rank(key: string): number {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 4294967295 ? Number(key) : Infinity;
}
