// The --trace lines: one message or call per line, "token" values hidden as
// the console lines hide them, cut to a readable length in both directions
// (a page may post megabytes; the trace must not copy them to the terminal).

const TRACE_CUT = 200;
const MASKED_TOKEN = '***';

// Masking looks this far into a line, so a huge line costs no more than a
// short one; whatever lies beyond is cut away anyway.
const SCAN = 4 * TRACE_CUT;

// A "token" member with a non-empty JSON text, number or literal as its value,
// wherever it stands: in a posted message, in a record inside a call. A text
// that the scan window cuts short counts too, so no part of it shows.
const TOKEN_MEMBER = /("token"\s*:\s*)("(?:[^"\\]|\\.)+(?:"|\\?$)|-?\d[\d.eE+-]*|true|false)/g;

/** The text with every non-empty "token" value shown as "***". */
export function maskTokens(text: string): string {
  return text.replace(TOKEN_MEMBER, `$1"${MASKED_TOKEN}"`);
}

/** The trace line for a message ("bridge> ...") or a call into the page ("bridge< ..."). */
export function traceLine(line: string): string {
  // One message, one line: line breaks inside a posted text are shown escaped.
  const flat = maskTokens(line.length > SCAN ? line.slice(0, SCAN) : line)
    .replace(/\r/g, '\\r')
    .replace(/\n/g, '\\n');
  if (flat.length <= TRACE_CUT) return flat;
  // Never end on half of a surrogate pair.
  const end = (flat.charCodeAt(TRACE_CUT - 1) & 0xfc00) === 0xd800 ? TRACE_CUT - 1 : TRACE_CUT;
  return flat.slice(0, end);
}
