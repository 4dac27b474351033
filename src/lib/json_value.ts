// The values of the ordered JSON codec (json.ts), shared by its own reader and
// writer and by the reading through the engine's JSON (json_engine.ts).

/** Marks number texts already known to match the grammar. */
const CHECKED = Symbol('checked JSON number text');

/** A JSON number kept as the text it was written with. */
export class JsonNumber {
  readonly text: string;

  /** Fails unless `text` is a JSON number; `checked` is the codec's own mark, left out by everyone else. */
  constructor(text: string, checked?: typeof CHECKED) {
    if (checked !== CHECKED && !isJsonNumberText(text)) {
      throw new JsonSyntaxError(`"${text}" is not a JSON number`, 0);
    }
    this.text = text;
  }

  /** A number from a native value; only finite values exist in JSON. */
  static of(value: number): JsonNumber {
    if (!Number.isFinite(value)) throw new RangeError(`${value} cannot be written as JSON`);
    // ToString gives the shortest text that reads back as the same number.
    return new JsonNumber(String(value), CHECKED);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/** A number whose text the codec has already matched against the grammar (or made with ToString). */
export function knownNumber(text: string): JsonNumber {
  return new JsonNumber(text, CHECKED);
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export type JsonObject = Map<string, JsonValue>;

export class JsonSyntaxError extends SyntaxError {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.name = 'JsonSyntaxError';
    this.offset = offset;
  }
}

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export function isJsonNumberText(text: string): boolean {
  return NUMBER.test(text);
}

/**
 * Deeper documents are legal JSON but no record needs them; the limit holds in
 * both directions, so every text the encoder writes decodes again.
 */
export const MAX_DEPTH = 512;

const SHORT_ESCAPES: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  table[0x08] = '\\b';
  table[0x09] = '\\t';
  table[0x0a] = '\\n';
  table[0x0c] = '\\f';
  table[0x0d] = '\\r';
  table[0x22] = '\\"';
  table[0x5c] = '\\\\';
  return table;
})();

/**
 * A JSON string as well-formed JSON.stringify writes it: the short escapes,
 * \u00XX for other control characters, and \uXXXX for a surrogate without its
 * partner (written raw, a UTF-8 store would replace it and change the record).
 */
export function quote(text: string): string {
  let out = '"';
  let from = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let replacement: string;
    if (c < 0x20 || c === 0x22 || c === 0x5c) {
      replacement = SHORT_ESCAPES[c] ?? unicodeEscape(c);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      if (c <= 0xdbff) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          i++;
          continue;
        }
      }
      replacement = unicodeEscape(c);
    } else {
      continue;
    }
    out += text.slice(from, i) + replacement;
    from = i + 1;
  }
  return out + text.slice(from) + '"';
}

function unicodeEscape(c: number): string {
  return '\\u' + (0x10000 + c).toString(16).slice(1);
}
