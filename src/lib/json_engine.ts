// Reading through the engine's own JSON.parse and writing through its own
// JSON.stringify, wherever their result is provably the codec's: both run
// natively, many times faster than the codec's reader and writer on Hermes.
// docs/codec.md tells the whole of it.
//
// The proof is textual. For a document that parses, JSON.stringify of what
// JSON.parse gave must be the text itself (around it only JSON whitespace).
// Then the text is compact, every number text is the one ToString writes,
// every string is escaped as the writer escapes it, no key repeats, and the
// keys stand in the order the plain objects keep them: read by the codec it
// gives the same keys in the same order, the same strings, and numbers whose
// texts are ToString's, and written again it gives the text back. Plain
// objects put keys that are array indices ("10") first, so a document whose
// objects lead with a digit key is compared with a mark before each such key
// (a private-use character the text must not hold): marked keys are no array
// indices, and the mark comes off wherever a key or text is read or written.
// Number texts ToString writes otherwise are compared put in quotes between
// number marks, and come back as the texts they were. Engines before ES2019
// write a lone surrogate raw where the codec escapes it, so on those a text
// holding one raw is left to the codec. Containers nested deeper than the
// codec's limit are left to the codec, which refuses them. A document that
// parses but fails every proof is read by the codec's reader, which takes
// from the engine each container that passes the same proof where it stands.
//
// What JSON.parse gave stays the value behind an engine object, a Map that
// takes its entries from the plain object only when something reads or
// changes it: a record decoded and written back unread costs the engine's
// parse and stringify and a walk that counts its levels.
import { isJsonNumberText, knownNumber, MAX_DEPTH, quote, type JsonArray, type JsonObject, type JsonValue } from './json_value';

/** An object as JSON.parse gives it. */
type Plain = { [key: string]: unknown };

/** Put before keys (and texts in arrays) that start with a digit, so that they are no array indices. */
const MARK = '\ue000';
const MARK_CODE = 0xe000;
/** Put around a number text ToString would change, inside quotes, so that JSON.parse keeps it as a text. */
const NUMBER_MARK = '\ue001';
const NUMBER_MARK_CODE = 0xe001;
/** Which marks the texts of an engine object carry. */
const KEY_MARKS = 1;
const NUMBER_MARKS = 2;

/**
 * Whether the engine escapes as the codec's writer does (the short escapes and
 * \u00XX, which ECMAScript fixes), and whether it also escapes lone surrogates.
 */
const ENGINE_ESCAPES = ((): { alike: boolean; wellFormed: boolean } => {
  let alike = true;
  for (let c = 0; c < 0x80; c++) {
    const unit = String.fromCharCode(c);
    if (JSON.stringify(unit) !== quote(unit)) alike = false;
  }
  for (const text of ['\u2028\u2029\ud83d\ude00\ufeff', MARK, NUMBER_MARK]) if (JSON.stringify(text) !== quote(text)) alike = false;
  const wellFormed = JSON.stringify('\ud800\udc00\udfff\udbff') === quote('\ud800\udc00\udfff\udbff');
  return { alike, wellFormed };
})();

const mapGet = Map.prototype.get;
const mapHas = Map.prototype.has;
const mapSet = Map.prototype.set;
const mapDelete = Map.prototype.delete;
const mapClear = Map.prototype.clear;
const mapForEach = Map.prototype.forEach;
const mapKeys = Map.prototype.keys;
const mapValues = Map.prototype.values;
const mapEntries = Map.prototype.entries;
const mapSize = (Object.getOwnPropertyDescriptor(Map.prototype, 'size') as PropertyDescriptor).get as (this: Map<string, JsonValue>) => number;

/**
 * An object of a document read by the engine: until something reads or
 * changes it, its entries are the plain object's, kept as the engine gave it;
 * then they become this map's own (nested objects as engine objects again).
 */
export class EngineObject extends Map<string, JsonValue> {
  /** What JSON.parse gave, until the first read; then null. */
  private plain!: Plain | null;
  /** At most how many levels it nests, itself included. */
  private height!: number;
  /** Which marks its texts carry (KEY_MARKS, NUMBER_MARKS). */
  private marks!: number;
  /** Its compact text, where known without writing it (the text of a whole document). */
  private text!: string | undefined;

  static of(plain: Plain, height: number, marks: number, text: string | undefined): EngineObject {
    // Made by Map itself: a subclass's constructor goes through Babel's
    // wrapper of native classes on Hermes, several times slower.
    const object = Reflect.construct(Map, [], EngineObject) as EngineObject;
    object.plain = plain;
    object.height = height;
    object.marks = marks;
    object.text = text;
    return object;
  }

  /** An empty one for the codec's reader to fill, which may then be given its text (`withText`). */
  static empty(height: number): EngineObject {
    const object = Reflect.construct(Map, [], EngineObject) as EngineObject;
    object.plain = null;
    object.height = height;
    object.marks = 0;
    object.text = undefined;
    return object;
  }

  /** `object` as one that writes `text` while nothing reads it: the text the reader just read it from. */
  static withText(object: EngineObject, text: string): EngineObject {
    object.text = text;
    return object;
  }

  /** The compact text, while nothing has read it, for a place `depth` levels deep; undefined when the writer must walk it. */
  textAt(depth: number): string | undefined {
    if (depth + this.height - 1 > MAX_DEPTH) return undefined;
    if (this.text !== undefined) return this.text;
    return this.plain === null ? undefined : written(this.plain, this.marks);
  }

  /** A copy that shares nothing with this one (its texts copied too), while nothing has read it; undefined otherwise. */
  ownedCopy(): EngineObject | undefined {
    if (this.plain === null) return undefined;
    return EngineObject.of(JSON.parse(JSON.stringify(this.plain)) as Plain, this.height, this.marks, undefined);
  }

  private entriesNow(): void {
    const plain = this.plain;
    // Read from now on: what it holds may change without it.
    this.text = undefined;
    if (plain === null) return;
    const keys = Object.keys(plain);
    const inner = this.height - 1;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      const value = fromEngine(plain[key], inner, this.marks);
      mapSet.call(this, this.marks & KEY_MARKS && key.charCodeAt(0) === MARK_CODE ? key.slice(1) : key, value);
    }
    this.plain = null;
  }

  override get size(): number {
    this.entriesNow();
    return mapSize.call(this);
  }

  override get(key: string): JsonValue | undefined {
    this.entriesNow();
    return mapGet.call(this, key) as JsonValue | undefined;
  }

  override has(key: string): boolean {
    this.entriesNow();
    return mapHas.call(this, key);
  }

  override set(key: string, value: JsonValue): this {
    this.entriesNow();
    mapSet.call(this, key, value);
    return this;
  }

  override delete(key: string): boolean {
    this.entriesNow();
    return mapDelete.call(this, key);
  }

  override clear(): void {
    this.entriesNow();
    mapClear.call(this);
  }

  override forEach(callback: (value: JsonValue, key: string, map: Map<string, JsonValue>) => void, thisArg?: unknown): void {
    this.entriesNow();
    mapForEach.call(this, callback, thisArg);
  }

  override keys(): MapIterator<string> {
    this.entriesNow();
    return mapKeys.call(this);
  }

  override values(): MapIterator<JsonValue> {
    this.entriesNow();
    return mapValues.call(this) as MapIterator<JsonValue>;
  }

  override entries(): MapIterator<[string, JsonValue]> {
    this.entriesNow();
    return mapEntries.call(this) as MapIterator<[string, JsonValue]>;
  }

  override [Symbol.iterator](): MapIterator<[string, JsonValue]> {
    return this.entries();
  }

  /** As a Map's: JSON.stringify of a value that holds one writes `{}`, never what it keeps inside. */
  toJSON(): Record<string, never> {
    return {};
  }
}

// Equality checks and copies that go by the constructor (`new value.constructor(value)`)
// see a Map, which this is in every way but when it takes its entries.
Object.defineProperty(EngineObject.prototype, 'constructor', { value: Map, writable: true, configurable: true });

/** JSON.stringify's text of a plain value of a document, its marks taken off. */
function written(plain: unknown, marks: number): string {
  let text = JSON.stringify(plain);
  if (marks & KEY_MARKS) text = text.split(MARK).join('');
  if (marks & NUMBER_MARKS) text = text.split('"' + NUMBER_MARK).join('').split(NUMBER_MARK + '"').join('');
  return text;
}

/** A member value of an engine object as the codec holds it. */
function fromEngine(value: unknown, height: number, marks: number): JsonValue {
  if (typeof value === 'number') return knownNumber(String(value));
  if (typeof value === 'string') {
    return marks & NUMBER_MARKS && value.charCodeAt(0) === NUMBER_MARK_CODE ? knownNumber(value.slice(1, -1)) : value;
  }
  if (typeof value !== 'object' || value === null) return value as boolean | null;
  if (Array.isArray(value)) return arrayFromEngine(value, height, marks);
  return EngineObject.of(value as Plain, height, marks, undefined);
}

/**
 * An array of a document as the codec holds it (a JavaScript array cannot
 * take its items late), with the arrays in it; the objects in them stay
 * engine objects. Arrays in arrays are followed on a heap stack, as the
 * codec's reader does. Only texts in arrays can carry the mark (after '[' or
 * ','), object members' never (after ':').
 */
function arrayFromEngine(root: readonly unknown[], height: number, marks: number): JsonArray {
  const converted: JsonArray = [];
  const sources: (readonly unknown[])[] = [root];
  const targets: JsonArray[] = [converted];
  const places: number[] = [0];
  let top = 0;
  while (top >= 0) {
    const source = sources[top] as readonly unknown[];
    const target = targets[top] as JsonArray;
    const inner = height - top - 1;
    let i = places[top] as number;
    let nested: readonly unknown[] | undefined;
    while (i < source.length) {
      const item = source[i++];
      if (Array.isArray(item)) {
        nested = item;
        break;
      }
      if (marks & KEY_MARKS && typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) target.push(item.slice(1));
      else target.push(fromEngine(item, inner, marks));
    }
    places[top] = i;
    if (nested === undefined) {
      top--;
      continue;
    }
    const array: JsonArray = [];
    target.push(array);
    top++;
    sources[top] = nested;
    targets[top] = array;
    places[top] = 0;
  }
  return converted;
}

/** Set by `levels`: whether some object's first key starts with a digit (plain objects put array indices first). */
let leadingDigitKey = false;

/**
 * Levels of containers in `value`, itself included, or `room` + 1 once past
 * `room`. The recursion stops there, so it goes at most one level past the
 * codec's limit; a stack that runs out before that throws, and the codec
 * reads the document instead.
 */
function levels(value: object, room: number): number {
  if (room === 0) return 1;
  let deepest = 0;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null) {
        const inner = levels(item, room - 1);
        if (inner > deepest) {
          deepest = inner;
          if (deepest >= room) break;
        }
      }
    }
  } else {
    let first = true;
    for (const key in value) {
      if (first) {
        first = false;
        const c = key.charCodeAt(0);
        if (c >= 0x30 && c <= 0x39) leadingDigitKey = true;
      }
      const item = (value as Plain)[key];
      if (typeof item === 'object' && item !== null) {
        const inner = levels(item, room - 1);
        if (inner > deepest) {
          deepest = inner;
          if (deepest >= room) break;
        }
      }
    }
  }
  return deepest + 1;
}

const SURROGATE = /[\ud800-\udfff]/g;
const SOME_SURROGATE = /[\ud800-\udfff]/;

function hasLoneSurrogate(text: string): boolean {
  SURROGATE.lastIndex = 0;
  for (let found = SURROGATE.exec(text); found !== null; found = SURROGATE.exec(text)) {
    const at = found.index;
    const next = text.charCodeAt(at + 1);
    // Pairs are stepped over whole, so a low half met here has no high one before it.
    if (text.charCodeAt(at) > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    SURROGATE.lastIndex = at + 2;
  }
  return false;
}

/**
 * The text with the mark after every quote that opens a text starting with
 * a digit after '{' or ',': every key that could be an array index, and some
 * texts in arrays. In a compact document a quote after '{' or ',' opens a
 * text or, inside a text, closes it; a closing quote followed by a digit is
 * no JSON, and followed by the mark neither, so a document that parses
 * marked parsed unmarked too, and means the same but for the marks.
 */
function withMarks(text: string): string {
  return markAfter(markAfter(text, ',"'), '{"');
}

function markAfter(text: string, opening: string): string {
  const parts = text.split(opening);
  for (let i = 1; i < parts.length; i++) {
    const c = (parts[i] as string).charCodeAt(0);
    if (c >= 0x30 && c <= 0x39) parts[i] = MARK + parts[i];
  }
  return parts.join(opening);
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * What the engine read of a document the codec's reader must read, for the
 * containers in it that the reader can take from there instead: a record
 * with one price written "12.50" is read by the codec around that price, and
 * by the engine everywhere else.
 */
export interface ReadGuide {
  /** What JSON.parse gave for the whole document. */
  readonly root: unknown;
  /** After `take` gave a container: where its text ends. */
  readonly end: number;
  /**
   * The container at `pos` (`depth` levels deep) when JSON.stringify of the
   * engine's reading `plain` of it is the text there; undefined otherwise.
   */
  take(plain: unknown, text: string, pos: number, depth: number): JsonValue | undefined;
  /**
   * The document the reader made, as an engine object that writes `text`
   * until read when the reader met nothing it would write otherwise (then
   * `text` is given: compact, escaped as the writer escapes, no repeated key).
   */
  whole(value: JsonValue, text: string | undefined): JsonValue;
  /** The top-level object for the reader to fill: one that `whole` can give its text. */
  top(): JsonObject;
}

/**
 * The proof of a container as the proof of a whole document: its text is
 * JSON.stringify's of what JSON.parse gave for it (the codec's reader stands
 * at its start, so it is the container there). Failed proofs may cost at
 * most twice the document's length in all, so a text that is nowhere
 * compact (spaced) costs little more than the codec's own reading.
 */
class Guide implements ReadGuide {
  end = 0;
  private spent = 0;

  constructor(
    readonly root: unknown,
    private readonly height: number,
    private readonly budget: number,
    /** Whether the text holds a lone surrogate raw, which the writer escapes. */
    private readonly loneSurrogate: boolean,
  ) {}

  whole(value: JsonValue, text: string | undefined): JsonValue {
    if (text === undefined || this.loneSurrogate || !(value instanceof EngineObject)) return value;
    return EngineObject.withText(value, text);
  }

  top(): JsonObject {
    return EngineObject.empty(this.height);
  }

  take(plain: unknown, text: string, pos: number, depth: number): JsonValue | undefined {
    if (typeof plain !== 'object' || plain === null || this.spent > this.budget) return undefined;
    const written = JSON.stringify(plain);
    if (!text.startsWith(written, pos)) {
      this.spent += written.length;
      return undefined;
    }
    this.end = pos + written.length;
    const height = this.height - depth + 1;
    return Array.isArray(plain) ? arrayFromEngine(plain, height, 0) : EngineObject.of(plain as Plain, height, 0, undefined);
  }
}

/** The engine's reading of a document: its value where proven as a whole, else a guide for the codec's reader. */
export type EngineReading = { readonly value: JsonValue; readonly guide?: undefined } | { readonly value?: undefined; readonly guide: ReadGuide };

/**
 * The value of a document whose top level is an object or an array, read
 * through the engine where that is provably what the codec reads, or a guide
 * to the parts that are; undefined where the codec must read it all (then it
 * also names the fault of a bad text).
 */
export function engineRead(text: string): EngineReading | undefined {
  if (!ENGINE_ESCAPES.alike) return undefined;
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  const open = text.charCodeAt(start);
  if (open !== 0x7b && open !== 0x5b) return undefined;
  const core = start === 0 && end === text.length ? text : text.slice(start, end);
  try {
    const plain = JSON.parse(core) as object;
    leadingDigitKey = false;
    const height = levels(plain, MAX_DEPTH);
    if (height > MAX_DEPTH) return undefined;
    if (!ENGINE_ESCAPES.wellFormed && hasLoneSurrogate(core)) return undefined;
    const written = JSON.stringify(plain);
    if (written === core) return proven(plain, height, 0, core);
    // Compared again: with its number texts marked where only they differ;
    // with its digit keys marked where plain objects may have moved them;
    // with both.
    const free = markFree(core);
    const withNumbers = free ? numbersProven(core, written, core, height, 0) : undefined;
    if (withNumbers !== undefined) return withNumbers;
    if (leadingDigitKey && free) {
      const keyed = withMarks(core);
      const keyedPlain = JSON.parse(keyed) as object;
      const keyedWritten = JSON.stringify(keyedPlain);
      if (keyedWritten === keyed) return proven(keyedPlain, height, KEY_MARKS, core);
      const both = numbersProven(keyed, keyedWritten, core, height, KEY_MARKS);
      if (both !== undefined) return both;
    }
    // A text spaced from its first character on is spaced throughout as a rule: nothing to prove in it.
    if (isSpace(core.charCodeAt(1))) return undefined;
    return { guide: new Guide(plain, height, 2 * core.length, ENGINE_ESCAPES.wellFormed && SOME_SURROGATE.test(core) && hasLoneSurrogate(core)) };
  } catch {
    // A text the engine refuses (the codec then names the fault), or a stack
    // too short for the engine's recursion or the walk: the codec reads it.
    return undefined;
  }
}

/** Whether the text holds neither mark, raw or escaped (any \uE00X counts). */
function markFree(text: string): boolean {
  return text.indexOf(MARK) < 0 && text.indexOf(NUMBER_MARK) < 0 && text.indexOf('\\ue00') < 0 && text.indexOf('\\uE00') < 0;
}

function proven(plain: object, height: number, marks: number, text: string): EngineReading {
  if (Array.isArray(plain)) return { value: arrayFromEngine(plain, height, marks) };
  return { value: EngineObject.of(plain as Plain, height, marks, text) };
}

/**
 * The document `core` proven with its number texts marked: `text` is it,
 * its digit keys marked where `marks` says so, and `written` JSON.stringify's
 * of what JSON.parse gave for `text`; undefined where the two differ
 * otherwise, or the marked text fails the proof.
 */
function numbersProven(text: string, written: string, core: string, height: number, marks: number): EngineReading | undefined {
  const marked = numbersMarked(text, written);
  if (marked === undefined) return undefined;
  let plain: object;
  try {
    plain = JSON.parse(marked) as object;
  } catch {
    return undefined;
  }
  return JSON.stringify(plain) === marked ? proven(plain, height, marks | NUMBER_MARKS, core) : undefined;
}

function isNumberCode(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/** Texts compared a piece at a time (each copied out of one of them), halving the piece that differs. */
const PIECE = 256;

/**
 * `text` with every number text that JSON.stringify wrote otherwise (12.50
 * for 12.5) put inside quotes between number marks, found by comparing the
 * text with what JSON.stringify wrote of it (`written`); undefined when they
 * differ otherwise, or in too many places to pay off. The marked text must
 * still pass the proof: a quote put into a text would close it, and a number
 * mark after a closing quote is no JSON.
 */
function numbersMarked(text: string, written: string): string | undefined {
  let out = '';
  let from = 0;
  let i = 0;
  let j = 0;
  let left = 16 + (text.length >> 6);
  for (;;) {
    // Where the two part: a piece at a time, then halving the piece that differs.
    for (;;) {
      let size = Math.min(PIECE, text.length - i, written.length - j);
      if (size === 0) break;
      if (text.startsWith(written.slice(j, j + size), i)) {
        i += size;
        j += size;
        continue;
      }
      while (size > 1) {
        const half = size >> 1;
        if (text.startsWith(written.slice(j, j + half), i)) {
          i += half;
          j += half;
          size -= half;
        } else size = half;
      }
      break;
    }
    if (i === text.length && j === written.length) return out + text.slice(from);
    // Both stand in one number text, which began where they were still alike.
    while (i > from && isNumberCode(text.charCodeAt(i - 1))) {
      i--;
      j--;
    }
    const before = text.charCodeAt(i - 1);
    if (--left < 0 || !(before === 0x3a || before === 0x2c || before === 0x5b)) return undefined;
    let end = i;
    while (isNumberCode(text.charCodeAt(end))) end++;
    let writtenEnd = j;
    while (isNumberCode(written.charCodeAt(writtenEnd))) writtenEnd++;
    if (end === i || writtenEnd === j || !isJsonNumberText(text.slice(i, end))) return undefined;
    out += text.slice(from, i) + '"' + NUMBER_MARK + text.slice(i, end) + NUMBER_MARK + '"';
    from = i = end;
    j = writtenEnd;
  }
}

/** The compact text of an engine object nothing has read, placed `depth` levels deep; undefined for any other value. */
export function engineText(value: JsonValue, depth: number): string | undefined {
  return value instanceof EngineObject ? value.textAt(depth) : undefined;
}
