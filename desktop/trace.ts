// The --trace lines: one message or call per line, "token" values hidden as
// the console lines hide them, calls into the page cut to a readable length.

const TRACE_CUT = 200;
const MASKED_TOKEN = '***';

// A "token" member with a non-empty JSON text, number or literal as its value,
// wherever it stands: in a posted message, in a record inside a call.
const TOKEN_MEMBER = /("token"\s*:\s*)("(?:[^"\\]|\\.)+"|-?\d[\d.eE+-]*|true|false)/g;

/** The text with every non-empty "token" value shown as "***". */
export function maskTokens(text: string): string {
  return text.replace(TOKEN_MEMBER, `$1"${MASKED_TOKEN}"`);
}

/** The trace line for a message ("bridge> ...") or a call into the page ("bridge< ..."). */
export function traceLine(line: string): string {
  // One message, one line: line breaks inside a posted text are shown escaped.
  const flat = maskTokens(line).replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return flat.length > TRACE_CUT && flat.startsWith('bridge<') ? flat.slice(0, TRACE_CUT) : flat;
}
