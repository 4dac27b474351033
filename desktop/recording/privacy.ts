// What a recording keeps of a session, and what it must not: the calls'
// arguments as JSON, the web application's token replaced wherever it
// appears, configuration secrets replaced, pictures kept as their length and
// SHA-256.
import { createHash } from 'node:crypto';
import { decodeJson, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from '../../src/lib/json';
import { rewriteJson } from '../lib/json_walk';
import { maskJsonValue, maskLooseText, maskText, type Placeholders } from '../lib/masking';
import { SECRET_PLACEHOLDER, TOKEN_PLACEHOLDER } from './format';

export { mapTexts } from '../lib/json_walk';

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

/** `text` with every `from` replaced by `to`. */
export function replacedText(text: string, from: string, to: string): string {
  return text.split(from).join(to);
}

/** What a recording writes in place of a token and of a password. */
export const RECORDING_PLACEHOLDERS: Placeholders = { token: TOKEN_PLACEHOLDER, secret: SECRET_PLACEHOLDER };

/** The value with every "token" member that holds something replaced at any depth, and the texts in it masked. */
export function maskTokenMembers(value: JsonValue): JsonValue {
  return maskJsonValue(value, RECORDING_PLACEHOLDERS);
}

/**
 * A posted (or typed, or reported) text as a recording keeps it: a JSON text
 * that hides nothing stays as posted, character for character; one that
 * holds a token (in any member, any duplicate) is written again compact with
 * it replaced; a text that is not JSON is masked by the cautious rule.
 */
export function maskTokenText(text: string): string {
  return maskText(text, RECORDING_PLACEHOLDERS);
}

// Configuration keys that name a secret, in any case and with any separator
// (apiKey, api-key, private_key, PWD, accessKey, auth, clientSecret, …).
const SECRET_KEY = /key|secret|token|passw|pwd|auth|credential/i;

/**
 * The configuration with the value of every key that names a secret
 * replaced, at any depth, and the password of every URL in it.
 */
export function withoutSecrets(value: JsonValue): JsonValue {
  return rewriteJson(value, (item, key) => {
    if (key !== undefined && SECRET_KEY.test(key) && item !== '' && item !== null) return SECRET_PLACEHOLDER;
    return typeof item === 'string' ? maskLooseText(item, RECORDING_PLACEHOLDERS) : undefined;
  });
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
