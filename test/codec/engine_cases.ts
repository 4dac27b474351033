// Cases the ordered JSON codec must answer alike on every engine the shell
// runs on. The Hermes test runs them under Node and, transpiled, on the Hermes
// command line, and compares the answers line by line. This module runs on
// both, so it uses nothing but the codec it is given and plain language.
import type * as Codec from '../../src/lib/json';

export type CodecModule = typeof Codec;

type Operation =
  /** decodeJson then encodeJson of the text */
  | 'roundTrip'
  /** encodeJson of the text as a string value */
  | 'encodeString'
  /** the keys of the decoded object, in order */
  | 'keys'
  /** JsonNumber.of(number).text */
  | 'numberOf'
  /** round trip of `number` nested arrays, built here to keep the script small */
  | 'nestedArrays'
  /** round trip of `number` nested objects {"a":{"a":...}} */
  | 'nestedObjects'
  /** encodeJson of `number` nested arrays built as values, not decoded */
  | 'encodeNested'
  /** encodeJson of an object that holds itself */
  | 'encodeSelf';

export type EngineCase = readonly [name: string, operation: Operation, input: string | number];

export const ENGINE_CASES: readonly EngineCase[] = [
  ['lone high surrogate', 'encodeString', '\ud800'],
  ['lone low surrogate between letters', 'encodeString', 'a\udc00b'],
  ['pair kept, lone halves escaped', 'encodeString', '\udc00\ud83d\ude00\ud83d'],
  ['reversed pair', 'encodeString', '\udfff\udbff'],
  ['control characters and quotes', 'encodeString', '\u0000\u0007\b\t\n\u000b\f\r\u001f"\\/\u007f\u2028\u2029'],
  ['escaped lone surrogates read and written back', 'roundTrip', '["\\ud800","\\uDC00x","\\ud83d\\ude00"]'],
  ['raw lone surrogate in the text', 'roundTrip', '"a\ud800b"'],
  ['every escape', 'roundTrip', '"\\u00e9\\/\\b\\f\\r\\t\\n\\"\\\\\\u0041"'],
  ['500 nested arrays', 'nestedArrays', 500],
  ['512 nested arrays', 'nestedArrays', 512],
  ['513 nested arrays', 'nestedArrays', 513],
  ['100000 nested arrays', 'nestedArrays', 100_000],
  ['500 nested objects', 'nestedObjects', 500],
  ['513 nested objects', 'nestedObjects', 513],
  ['512 nested arrays encoded', 'encodeNested', 512],
  ['513 nested arrays encoded', 'encodeNested', 513],
  ['an object that holds itself', 'encodeSelf', 0],
  ['big integer', 'roundTrip', '[12345678901234567890123456789,-0,1.0,1e400,2.3522E-5,0.1e-7]'],
  ['native numbers', 'numberOf', 0.1 + 0.2],
  ['native 1e21', 'numberOf', 1e21],
  ['native smallest', 'numberOf', 5e-324],
  ['native negative zero', 'numberOf', -0],
  ['native 2^53 + 2', 'numberOf', 2 ** 53 + 2],
  ['native whole value', 'numberOf', 1080],
  ['key order with integer-like keys', 'keys', '{"b":1,"10":2,"a":3,"2":4,"__proto__":5,"":6}'],
  ['repeated key keeps its first place', 'roundTrip', '{"a":1,"b":2,"a":3}'],
  ['spacing dropped', 'roundTrip', ' {\t"a" :\r\n[ 1 , {} ] } '],
  ['trailing comma', 'roundTrip', '{"a":1,}'],
  ['bad escape', 'roundTrip', '"\\x41"'],
  ['unterminated after a lone surrogate', 'roundTrip', '["\ud800'],
  ['lone surrogate where a value belongs', 'roundTrip', '\udbff'],
  ['leading zero', 'roundTrip', '01'],
  ['no-break space', 'roundTrip', '\u00a0{}'],
];

/** Text with everything outside printable ASCII as \uXXXX, so a console in any encoding carries it intact. */
export function ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0x20 && c < 0x7f && c !== 0x5c ? text.charAt(i) : '\\u' + (0x10000 + c).toString(16).slice(1);
  }
  return out;
}

function answer(codec: CodecModule, operation: Operation, input: string | number): string {
  const text = String(input);
  const count = Number(input);
  switch (operation) {
    case 'roundTrip':
      return codec.encodeJson(codec.decodeJson(text));
    case 'encodeString':
      return codec.encodeJson(text);
    case 'keys':
      return codec.encodeJson([...codec.decodeJsonObject(text).keys()]);
    case 'numberOf':
      return codec.JsonNumber.of(count).text;
    case 'nestedArrays':
      return codec.encodeJson(codec.decodeJson('['.repeat(count) + ']'.repeat(count))).length + ' characters';
    case 'nestedObjects':
      return codec.encodeJson(codec.decodeJson('{"a":'.repeat(count - 1) + '{}' + '}'.repeat(count - 1))).length + ' characters';
    case 'encodeNested': {
      let value: Codec.JsonValue = [];
      for (let i = 1; i < count; i++) value = [value];
      return codec.encodeJson(value).length + ' characters';
    }
    case 'encodeSelf': {
      const self: Codec.JsonObject = new Map();
      self.set('self', self);
      return codec.encodeJson(self);
    }
  }
}

/** One line per case: its name, then the answer or the error's name and message. */
export function runEngineCase(codec: CodecModule, [name, operation, input]: EngineCase): string {
  let result: string;
  try {
    result = 'ok ' + answer(codec, operation, input);
  } catch (error) {
    const offset = error instanceof codec.JsonSyntaxError ? ` at ${error.offset}` : '';
    result = error instanceof Error ? `${error.name}${offset}: ${error.message}` : 'thrown ' + String(error);
  }
  return ascii(`${name}: ${result}`);
}
