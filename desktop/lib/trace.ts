// The --trace lines and the echo of typed commands: one message or call per
// line, every "token" member's value hidden, cut to a readable length in
// both directions (a page may post megabytes; the trace must not copy them to
// the terminal), with nothing a terminal would act on.
import { oneLine } from '../../src/lib/text';
import { maskLooseText, maskTokenMembersInText, type Placeholders } from './masking';

const TRACE_CUT = 200;

// Masking looks this far into a line, so a huge line costs no more than a
// short one; whatever lies beyond is cut away anyway.
const SCAN = 4 * TRACE_CUT;

/** What the trace and the echo show in place of a token or a password. */
const TRACE_PLACEHOLDERS: Placeholders = { token: '***', secret: '***' };

/** A URL or other text of the host's own lines, with a token or password in it hidden. */
export function shownText(text: string): string {
  return maskLooseText(text, TRACE_PLACEHOLDERS);
}

/**
 * The text with the value of every member whose key reads "token" shown as
 * "***" (any spelling of the key, any value, every duplicate), in JSON and in
 * the object literals of calls into the page.
 */
export function maskTokens(text: string): string {
  return maskTokenMembersInText(text, TRACE_PLACEHOLDERS.token);
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A posted or typed message as the trace and the echo show it: masked when it
 * is JSON; otherwise only its length, since what a token looks like in text
 * that is not JSON cannot be told.
 */
export function shownMessage(text: string): string {
  return decodes(text) ? maskTokens(text.length > SCAN ? text.slice(0, SCAN) : text) : `(${text.length} characters, not JSON)`;
}

/** Cut to one readable line. */
function cut(line: string): string {
  const flat = oneLine(line.length > SCAN ? line.slice(0, SCAN) : line);
  if (flat.length <= TRACE_CUT) return flat;
  // Never end on half of a surrogate pair.
  const end = (flat.charCodeAt(TRACE_CUT - 1) & 0xfc00) === 0xd800 ? TRACE_CUT - 1 : TRACE_CUT;
  return flat.slice(0, end);
}

/** The trace line of a message posted on a channel: "bridge> CHANNEL TEXT". */
export function traceMessage(channel: string, text: string): string {
  return cut(`bridge> ${channel} ${shownMessage(text)}`);
}

/** The trace line of a call into the page: "bridge< webapp.NAME(...)". */
export function traceCall(call: string): string {
  return cut('bridge< ' + maskTokens(call.length > SCAN ? call.slice(0, SCAN) : call));
}

/** The echo of a typed command: a posted text shown as the trace shows messages. */
export function echoedCommand(typed: string): string {
  const post = /^(post\s+\S+\s+)([\s\S]*)$/.exec(typed);
  // Any other command by the recording's cautious rule: a script may hold a token in any quoting.
  return oneLine(post ? (post[1] ?? '') + shownMessage(post[2] ?? '') : maskLooseText(typed, TRACE_PLACEHOLDERS));
}
