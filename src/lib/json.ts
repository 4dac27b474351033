// JSON that gives back exactly what the web application stored: objects decode
// into insertion-ordered maps (plain objects would move integer-like keys such
// as "10" to the front), numbers keep their source text (1.0 stays 1.0, big
// integers lose no digit), and encoding is compact. Decoding is strict RFC 8259.
//
// The codec gives the same results on every engine the shell runs on (V8 under
// Node and the desktop host, Hermes on the phones). Its own reader and writer
// lean on none of the engine's JSON: strings are escaped here, and both
// directions keep their open containers on a heap stack, so nesting costs
// heap, not engine stack. A document whose text proves that the engine's
// JSON.parse and JSON.stringify mean and write the same is read and written
// by them instead (json_engine.ts), natively.
import { engineRead, engineText, EngineObject, type ReadGuide } from './json_engine';
import { JsonNumber, JsonSyntaxError, knownNumber, MAX_DEPTH, quote, type JsonArray, type JsonObject, type JsonValue } from './json_value';

export { JsonNumber, JsonSyntaxError, type JsonArray, type JsonObject, type JsonValue } from './json_value';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Builds an ordered object from entries, in their order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]> = []): JsonObject {
  return new Map(entries);
}

/** Decodes a JSON text whose top level must be an object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** A JSON text's object, in its order; an empty one for anything else (a text that is not JSON, or no object). */
export function jsonObjectOrEmpty(text: string): JsonObject {
  try {
    const value = decodeJson(text);
    return isJsonObject(value) ? value : new Map();
  } catch {
    return new Map();
  }
}

/**
 * A text that holds its own characters. V8 keeps a decoded string as a view
 * into the whole text it was decoded from, so a short value kept from a
 * megabyte message keeps the megabyte alive; the concatenation is flattened
 * into a fresh copy when it is sliced, and the slice then points into that
 * copy only. Engines without such views (Hermes) just copy.
 */
export function ownedText(text: string): string {
  return (' ' + text).slice(1);
}

/** The value with every key, string and number text owned (see `ownedText`), for values that outlive their message. */
export function ownedJson(value: JsonObject): JsonObject;
export function ownedJson(value: JsonValue): JsonValue;
export function ownedJson(value: JsonValue): JsonValue {
  if (typeof value === 'string') return ownedText(value);
  if (value instanceof JsonNumber) return knownNumber(ownedText(value.text));
  if (value instanceof EngineObject) {
    const copy = value.ownedCopy();
    if (copy !== undefined) return copy;
  }
  if (value instanceof Map) {
    const owned: JsonObject = new Map();
    for (const [key, item] of value) owned.set(ownedText(key), ownedJson(item));
    return owned;
  }
  if (Array.isArray(value)) return value.map(ownedJson);
  return value;
}

export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return 'a number';
  if (value instanceof Map) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? 'a string' : 'a boolean';
}

// ---------------------------------------------------------------- encoding

/** Compact encoding, keys in insertion order, numbers as their source text. */
export function encodeJson(value: JsonValue): string {
  const text = engineText(value, 1);
  if (text !== undefined) return text;
  const encoder = new Encoder();
  encoder.write(value);
  return encoder.text();
}

/**
 * Output is appended to a rope and handed over in flat chunks of about this
 * many characters: one rope of a whole large document lives long enough to be
 * copied by the garbage collector and costs a deep flattening at the end.
 */
const CHUNK = 8192;

/**
 * Records repeat a few keys ("id", "name", ...) many times, so each direction
 * keeps a small per-document cache of them, direct-mapped by length and end
 * characters (slots: a power of two). Small documents skip it: setting it up
 * would cost more than it saves.
 */
const KEY_SLOTS = 512;
/** Keys the encoder writes before it sets up its cache. */
const KEYS_BEFORE_CACHE = 64;
/** Texts shorter than this are decoded without the cache. */
const CACHED_DECODE_LENGTH = 4096;

function keySlot(size: number, first: number, last: number): number {
  return (size * 31 + first * 7 + last) & (KEY_SLOTS - 1);
}

class Encoder {
  private out = '';
  private readonly chunks: string[] = [];
  // Keys quoted once, each appended with its colon in one piece.
  private keys: (string | undefined)[] | null = null;
  private keyTexts: string[] = [];
  private keysBeforeCache = KEYS_BEFORE_CACHE;

  text(): string {
    if (this.chunks.length === 0) return this.out;
    this.chunks.push(this.out);
    return this.chunks.join('');
  }

  /**
   * One loop over an explicit stack of open containers, like the decoder: the
   * nesting limit is the codec's own on every engine, never the stack's (a
   * recursive writer sat at the edge of Hermes's stack for 512 levels).
   */
  write(root: JsonValue): void {
    if (!this.scalar(root, 1)) this.containers(root as JsonArray | JsonObject);
  }

  /**
   * Writes a value that is no container of the writer's own, `depth` levels
   * deep: a scalar, or an engine object nothing has read; false otherwise.
   */
  private scalar(value: JsonValue, depth: number): boolean {
    if (typeof value === 'string') this.string(value);
    else if (value instanceof JsonNumber) this.out += value.text;
    else if (value === null) this.out += 'null';
    else if (value === true) this.out += 'true';
    else if (value === false) this.out += 'false';
    else {
      const text = engineText(value, depth);
      if (text === undefined) return false;
      this.out += text;
    }
    return true;
  }

  private containers(root: JsonArray | JsonObject): void {
    // The containers around the innermost open one, each with where it stands.
    const outerArrays: (JsonArray | null)[] = [];
    const outerEntries: (Iterator<[string, JsonValue]> | null)[] = [];
    const outerIndexes: number[] = [];
    let array: JsonArray | null = null;
    let entries: Iterator<[string, JsonValue]> | null = null;
    let index = 0;
    let open: JsonArray | JsonObject | null = root;
    for (;;) {
      if (open !== null) {
        if (outerArrays.length === MAX_DEPTH - 1 && (array !== null || entries !== null)) {
          throw new RangeError(
            `Cannot encode JSON nested deeper than ${MAX_DEPTH} levels (or a value that contains itself)`,
          );
        }
        if (array !== null || entries !== null) {
          outerArrays.push(array);
          outerEntries.push(entries);
          outerIndexes.push(index);
        }
        if (Array.isArray(open)) {
          this.out += '[';
          array = open;
          entries = null;
        } else {
          this.out += '{';
          array = null;
          entries = open.entries();
        }
        index = 0;
        open = null;
      }
      // Items of the innermost container, until one is a container itself.
      if (array !== null) {
        const length = array.length;
        while (index < length) {
          if (index > 0) this.out += ',';
          const item = array[index++] as JsonValue;
          if (!this.scalar(item, outerArrays.length + 2)) {
            open = item as JsonArray | JsonObject;
            break;
          }
          if (this.out.length > CHUNK) this.flush();
        }
        if (open !== null) continue;
        this.out += ']';
      } else {
        const it = entries as Iterator<[string, JsonValue]>;
        for (let step = it.next(); !step.done; step = it.next()) {
          if (index++ > 0) this.out += ',';
          this.key(step.value[0]);
          const item = step.value[1];
          if (!this.scalar(item, outerArrays.length + 2)) {
            open = item as JsonArray | JsonObject;
            break;
          }
          if (this.out.length > CHUNK) this.flush();
        }
        if (open !== null) continue;
        this.out += '}';
      }
      if (this.out.length > CHUNK) this.flush();
      if (outerIndexes.length === 0) return;
      array = outerArrays.pop() as JsonArray | null;
      entries = outerEntries.pop() as Iterator<[string, JsonValue]> | null;
      index = outerIndexes.pop() as number;
    }
  }

  private key(key: string): void {
    if (this.keys === null) {
      if (--this.keysBeforeCache > 0) {
        this.string(key);
        this.out += ':';
        return;
      }
      this.keys = new Array<string | undefined>(KEY_SLOTS);
      this.keyTexts = new Array<string>(KEY_SLOTS);
    }
    const size = key.length;
    const slot = size === 0 ? 0 : keySlot(size, key.charCodeAt(0), key.charCodeAt(size - 1));
    if (this.keys[slot] === key) {
      this.out += this.keyTexts[slot] as string;
    } else {
      const keyText = (NEEDS_ESCAPE.test(key) ? quote(key) : '"' + key + '"') + ':';
      this.keys[slot] = key;
      this.keyTexts[slot] = keyText;
      this.out += keyText;
    }
  }

  private string(text: string): void {
    if (NEEDS_ESCAPE.test(text)) {
      this.out += quote(text);
    } else {
      // Three appends build fewer intermediate strings than '"' + text + '"'.
      this.out += '"';
      this.out += text;
      this.out += '"';
    }
  }

  private flush(): void {
    // Reading a character makes V8 flatten the rope while it is still young.
    this.out.charCodeAt(0);
    this.chunks.push(this.out);
    this.out = '';
  }
}

/** Characters a JSON string cannot hold raw; surrogates are checked for pairing. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

// ---------------------------------------------------------------- decoding

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Decodes a JSON text; fails with a JsonSyntaxError naming the offset. */
export function decodeJson(text: string): JsonValue {
  const reading = engineRead(text);
  if (reading === undefined) return readDocument(text, undefined);
  if (reading.guide === undefined) return reading.value;
  try {
    return readDocument(text, reading.guide);
  } catch {
    // Whatever went wrong on the way (the engine accepting a text the codec
    // refuses, a stack too short for its stringify), the codec alone answers.
    return readDocument(text, undefined);
  }
}

/**
 * `decodeJson` by the codec's own reader alone, never the engine's JSON: the
 * reference the engine's reading is checked against.
 */
export function decodeJsonWithoutEngine(text: string): JsonValue {
  return readDocument(text, undefined);
}

/**
 * The codec's reader, taking the containers that `guide` proves from the
 * engine's reading instead of reading them.
 *
 * One loop over an explicit stack of open containers rather than recursive
 * descent, so nesting costs heap, not engine stack.
 */
function readDocument(text: string, guide: ReadGuide | undefined): JsonValue {
  const length = text.length;
  // The containers around the innermost open one and, for each open object
  // among them, the key its nested value will fill.
  const outer: (JsonObject | JsonArray)[] = [];
  const outerKeys: string[] = [];
  // Repeated keys are taken from here instead of being copied out of the
  // text again.
  const keys = length < CACHED_DECODE_LENGTH ? null : new Array<string | undefined>(KEY_SLOTS);
  let object: JsonObject | null = null;
  let array: JsonArray | null = null;
  // With a guide: what the engine read for the innermost open container, and for those around it.
  let guided: unknown;
  const outerGuided: unknown[] = [];
  let depth = 0;
  let key = '';
  let value: JsonValue;
  let pos = 0;
  let c: number;
  nextBackslash = -1;
  nextControl = -1;
  spaced = false;
  otherEscape = false;
  repeatedKey = false;
  checkEscapes = guide !== undefined;

  for (;;) {
    c = text.charCodeAt(pos);
    while (c === SPACE || c === LF || c === CR || c === TAB) {
      spaced = true;
      c = text.charCodeAt(++pos);
    }
    if (c === QUOTE) {
      value = readString(text, pos);
      pos = readEnd;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      // With a guide, the engine's reading of this container, and the
      // container itself where the guide proves that reading.
      let inner: unknown;
      let taken: JsonValue | undefined;
      if (guide !== undefined) {
        // The top level is what the engine could not prove as a whole.
        inner = object !== null ? memberOf(guided, key) : array !== null ? itemOf(guided, array.length) : guide.root;
        if (depth > 0) taken = guide.take(inner, text, pos, depth + 1);
      }
      if (taken !== undefined) {
        value = taken;
        pos = (guide as ReadGuide).end;
      } else {
        if (depth === MAX_DEPTH) throw new JsonSyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels`, pos);
        const close = c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
        let d = text.charCodeAt(++pos);
        while (d === SPACE || d === LF || d === CR || d === TAB) {
          spaced = true;
          d = text.charCodeAt(++pos);
        }
        if (d === close) {
          pos++;
          value = c === OPEN_BRACE ? new Map() : [];
        } else {
          if (object !== null) {
            outer.push(object);
            outerKeys.push(key);
          } else if (array !== null) {
            outer.push(array);
          }
          if (guide !== undefined) {
            outerGuided.push(guided);
            guided = inner;
          }
          depth++;
          if (c === OPEN_BRACE) {
            // With a guide the top level is made an engine object, which may write its text.
            object = depth === 1 && guide !== undefined ? guide.top() : new Map();
            array = null;
            key = readKey(text, pos, keys);
            pos = readEnd;
          } else {
            array = [];
            object = null;
          }
          continue;
        }
      }
    } else if (c === LOWER_T) {
      if (!text.startsWith('true', pos)) fail(text, pos, 'a JSON value');
      pos += 4;
      value = true;
    } else if (c === LOWER_F) {
      if (!text.startsWith('false', pos)) fail(text, pos, 'a JSON value');
      pos += 5;
      value = false;
    } else if (c === LOWER_N) {
      if (!text.startsWith('null', pos)) fail(text, pos, 'a JSON value');
      pos += 4;
      value = null;
    } else {
      const end = numberEnd(text, pos);
      value = knownNumber(text.slice(pos, end));
      pos = end;
    }

    // Hand the value to its container; each container this closes becomes
    // the value handed to the one around it.
    for (;;) {
      if (object !== null) {
        if (guide !== undefined && object.has(key)) repeatedKey = true;
        object.set(key, value);
      } else if (array !== null) array.push(value);
      else {
        c = text.charCodeAt(pos);
        while (c === SPACE || c === LF || c === CR || c === TAB) {
          spaced = true;
          c = text.charCodeAt(++pos);
        }
        if (pos < length) fail(text, pos, 'end of input');
        if (guide === undefined) return value;
        checkEscapes = false;
        return guide.whole(value, spaced || otherEscape || repeatedKey ? undefined : text);
      }
      c = text.charCodeAt(pos);
      while (c === SPACE || c === LF || c === CR || c === TAB) {
        spaced = true;
        c = text.charCodeAt(++pos);
      }
      if (c === COMMA) {
        pos++;
        if (object !== null) {
          key = readKey(text, pos, keys);
          pos = readEnd;
        }
        break;
      }
      if (object !== null ? c !== CLOSE_BRACE : c !== CLOSE_BRACKET) {
        fail(text, pos, object !== null ? "',' or '}'" : "',' or ']'");
      }
      pos++;
      depth--;
      if (guide !== undefined) guided = outerGuided.pop();
      value = object ?? (array as JsonArray);
      const parent = outer.pop();
      if (parent instanceof Map) {
        object = parent;
        array = null;
        key = outerKeys.pop() as string;
      } else {
        array = parent ?? null;
        object = null;
      }
    }
  }
}

function memberOf(plain: unknown, key: string): unknown {
  return typeof plain === 'object' && plain !== null && !Array.isArray(plain) && Object.prototype.hasOwnProperty.call(plain, key)
    ? (plain as Record<string, unknown>)[key]
    : undefined;
}

function itemOf(plain: unknown, index: number): unknown {
  return Array.isArray(plain) ? (plain[index] as unknown) : undefined;
}

/**
 * Where the next backslash and the next control character stand, at or after
 * where the reader last looked for them (the text's length when there is
 * none): a string that closes before both has no escape, and is sliced out
 * of the text without a look at each character.
 */
let nextBackslash = -1;
let nextControl = -1;
const CONTROL = /[\u0000-\u001f]/g;

/** The closing quote of a string starting at `start` that holds no escape or control character; -1 for any other. */
function plainEnd(text: string, start: number): number {
  const end = text.indexOf('"', start);
  if (end < 0) return -1;
  if (nextBackslash < start) {
    nextBackslash = text.indexOf('\\', start);
    if (nextBackslash < 0) nextBackslash = text.length;
  }
  if (nextBackslash < end) return -1;
  if (nextControl < start) {
    CONTROL.lastIndex = start;
    const found = CONTROL.exec(text);
    nextControl = found === null ? text.length : found.index;
  }
  return nextControl < end ? -1 : end;
}

/** Where the last key (after its colon) or string (after its quote) ended: the readers' second result. */
let readEnd = 0;

function fail(text: string, pos: number, expected: string): never {
  const found = pos < text.length ? quote(text.charAt(pos)) : 'end of input';
  throw new JsonSyntaxError(`Invalid JSON at offset ${pos}: expected ${expected}, found ${found}`, pos);
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

/** A member's key and its colon, from `pos` before the key. */
function readKey(text: string, pos: number, keys: (string | undefined)[] | null): string {
  let c = text.charCodeAt(pos);
  while (c === SPACE || c === LF || c === CR || c === TAB) {
    spaced = true;
    c = text.charCodeAt(++pos);
  }
  if (c !== QUOTE) fail(text, pos, 'a string key');
  const start = pos + 1;
  const end = plainEnd(text, start);
  let key: string;
  if (end >= 0) {
    if (keys === null) {
      key = text.slice(start, end);
    } else {
      const size = end - start;
      const slot = keySlot(size, text.charCodeAt(start), text.charCodeAt(end - 1));
      const cached = keys[slot];
      if (cached !== undefined && cached.length === size && text.startsWith(cached, start)) key = cached;
      else key = keys[slot] = text.slice(start, end);
    }
    pos = end + 1;
  } else {
    // An escape, a control character or the end of the text (NaN).
    key = readString(text, pos);
    pos = readEnd;
  }
  c = text.charCodeAt(pos);
  while (c === SPACE || c === LF || c === CR || c === TAB) {
    spaced = true;
    c = text.charCodeAt(++pos);
  }
  if (c !== COLON) fail(text, pos, "':'");
  readEnd = pos + 1;
  return key;
}

/**
 * The end of the longest prefix at `start` that is a JSON number; what
 * follows is left for the caller to refuse ("1." stops before the point,
 * "01" after the zero).
 */
function numberEnd(text: string, start: number): number {
  let i = start;
  let c = text.charCodeAt(i);
  if (c === MINUS) c = text.charCodeAt(++i);
  if (c === ZERO) c = text.charCodeAt(++i);
  else if (c >= ONE && c <= NINE) {
    do c = text.charCodeAt(++i);
    while (isDigit(c));
  } else fail(text, start, 'a JSON value');
  if (c === DOT && isDigit(text.charCodeAt(i + 1))) {
    i++;
    do c = text.charCodeAt(++i);
    while (isDigit(c));
  }
  if (c === LOWER_E || c === UPPER_E) {
    let j = i + 1;
    let d = text.charCodeAt(j);
    if (d === PLUS || d === MINUS) d = text.charCodeAt(++j);
    if (isDigit(d)) {
      i = j;
      do c = text.charCodeAt(++i);
      while (isDigit(c));
    }
  }
  return i;
}

/** A string from its opening quote at `quoteAt`. */
function readString(text: string, quoteAt: number): string {
  const start = quoteAt + 1;
  const end = plainEnd(text, start);
  if (end >= 0) {
    readEnd = end + 1;
    return text.slice(start, end);
  }
  const length = text.length;
  for (let i = start; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      readEnd = i + 1;
      return text.slice(start, i);
    }
    if (c === BACKSLASH || c < SPACE) return escapedString(text, quoteAt, i);
  }
  return fail(text, length, 'a closing quote');
}

/**
 * What a reading with a guide notes about the text, for the codec's writer to
 * write it back as it is: spacing between tokens, an escape the writer writes
 * otherwise (only looked for with a guide), a repeated key.
 */
let spaced = false;
let otherEscape = false;
let checkEscapes = false;
let repeatedKey = false;

/** A string with an escape, from its opening quote at `quote` and its first escape at `pos`. */
function escapedString(text: string, quoteAt: number, pos: number): string {
  const value = unescapedRest(text, quoteAt + 1, pos);
  if (checkEscapes && !otherEscape && text.slice(quoteAt, readEnd) !== quote(value)) otherEscape = true;
  return value;
}

/** The rest of a string whose plain part runs from `start` to its first escape at `pos`. */
function unescapedRest(text: string, start: number, pos: number): string {
  let out = '';
  for (;;) {
    if (pos >= text.length) fail(text, pos, 'a closing quote');
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      readEnd = pos + 1;
      return out + text.slice(start, pos);
    }
    if (c < SPACE) fail(text, pos, 'an escaped control character');
    if (c !== BACKSLASH) {
      pos++;
      continue;
    }
    out += text.slice(start, pos);
    const e = text.charCodeAt(++pos);
    const simple = UNESCAPES[e];
    if (simple !== undefined) {
      out += simple;
      pos++;
    } else if (e === LOWER_U) {
      const hex = text.slice(pos + 1, pos + 5);
      if (!HEX4.test(hex)) fail(text, pos + 1, 'four hex digits');
      out += String.fromCharCode(parseInt(hex, 16));
      pos += 5;
    } else {
      fail(text, pos, 'an escape sequence');
    }
    start = pos;
  }
}

const HEX4 = /^[0-9a-fA-F]{4}$/;

/** What each short escape stands for, by the code of the letter after the backslash. */
const UNESCAPES: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  table[0x22] = '"';
  table[0x5c] = '\\';
  table[0x2f] = '/';
  table[0x62] = '\b';
  table[0x66] = '\f';
  table[0x6e] = '\n';
  table[0x72] = '\r';
  table[0x74] = '\t';
  return table;
})();
