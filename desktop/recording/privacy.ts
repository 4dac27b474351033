// What a recording keeps of a session, and what it must not: the calls'
// arguments as JSON, the web application's token replaced wherever it
// appears, configuration secrets replaced, pictures kept as their length and
// SHA-256.
import { createHash } from 'node:crypto';
import { decodeJson, encodeJson, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/lib/json';
import { maskTokens } from '../trace';
import { SECRET_PLACEHOLDER, TOKEN_PLACEHOLDER } from './format';

/** A page call as the shell hands it over: "webapp.NAME(ARGUMENT)". */
export interface CallParts {
  readonly fn: string;
  /** The argument's text; "" for a call without one. */
  readonly argument: string;
}

export function callParts(call: string): CallParts | undefined {
  const match = /^webapp\.([A-Za-z_$][\w$]*)\(/.exec(call);
  if (!match || !call.endsWith(')')) return undefined;
  return { fn: match[1] ?? '', argument: call.slice(match[0].length, -1) };
}

// The end of the JSON value that starts at `from` (strings, nesting and
// literals), or -1 when the text holds none there.
function jsonValueEnd(text: string, from: number): number {
  let depth = 0;
  let i = from;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (i >= text.length) return -1;
      if (depth === 0) return i + 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === ' ')) return i;
  }
  return depth === 0 ? i : -1;
}

const MAP_FORM_START = /^\{[A-Za-z_$]/;

/**
 * A call's argument as JSON: a JSON text as it is, the bridge's map text
 * form ({webapp: {...}, hasNotch: false}) with its keys quoted; undefined for
 * anything else.
 */
export function argumentJson(argument: string): JsonValue | undefined {
  // The map text form (the records' calls, the most frequent) is told by its bare first key, without
  // decoding it as JSON first: the decoder's error for it is most of what a failed decode costs.
  const mapForm = MAP_FORM_START.test(argument);
  if (!mapForm) {
    try {
      return decodeJson(argument);
    } catch {
      // Not JSON, and no map text either.
    }
  }
  if (!mapForm || !argument.endsWith('}')) return undefined;
  const object: JsonObject = new Map();
  let i = 1;
  while (i < argument.length - 1) {
    const key = /^([A-Za-z_$][\w$]*): /.exec(argument.slice(i, i + 200));
    if (!key?.[1]) return undefined;
    i += key[0].length;
    const end = jsonValueEnd(argument, i);
    if (end < 0) return undefined;
    try {
      object.set(key[1], decodeJson(argument.slice(i, end)));
    } catch {
      return undefined;
    }
    i = end;
    if (argument.startsWith(', ', i)) i += 2;
    else if (i !== argument.length - 1) return undefined;
  }
  return object;
}

/** The value with `change` applied to every text in it (keys stay). */
export function mapTexts(value: JsonValue, change: (text: string) => string): JsonValue {
  if (typeof value === 'string') return change(value);
  if (isJsonObject(value)) {
    const copy: JsonObject = new Map();
    for (const [key, item] of value) copy.set(key, mapTexts(item, change));
    return copy;
  }
  if (Array.isArray(value)) return value.map((item) => mapTexts(item, change));
  return value;
}

/** `text` with every `from` replaced by `to`. */
export function replacedText(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** The value with every non-empty "token" member, at any depth, replaced by the placeholder. */
export function maskTokenMembers(value: JsonValue): JsonValue {
  if (isJsonObject(value)) {
    const masked: JsonObject = new Map();
    for (const [key, item] of value) {
      masked.set(key, key === 'token' && item !== '' && item !== null ? TOKEN_PLACEHOLDER : maskTokenMembers(item));
    }
    return masked;
  }
  if (Array.isArray(value)) return value.map(maskTokenMembers);
  return value;
}

/**
 * A posted text with its tokens replaced: a JSON text holding a token is
 * written again (compact), any other text stays as posted, character for
 * character; a text that is not JSON is masked by its look.
 */
export function maskTokenText(text: string): string {
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return maskTokens(text);
  }
  const masked = encodeJson(maskTokenMembers(value));
  return masked === encodeJson(value) ? text : masked;
}

const SECRET_KEY = /secret|password|passwd|token|api_?key|private_?key|credential/i;

/** The configuration with the value of every key that names a secret replaced, at any depth. */
export function withoutSecrets(value: JsonValue): JsonValue {
  if (isJsonObject(value)) {
    const clean: JsonObject = new Map();
    for (const [key, item] of value) clean.set(key, SECRET_KEY.test(key) && item !== '' && item !== null ? SECRET_PLACEHOLDER : withoutSecrets(item));
    return clean;
  }
  if (Array.isArray(value)) return value.map(withoutSecrets);
  return value;
}

/** A picture as a recording keeps it: its length in bytes and its SHA-256. */
export function pictureSummary(bytes: Uint8Array): JsonObject {
  return new Map<string, JsonValue>([
    ['bytes', JsonNumber.of(bytes.length)],
    ['sha256', createHash('sha256').update(bytes).digest('hex')],
  ]);
}

/** The argument of onScanReady with its base64 replaced by the picture's summary; the bytes for a side file. */
export function summarizePicture(arg: JsonValue | undefined): { arg: JsonValue | undefined; bytes?: Buffer; sha256?: string } {
  if (!isJsonObject(arg)) return { arg };
  const base64 = arg.get('base64');
  if (typeof base64 !== 'string') return { arg };
  const bytes = Buffer.from(base64, 'base64');
  const summary = pictureSummary(bytes);
  const copy: JsonObject = new Map(arg);
  copy.set('base64', summary);
  return { arg: copy, bytes, sha256: String(summary.get('sha256')) };
}
