// Texts as the inspector's page gets them: cut to a preview, each an owned
// copy (a slice would keep the whole megabyte it came from alive for as long
// as the inspector keeps the entry).
import { encodeJson, ownedText, type JsonValue } from '../../src/lib/json';
import { PREVIEW_CHARS, type Preview } from './protocol';

/** The text, or its first `limit` characters and its length. */
export function previewText(text: string, limit = PREVIEW_CHARS): Preview {
  if (text.length <= limit) return { text };
  // Never end on half of a surrogate pair.
  const end = (text.charCodeAt(limit - 1) & 0xfc00) === 0xd800 ? limit - 1 : limit;
  return { text: ownedText(text.slice(0, end)), cut: text.length };
}

// Characters a JSON string writes as two (\", \\, \n, …) or six (\u0001).
const ESCAPED = /["\\\u0000-\u001f\u2028\u2029]/g;
const SHORT = /["\\\b\f\n\r\t]/;

/** The length of a text once written as a JSON string. */
function jsonStringLength(text: string): number {
  let length = text.length + 2;
  for (const match of text.matchAll(ESCAPED)) length += SHORT.test(match[0]) ? 1 : 5;
  return length;
}

/**
 * A value as JSON, cut to a preview. A long text is cut before it is
 * written, so a member of a megabyte costs its preview, not a copy of it.
 */
export function previewJson(value: JsonValue, limit = PREVIEW_CHARS): Preview {
  if (typeof value === 'string' && value.length > limit) {
    const shown = previewText(value, limit);
    return { text: encodeJson(shown.text), cut: jsonStringLength(value) };
  }
  return previewText(encodeJson(value), limit);
}
