/*
 * Checks the JSON codec in three stages: hand-picked texts, the limits of nesting, escaping, size
 * and error messages, and 400 generated documents held against the engine's own JSON. Many checks
 * decode a text and encode it again, so one comparison covers both directions. The generator gives
 * each document in two forms, the spaced source and the compact text expected back. The documents
 * are built once and shared by the tests of the last block, which collect mismatches in a list and
 * show only the first three.
 */
import {
  decodeJson,
  decodeJsonObject,
  encodeJson,
  isJsonObject,
  JsonNumber,
  JsonSyntaxError,
  ownedJson,
  type JsonObject,
  type JsonValue,
} from './json';
import { seededRandom } from '../../test/seeded_random';

describe('JSON codec', () => {
  // The second row lists only its outer key; the order of the inner "y" and "1" is proved by the
  // encoded text.
  it.each([
    ['{"b":1,"10":2,"a":3,"2":4}', ['b', '10', 'a', '2']],
    ['{"z":{"y":1,"1":2}}', ['z']],
  ])('keeps key order of %s', (text, keys) => {
    const value = decodeJsonObject(text);
    expect([...value.keys()]).toEqual(keys);
    expect(encodeJson(value)).toBe(text);
  });

  // Several of these would change on a trip through a native number: 1.0 would come back as 1, -0
  // as 0, and the twenty-digit integer with other digits.
  it.each([
    ['1.0'],
    ['12345678901234567890'],
    ['-0'],
    ['1e+21'],
    ['2.3522E-5'],
    ['[1,2.50,true,false,null,"x"]'],
    ['{"a":[],"b":{},"c":""}'],
    ['"é\\n\\"\\\\"'],
  ])('round-trips %s exactly (compact)', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // Decoding only, since the encoder writes é, the slash and the emoji raw and the text would not
  // come back the same. The last two escapes are a surrogate pair that must join into one
  // character.
  it('reads every escape', () => {
    expect(decodeJson('"\\u00e9\\/\\b\\f\\r\\t\\ud83d\\ude00"')).toBe('é/\b\f\r\t😀');
  });

  it('encodes compactly whatever the input spacing', () => {
    expect(encodeJson(decodeJson(' { "a" : [ 1 , 2 ] ,\n\t"b" : { } } '))).toBe('{"a":[1,2],"b":{}}');
  });

  it('decodes strings, numbers and nesting into their kinds', () => {
    const value = decodeJsonObject('{"s":"t","n":1.50,"o":{"k":null}}');
    expect(value.get('s')).toBe('t');
    // Compares the kept text, so a decoder that shortened 1.50 to 1.5 would fail here although the
    // next line would still pass.
    expect(value.get('n')).toEqual(new JsonNumber('1.50'));
    expect((value.get('n') as JsonNumber).toNumber()).toBe(1.5);
    expect(isJsonObject(value.get('o'))).toBe(true);
  });

  // Setting a key that a Map already holds replaces the value without moving the entry, which
  // leaves "a" before "b".
  it('keeps the first position and the last value of a repeated key', () => {
    expect(encodeJson(decodeJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['{a:1}'],
    ["{'a':1}"],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['-'],
    ['1e'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['nulls'],
    ['"a\nb"'],
    ['"\\x41"'],
    ['"\\u12"'],
    ['"unterminated'],
    ['{"a":1} {"b":2}'],
    ['[1 2]'],
    ['\u00a0{}'],
    ['{"a" 1}'],
  ])('rejects %j with a JsonSyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  // Offsets count from 0: the comma is at 6, and the brace found in place of a key is at 7.
  it('names the offset of the fault', () => {
    expect(() => decodeJson('{"a":1,}')).toThrow(/offset 7/);
  });

  it('refuses documents nested too deeply instead of overflowing the stack', () => {
    expect(() => decodeJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('rejects a top level that is not an object where one is required', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(/Expected a JSON object, got an array/);
  });

  it('writes native numbers in their JSON form', () => {
    expect(JsonNumber.of(1080).text).toBe('1080');
    expect(() => JsonNumber.of(Number.NaN)).toThrow(RangeError);
  });

  // Equal encoding alone would also pass if ownedJson returned its argument, so the identity of
  // the outer map and of the nested array is checked as well.
  it('copies a decoded value into one that encodes the same and shares no container with it', () => {
    const text = '{"a long key of a record":[1.50,{"s":"a string longer than thirteen","e":""}],"n":-0,"t":true,"z":null}';
    const value = decodeJsonObject(text);
    const owned = ownedJson(value);
    expect(encodeJson(owned)).toBe(text);
    expect(owned).not.toBe(value);
    const list = (o: JsonValue) => (o as JsonObject).get('a long key of a record');
    expect(list(owned)).not.toBe(list(value));
  });
});

/** Where two long texts part, with a little context, instead of a diff of both whole. */
function firstDifference(actual: string, expected: string): { at: number; actual: string; expected: string } | undefined {
  if (actual === expected) return undefined;
  let at = 0;
  // Needs no length check because the texts are known to differ: if one is a prefix of the other,
  // the index past its end gives undefined, which ends the loop.
  while (actual[at] === expected[at]) at++;
  return { at, actual: actual.slice(at - 20, at + 20), expected: expected.slice(at - 20, at + 20) };
}

describe('JSON codec at its limits', () => {
  const nestedArrays = (levels: number): string => '['.repeat(levels) + ']'.repeat(levels);

  // The innermost array is empty yet counts as a level. Offset 512 is where the 513th opening
  // bracket stands.
  it('decodes and encodes 512 levels, and refuses the 513th in both directions', () => {
    expect(encodeJson(decodeJson(nestedArrays(512)))).toBe(nestedArrays(512));
    expect(() => decodeJson(nestedArrays(513))).toThrow(new JsonSyntaxError('JSON nested deeper than 512 levels', 512));
    // Starts at one level and is wrapped 512 times, which makes 513; built by hand because
    // decodeJson refuses such a text.
    let deep: JsonValue = [];
    for (let i = 1; i < 513; i++) deep = [deep];
    expect(() => encodeJson(deep)).toThrow(RangeError);
    expect(() => encodeJson(deep)).toThrow(/deeper than 512 levels/);
  });

  it('refuses a value that contains itself with its own error, not a stack overflow', () => {
    const loop: JsonObject = new Map();
    // Each round opens two levels, the map and the array around it, until the encoder's depth
    // limit stops it.
    loop.set('self', [loop]);
    expect(() => encodeJson(loop)).toThrow(/deeper than 512 levels \(or a value that contains itself\)/);
  });

  it('escapes every UTF-16 code unit, alone and around a surrogate, as well-formed JSON.stringify does', () => {
    const mismatches: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const unit = String.fromCharCode(c);
      for (const text of [unit, `a${unit}\ud800`, `\udbff${unit}`]) {
        // Collected rather than asserted one by one, as there are 196608 comparisons; stringified
        // so that lone surrogates and control characters can be read in a failure.
        if (encodeJson(text) !== JSON.stringify(text)) mismatches.push(JSON.stringify(text));
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('writes a document far larger than one output chunk exactly', () => {
    // The 5000 different keys starting with "1" outnumber the 512 slots of the key caches, so
    // slots are overwritten again and again while "id" and "name" keep repeating between them.
    const items = Array.from({ length: 5000 }, (_, i) => `{"id":${i},"name":"item ${i}","1${i}":[true,null,"é\\u0000"]}`);
    const text = `{"items":[${items.join(',')}],"done":false}`;
    expect(firstDifference(encodeJson(decodeJson(text)), text)).toBeUndefined();
  });

  // A number is read as far as it is valid, so 01 and 1. fail at offset 1 as leftover text, while
  // a lone minus fails at its own start. The found character is shown in its escaped form.
  it.each([
    ['{"a":1,}', 'Invalid JSON at offset 7: expected a string key, found "}"'],
    ['{"a" 1}', `Invalid JSON at offset 5: expected ':', found "1"`],
    ['[1 2]', `Invalid JSON at offset 3: expected ',' or ']', found "2"`],
    ['{"a":1 "b":2}', `Invalid JSON at offset 7: expected ',' or '}', found "\\""`],
    ['01', 'Invalid JSON at offset 1: expected end of input, found "1"'],
    ['1.', 'Invalid JSON at offset 1: expected end of input, found "."'],
    ['-', 'Invalid JSON at offset 0: expected a JSON value, found "-"'],
    ['', 'Invalid JSON at offset 0: expected a JSON value, found end of input'],
    ['"a\nb"', 'Invalid JSON at offset 2: expected an escaped control character, found "\\n"'],
    ['"\\x41"', 'Invalid JSON at offset 2: expected an escape sequence, found "x"'],
    ['"\\u12"', 'Invalid JSON at offset 3: expected four hex digits, found "1"'],
    ['["\ud800', 'Invalid JSON at offset 3: expected a closing quote, found end of input'],
    ['\ud800', 'Invalid JSON at offset 0: expected a JSON value, found "\\ud800"'],
  ])('names what it expected where %j goes wrong', (text, message) => {
    expect(() => decodeJson(text)).toThrow(message);
  });
});

// The engine's own JSON is the reference for what is valid and what it means;
// the codec must agree with it except for what it keeps on purpose: key order
// and number texts.
describe('JSON codec against JSON.parse and JSON.stringify on generated documents', () => {

  const UNITS = [
    'a', 'Z', '0', ' ', '/', '"', '\\', '\u0000', '\b', '\t', '\n', '\f', '\r', '\u001f', '\u007f', 'é', '中',
    '\u2028', '\ufeff', '\ud83d\ude00', '\ud800', '\udfff', '\udbff',
  ];
  // Integer-like keys that a plain object would reorder stand beside near misses such as "01" and
  // "-1"; 4294967294 is the largest array index and 4294967295 the first number past it. The list
  // is short, so keys repeat within an object.
  const KEYS = ['id', 'name', '', '0', '2', '10', '4294967294', '4294967295', '01', '-1', '1.5', '__proto__', 'constructor', 'é'];
  const WHITESPACE = ['', '', '', ' ', '\n', '\t', '\r\n', '  '];

  interface Generated {
    /** The text as a producer might write it: any spacing, any escape form. */
    text: string;
    /** What the codec must write back: compact, keys in first-seen order, the last value of a repeated key. */
    compact: string;
  }

  function generator(seed: number) {
    // All choices draw from this one sequence, so adding, dropping or reordering a draw changes
    // the documents that the seeds give.
    const next = seededRandom(seed);
    // Relies on next() staying in 0 to below 1: int(4) then gives 0 to 3, and pick stays inside
    // its list.
    const int = (n: number): number => Math.floor(next() * n);
    const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
    const space = (): string => pick(WHITESPACE);

    function number(): string {
      const digits = (n: number): string => Array.from({ length: n }, () => String(int(10))).join('');
      let text = next() < 0.3 ? '-' : '';
      // A zero stands alone, since JSON allows no leading zeros. One in ten of the other integers
      // may get up to 29 more digits, beyond what a native number holds exactly.
      text += next() < 0.2 ? '0' : String(1 + int(9)) + digits(int(next() < 0.1 ? 30 : 6));
      // At least one digit after the point and after the exponent mark, as the grammar demands.
      if (next() < 0.3) text += '.' + digits(1 + int(5));
      if (next() < 0.2) text += pick(['e', 'E']) + pick(['', '+', '-']) + digits(1 + int(3));
      return text;
    }

    /** One code unit as a producer may write it inside quotes. */
    function written(unit: string): string {
      const c = unit.charCodeAt(0);
      // Adding 0x10000 pads to four digits: a line feed, 0x0a, gives "1000a", cut to "000a".
      const hex = (0x10000 + c).toString(16).slice(1);
      const escaped = `\\u${next() < 0.5 ? hex : hex.toUpperCase()}`;
      const short: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r', '/': '\\/' };
      // These units may not stand raw in a JSON string, so both outcomes are escapes; the ones
      // below may, and are escaped only now and then.
      if (c < 0x20 || unit === '"' || unit === '\\') return next() < 0.7 && short[unit] ? short[unit] : escaped;
      if (next() < 0.15) return short[unit] ?? escaped;
      return unit;
    }

    function string(units: string): Generated {
      let text = '"';
      // Unit by unit, so a pair may come half raw and half escaped, as JSON allows.
      for (let i = 0; i < units.length; i++) text += written(units.charAt(i));
      return { text: text + '"', compact: JSON.stringify(units) };
    }

    // Values left for the document being built, shared by all levels. Once it is used up only
    // scalars follow, but containers already open still fill up to their chosen size, so it can go
    // below zero.
    let budget = 0;

    function value(depth: number, breadth: number): Generated {
      budget--;
      // int(4) leaves the kinds 0 to 3, which are scalars; int(7) adds arrays as 4 and objects as
      // 5 and 6.
      const kind = depth > 5 || budget <= 0 ? int(4) : int(7);
      if (kind === 0) return pick([{ text: 'null', compact: 'null' }, { text: 'true', compact: 'true' }, { text: 'false', compact: 'false' }]);
      if (kind === 1) {
        const text = number();
        return { text, compact: text };
      }
      if (kind <= 3) return string(Array.from({ length: int(8) }, () => pick(UNITS)).join(''));
      const size = int(breadth);
      if (kind === 4) {
        const items = Array.from({ length: size }, () => value(depth + 1, breadth));
        return {
          text: `[${space()}${items.map((item) => item.text).join(`${space()},${space()}`)}${space()}]`,
          compact: `[${items.map((item) => item.compact).join(',')}]`,
        };
      }
      const members = new Map<string, string>();
      const texts: string[] = [];
      for (let i = 0; i < size; i++) {
        const key = next() < 0.8 ? pick(KEYS) : Array.from({ length: int(4) }, () => pick(UNITS)).join('');
        const k = string(key);
        const item = value(depth + 1, breadth);
        // A repeated key keeps its place here and takes the new value, the very rule expected of
        // the codec, while texts keeps both members.
        members.set(key, item.compact);
        texts.push(`${k.text}${space()}:${space()}${item.text}`);
      }
      return {
        text: `{${space()}${texts.join(`${space()},${space()}`)}${space()}}`,
        compact: `{${[...members].map(([key, item]) => `${JSON.stringify(key)}:${item}`).join(',')}}`,
      };
    }

    /** A document of about `size` values, containers up to `breadth` wide. */
    return (size: number, breadth: number): Generated => {
      budget = size;
      const document = value(0, breadth);
      return { text: space() + document.text + space(), compact: document.compact };
    };
  }

  /** The decoded value in JSON.parse's terms: plain objects (own "__proto__" included) and native numbers. */
  function native(value: JsonValue): unknown {
    if (value instanceof JsonNumber) return Number(value.text);
    if (Array.isArray(value)) return value.map(native);
    if (value instanceof Map) {
      const object: Record<string, unknown> = {};
      for (const [key, item] of value) {
        // Plain assignment to "__proto__" would go to the prototype setter and add no member,
        // whereas JSON.parse creates an own property.
        Object.defineProperty(object, key, { value: native(item), enumerable: true, writable: true, configurable: true });
      }
      return object;
    }
    return value;
  }

  /** Deep equality of what JSON.parse returns: key order is not part of it, -0 is not 0. */
  function sameValue(a: unknown, b: unknown): boolean {
    // Also settles a container against a scalar or null, which Object.is finds unequal.
    if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return Object.is(a, b);
    if (Array.isArray(a) !== Array.isArray(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    // With equal key counts, finding each key of a in b makes the key sets equal. The test is for
    // own properties because "constructor" is inherited by plain objects. Arrays take the same
    // path with their indexes as keys.
    return keys.every(
      (key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    );
  }

  // Seeds 1 to 400; each fiftieth, eight in all, gets a budget of 3000 values and containers of up
  // to 39 items, the others 60 values and up to 5 items.
  const SEEDS = Array.from({ length: 400 }, (_, i) => i + 1);
  // A few wide documents so that the output spans several encoder chunks.
  const documents = SEEDS.map((seed) => ({ seed, ...generator(seed)(seed % 50 === 0 ? 3000 : 60, seed % 50 === 0 ? 40 : 6) }));

  it('means what JSON.parse means, and writes the compact text with keys in first-seen order', () => {
    const faults: unknown[] = [];
    for (const { seed, text, compact } of documents) {
      // A throw is recorded with its seed and the loop goes on, so one bad document does not hide
      // the others.
      try {
        const value = decodeJson(text);
        const encoded = encodeJson(value);
        if (encoded !== compact) faults.push({ seed, text, compact, encoded });
        else if (!sameValue(native(value), JSON.parse(text))) faults.push({ seed, text, meaning: 'differs' });
      } catch (error) {
        faults.push({ seed, text, error: String(error) });
      }
    }
    expect(faults.slice(0, 3)).toEqual([]);
  });

  it('writes texts that read back as the same value, in both readers', () => {
    const faults: unknown[] = [];
    for (const { seed, text } of documents) {
      const encoded = encodeJson(decodeJson(text));
      if (!sameValue(JSON.parse(encoded), JSON.parse(text))) faults.push({ seed, text, encoded });
      // Encoded text must be a fixed point: decoding and encoding it once more changes nothing.
      if (encodeJson(decodeJson(encoded)) !== encoded) faults.push({ seed, encoded, again: 'changes' });
    }
    expect(faults.slice(0, 3)).toEqual([]);
  });

  it('accepts exactly the mutated texts that JSON.parse accepts, and reads the accepted ones alike', () => {
    const NOISE = ['{', '}', '[', ']', ',', ':', '"', '\\', ' ', '0', '-', '.', 'e', '+', 't', 'n', 'u', 'x', '\u0000', '\u001f', '\u00a0'];
    const faults: unknown[] = [];
    let rejected = 0;
    for (const { seed, text } of documents) {
      // Seeded apart from the generator, so the mutations do not replay the draws that built the
      // document.
      const next = seededRandom(seed * 7919);
      for (let m = 0; m < 6; m++) {
        // The added 1 lets the position fall at the very end, where an insertion appends.
        const at = Math.floor(next() * (text.length + 1));
        const noise = NOISE[Math.floor(next() * NOISE.length)] as string;
        // In order: delete, insert, replace, cut off. With six rounds and m % 4, deletion and
        // insertion run twice for each document.
        const mutated = [
          text.slice(0, at) + text.slice(at + 1),
          text.slice(0, at) + noise + text.slice(at),
          text.slice(0, at) + noise + text.slice(at + 1),
          text.slice(0, at),
        ][m % 4] as string;
        let expected: unknown;
        try {
          expected = JSON.parse(mutated);
        } catch {
          // undefined can stand for a refusal because no JSON text decodes to it; the text null
          // gives null.
          expected = undefined;
        }
        let actual: unknown;
        try {
          actual = native(decodeJson(mutated));
        } catch (error) {
          // Only JsonSyntaxError counts as a refusal; another error, such as a stack overflow, is
          // a fault even where JSON.parse refuses the text too.
          if (!(error instanceof JsonSyntaxError)) faults.push({ mutated, error: String(error) });
          actual = undefined;
        }
        if (expected === undefined) rejected++;
        if ((expected === undefined) !== (actual === undefined) || !sameValue(actual, expected)) {
          faults.push({ mutated, expected: expected === undefined ? 'rejected' : 'accepted' });
        }
      }
    }
    expect(faults.slice(0, 3)).toEqual([]);
    // The mutations must mostly break the documents, or the test proves little.
    expect(rejected).toBeGreaterThan(documents.length * 3);
  });
});
