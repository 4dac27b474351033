// Checks params before they are posted. The shell ignores or refuses a
// malformed message without telling the page, so a mistake caught here is a
// clear error instead of a request that never hears back.
import type { JsonValue } from './contract.js';
import { ShellError } from './errors.js';

type Rule = 'text' | 'optional text' | 'date-time' | 'picture source';

/** The members each checked method reads, and what they must hold. */
const RULES: Readonly<Record<string, Readonly<Record<string, Rule>>>> = {
  openCamera: { type: 'picture source' },
  createEvent: { title: 'text', description: 'optional text', startDate: 'date-time', endDate: 'date-time' },
  openLink: { url: 'text' },
  openEmail: { receiverMail: 'text', subject: 'text', body: 'text' },
  openMaps: { label: 'text' },
  openShare: { body: 'text' },
  openTel: { phoneNumber: 'text' },
  openMessenger: { conversationId: 'optional text' },
  login: { loyalty_id: 'text' },
  register: { loyalty_id: 'text' },
};

// The date-times the shell parses: a date, optionally a time after T or a
// blank, optionally Z or a signed hour offset.
// The shapes the shell reads, extended (2026-06-01T09:00) or basic
// (20260601T0900), the time down to the hour; the shell checks the ranges.
const DATE_TIME =
  /^(?:\d{4}-\d\d-\d\d(?:[T ]\d\d(?::\d\d(?::\d\d(?:[.,]\d+)?)?)?(?:Z|[+-]\d\d(?::?\d\d)?)?)?|\d{8}(?:[T ]\d\d(?:\d\d(?:\d\d(?:[.,]\d+)?)?)?(?:Z|[+-]\d\d(?::?\d\d)?)?)?)$/i;

function invalid(method: string, detail: string): ShellError {
  return new ShellError('invalid-params', method, `"${method}": ${detail}; nothing was posted`);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value === 'undefined' ? 'nothing' : `a ${typeof value}`;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A Date as the shell reads it: UTC, whole seconds. */
function dateTimeText(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The params of a method that the client checks member by member, as they
 * will be posted (Dates of "createEvent" turned into date-time texts, absent
 * optional members left out). A member the method does not take is refused,
 * naming the members it does take.
 */
export function checkedParams(method: string, params: unknown): Record<string, JsonValue> {
  const rules = RULES[method] ?? {};
  const given = params === undefined ? {} : params;
  if (!isPlainObject(given)) throw invalid(method, `params must be an object, got ${typeName(given)}`);
  // The shell reads only the method's own members: another one would be
  // dropped on the way (openMessenger({url}) opens the messenger's home).
  const unknown = Object.keys(given).filter((key) => !Object.prototype.hasOwnProperty.call(rules, key) && given[key] !== undefined);
  if (unknown.length > 0) {
    const members = Object.keys(rules);
    const names = unknown.map((key) => JSON.stringify(key)).join(', ');
    throw invalid(method, `${names} ${unknown.length === 1 ? 'is not a member' : 'are not members'} of its params (${members.length === 0 ? 'it takes none' : `it takes ${members.map((key) => JSON.stringify(key)).join(', ')}`}), and the shell would not read ${unknown.length === 1 ? 'it' : 'them'}`);
  }
  const out: Record<string, JsonValue> = {};
  for (const [key, rule] of Object.entries(rules)) {
    let value = given[key];
    if (value === undefined && (rule === 'optional text' || rule === 'picture source')) continue;
    if (rule === 'date-time' && value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw invalid(method, `"${key}" is an invalid Date`);
      value = dateTimeText(value);
    }
    if (typeof value !== 'string') throw invalid(method, `"${key}" must be a text, got ${typeName(value)}`);
    if (rule === 'picture source' && value !== 'camera' && value !== 'gallery') {
      throw invalid(method, `"type" must be "camera" or "gallery", got ${JSON.stringify(value)}`);
    }
    if (rule === 'date-time' && !DATE_TIME.test(value)) {
      throw invalid(method, `"${key}" must be an ISO 8601 date-time such as 2026-06-01T09:00:00, got ${JSON.stringify(value)}`);
    }
    out[key] = value;
  }
  return out;
}

/**
 * The entries of a "setParams" as the shell will store them (the JSON text's
 * reading). The shell ignores a "setParams" with no entry, so one is required.
 */
export function recordEntries(method: string, params: unknown): Record<string, JsonValue> {
  if (!isPlainObject(params)) throw invalid(method, `params must be an object of entries, got ${typeName(params)}`);
  let text: string;
  try {
    text = JSON.stringify(params);
  } catch (error) {
    throw invalid(method, `params must be JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  const entries = JSON.parse(text) as Record<string, JsonValue>;
  if (Object.keys(entries).length === 0) throw invalid(method, 'params needs at least one entry (the shell ignores an empty one)');
  return entries;
}

/** True when the two JSON values are equal (objects compared by their members). */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEqual(item, b[i]));
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && jsonEqual(a[key], b[key]));
}

/**
 * True when the record holds what a "setParams" with these entries stored.
 * A "previousPath" followed by a "pagePath" is overwritten by the shell with
 * the former path, so it proves nothing.
 */
export function holdsEntries(record: Record<string, unknown>, entries: Record<string, JsonValue>): boolean {
  const keys = Object.keys(entries);
  const pagePathAt = keys.indexOf('pagePath');
  return keys.every((key, index) => {
    if (key === 'previousPath' && pagePathAt > index) return true;
    return Object.prototype.hasOwnProperty.call(record, key) && jsonEqual(record[key], entries[key]);
  });
}
