// URLs as browsers read them: the WHATWG URL standard, through whatwg-url, so
// the origin the bridge derives from a page's URL is the page's own
// location.origin, and a link parses wherever a browser would parse it.
//
// Only the parser and the form decoder are loaded, not the package's index:
// the index builds the URL classes through webidl2js, whose helpers take the
// prototype of an async generator at load time, which throws once Babel has
// rewritten async generators (as the phone bundle does). The two modules need
// TextEncoder (Hermes has it) and TextDecoder (Expo installs a UTF-8 one on
// the phone; Node has both).
import { basicURLParse, serializeURL, serializeURLOrigin } from 'whatwg-url/lib/url-state-machine';
import { parseUrlencodedString } from 'whatwg-url/lib/urlencoded';

/** A parsed absolute URL. */
export interface WebUrl {
  /** The scheme, lowercase, without ":". */
  readonly scheme: string;
  /** The query without "?", or null when the URL has none. */
  readonly query: string | null;
  /** The URL serialized as a browser's href. */
  readonly href: string;
  /** The serialized origin: "scheme://host[:port]", or "null" for an opaque one. */
  readonly origin: string;
}

/** Parses an absolute URL; null where a browser's `new URL(text)` would throw. */
export function parseWebUrl(text: string): WebUrl | null {
  const record = basicURLParse(text);
  if (record === null) return null;
  return {
    scheme: record.scheme,
    query: record.query,
    href: serializeURL(record),
    origin: serializeURLOrigin(record),
  };
}

/** Decodes a form-encoded query ("+" a blank, escapes decoded, as URLSearchParams does), pairs in order. */
export function formPairs(query: string): [string, string][] {
  return parseUrlencodedString(query);
}
