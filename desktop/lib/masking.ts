// Where a secret may stand in what the host writes down (a recording, the
// trace, the echo of a typed command), and what stands there instead. A JSON
// text is masked by its structure: every member named "token", at any depth
// and in every duplicate (a decoder keeps only the last of those, so the
// text itself is read for them). Any other text (a script typed at `eval`, a
// URL, a message that is no JSON) by a rule that errs on the side of hiding:
// a word ending in "token" followed by a value in any quoting, and the
// password of a URL.
import { decodeJson, encodeJson, type JsonValue } from '../../src/lib/json';
import { rewriteJson } from './json_walk';

// Every rule here needs one of these in the text: "token" in any letter case
// (a member's name, a word that ends in it; spelled with \u escapes, one of
// them shows as "\u"), or "://" (a URL's password). Most texts hold none,
// and are kept as they are without a scan or a decode.
const MAY_HIDE = /token|\\u|:\/\//i;

function mayHide(text: string): boolean {
  return MAY_HIDE.test(text);
}

/** What stands in for a token and for a password. */
export interface Placeholders {
  readonly token: string;
  readonly secret: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const TOKEN = 'token';

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** The end of the JSON string that opens at `start` (after its closing quote, or the text's end) and what it says. */
function stringAt(text: string, start: number): { end: number; value: string } {
  let value = '';
  let from = start + 1;
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return { end: i + 1, value: value + text.slice(from, i) };
    if (c === BACKSLASH) {
      value += text.slice(from, i);
      const e = text.charAt(i + 1);
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        value += /^[0-9a-fA-F]{4}$/.test(hex) ? String.fromCharCode(parseInt(hex, 16)) : '\ufffd';
        i += 6;
      } else {
        value += SIMPLE_ESCAPES[e] ?? e;
        i += 2;
      }
      from = i;
      continue;
    }
    i++;
  }
  return { end: text.length, value: value + text.slice(from) };
}

/** The end of the value that starts at `start`: a string, an object or array (to its matching close), or a bare word. */
function valueEnd(text: string, start: number): number {
  const first = text.charAt(start);
  if (first === '"') return stringAt(text, start).end;
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = start;
    while (i < text.length) {
      const c = text.charAt(i);
      if (c === '"') {
        i = stringAt(text, i).end;
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length && !/[,}\]\s]/.test(text.charAt(i))) i++;
  return i;
}

const SPACE = /\s/;

function skipSpace(text: string, i: number): number {
  while (i < text.length && SPACE.test(text.charAt(i))) i++;
  return i;
}

/**
 * The text with the value of every member whose key reads "token" replaced
 * by `placeholder` (as a JSON string): by meaning, not spelling ("\u0074oken"
 * is the same key), whatever the value is (text, number, object, array), in
 * JSON and in the object literals of calls into the page (keys there may be
 * bare words), every duplicate. An empty text stays as it is; a value the
 * text cuts short is hidden to the end.
 */
export function maskTokenMembersInText(text: string, placeholder: string): string {
  // A key reads "token" only where the text says it, or spells it with \u escapes.
  if (!text.includes(TOKEN) && !text.includes('\\u')) return text;
  const masked = JSON.stringify(placeholder);
  let out = '';
  let from = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charAt(i);
    let key: string | undefined;
    let keyEnd = i + 1;
    if (c === '"') {
      const read = stringAt(text, i);
      key = read.value;
      keyEnd = read.end;
    } else if (/[A-Za-z_$]/.test(c) && (i === 0 || !/[\w$]/.test(text.charAt(i - 1)))) {
      const word = /^[A-Za-z_$][\w$]*/.exec(text.slice(i, i + 64))?.[0] ?? c;
      key = word;
      keyEnd = i + word.length;
    }
    if (key === undefined) {
      i++;
      continue;
    }
    const colon = skipSpace(text, keyEnd);
    if (key !== TOKEN || text.charCodeAt(colon) !== COLON) {
      i = keyEnd;
      continue;
    }
    const start = skipSpace(text, colon + 1);
    if (start >= text.length) return out + text.slice(from);
    const end = valueEnd(text, start);
    const value = text.slice(start, end);
    if (value === '""' || value === masked) {
      i = end;
      continue;
    }
    out += text.slice(from, start) + masked;
    from = i = end;
  }
  return out + text.slice(from);
}

// A word that ends in "token" (token, access_token, csrfToken, "token" with
// its quotes escaped), then ":" or "=" (or their percent-encoded forms, as in
// a link's query inside another's), then its value: quoted by the same
// quote as it opens with (after as many backslashes), or bare to the next
// separator. Values that hold nothing (empty, null) stay.
const TOKEN_ASSIGNMENT = /(?<![A-Za-z0-9])([A-Za-z0-9_-]*token)(\\*["'`])?(\s*(?:[:=]|%3[ADad])\s*)/gi;
const BARE_END = /[\s&#,;'"`)\]}<>]/;
const EMPTY_VALUES: ReadonlySet<string> = new Set(['', 'null', 'undefined', '""', "''"]);

// A URL's userinfo password: scheme://user:PASSWORD@host. Found from each
// "://" by one scan each way, not by a pattern: a pattern that starts a
// scheme at every letter rescans a long run of letters from each of them,
// and a megabyte of them (a record's value) took minutes.
const SCHEME_CHAR = /[A-Za-z0-9+.-]/;
const LETTER = /[A-Za-z]/;
const USER_END = /[\s/?#@:'"`]/;
const PASSWORD_END = /[\s/?#@'"`]/;

function maskUrlPasswords(text: string, secret: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf('://'); at >= 0; at = text.indexOf('://', at + 3)) {
    // The scheme: the longest run of scheme characters before "://" that starts with a letter.
    let start = at;
    while (start > from && SCHEME_CHAR.test(text.charAt(start - 1))) start--;
    while (start < at && !LETTER.test(text.charAt(start))) start++;
    if (start === at) continue;
    let colon = at + 3;
    while (colon < text.length && !USER_END.test(text.charAt(colon))) colon++;
    if (text.charAt(colon) !== ':') continue;
    let end = colon + 1;
    while (end < text.length && !PASSWORD_END.test(text.charAt(end))) end++;
    if (end === colon + 1 || text.charAt(end) !== '@') continue;
    out += text.slice(from, colon + 1) + secret;
    from = end;
    at = end - 2;
  }
  return out + text.slice(from);
}

/**
 * A text that is no JSON, masked by the cautious rule: the structure scan for
 * object literals first, then every `…token` followed by a value in any
 * quoting ("token": "…", token='…', \"token\":\"…\", ?token=…), then the
 * passwords of URLs.
 */
export function maskLooseText(text: string, placeholders: Placeholders): string {
  if (!mayHide(text)) return text;
  const structured = maskTokenMembersInText(text, placeholders.token);
  let out = '';
  let from = 0;
  TOKEN_ASSIGNMENT.lastIndex = 0;
  for (let match = TOKEN_ASSIGNMENT.exec(structured); match; match = TOKEN_ASSIGNMENT.exec(structured)) {
    const start = match.index + match[0].length;
    if (start < from) continue;
    const opening = /^(\\*)(["'`])/.exec(structured.slice(start, start + 64));
    let valueStart = start;
    let valueEnd: number;
    if (opening) {
      valueStart = start + opening[0].length;
      const close = structured.indexOf(opening[0], valueStart);
      valueEnd = close < 0 ? structured.length : close;
    } else {
      valueEnd = start;
      while (valueEnd < structured.length && !BARE_END.test(structured.charAt(valueEnd))) valueEnd++;
    }
    const value = structured.slice(valueStart, valueEnd);
    if (EMPTY_VALUES.has(value) || value === placeholders.token || value === JSON.stringify(placeholders.token)) continue;
    out += structured.slice(from, valueStart) + placeholders.token;
    from = valueEnd;
    TOKEN_ASSIGNMENT.lastIndex = Math.max(TOKEN_ASSIGNMENT.lastIndex, valueEnd);
  }
  out += structured.slice(from);
  return maskUrlPasswords(out, placeholders.secret);
}

/**
 * A decoded value with every "token" member that holds something replaced,
 * and every text in it masked: a text that is itself a JSON object or list
 * by its structure (written again compact), any other by the cautious rule.
 */
export function maskJsonValue(value: JsonValue, placeholders: Placeholders): JsonValue {
  return rewriteJson(value, (item, key) => {
    if (key === TOKEN && item !== '' && item !== null) return placeholders.token;
    if (typeof item === 'string') return maskString(item, placeholders);
    return undefined;
  });
}

// A JSON text masked: written again compact when something in it is hidden
// (a token in a duplicate member that the decoder dropped counts too), else
// kept character for character.
function maskedJsonText(text: string, value: JsonValue, placeholders: Placeholders): string {
  const masked = maskJsonValue(value, placeholders);
  const changed = encodeJson(masked) !== encodeJson(value) || maskTokenMembersInText(text, placeholders.token) !== text;
  return changed ? encodeJson(masked) : text;
}

function decoded(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

// A text inside a JSON value: itself a JSON object or list (a record kept as
// text), or anything else.
function maskString(text: string, placeholders: Placeholders): string {
  if (!mayHide(text)) return text;
  const first = text.charAt(0);
  const nested = first === '{' || first === '[' ? decoded(text) : undefined;
  return nested === undefined ? maskLooseText(text, placeholders) : maskedJsonText(text, nested, placeholders);
}

/**
 * Any text, masked: a JSON text by its structure (kept character for
 * character when it holds nothing to hide, written again compact when it
 * does), any other by the cautious rule.
 */
export function maskText(text: string, placeholders: Placeholders): string {
  if (!mayHide(text)) return text;
  const value = decoded(text);
  return value === undefined ? maskLooseText(text, placeholders) : maskedJsonText(text, value, placeholders);
}

/**
 * A typed host command as a recording or the echo keeps it: the text of a
 * `post` by the rules for a posted text, any other command (a script, a
 * link) by the cautious rule.
 */
export function maskCommand(typed: string, placeholders: Placeholders): string {
  const post = /^(post\s+\S+\s+)([\s\S]*)$/.exec(typed);
  return post ? (post[1] ?? '') + maskText(post[2] ?? '', placeholders) : maskLooseText(typed, placeholders);
}
