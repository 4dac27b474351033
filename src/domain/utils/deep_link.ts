// Parsing of incoming links and of the web addresses the bridge trusts. Our own
// parser, not the global URL: React Native's URL is a set of regular
// expressions that, among other things, reads "https://a.example@b.example" as
// having the origin "https://a.example@b.example".

/** The five components of a URI reference (RFC 3986); undefined when absent. */
export interface UriReference {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

export class UriSyntaxError extends Error {
  constructor(text: string, reason: string) {
    super(`Not a URI reference (${reason}): ${JSON.stringify(text)}`);
    this.name = 'UriSyntaxError';
  }
}

// Appendix B of RFC 3986 splits any text; the grammar checks below decide
// whether the pieces are well formed.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED_SUB = "A-Za-z0-9\\-._~!$&'()*+,;=";
const USERINFO = new RegExp(`^(?:[${UNRESERVED_SUB}:]|${PCT})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED_SUB}]|${PCT})*$`);
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:[${UNRESERVED_SUB}:@/]|${PCT})*$`);
const QUERY = new RegExp(`^(?:[${UNRESERVED_SUB}:@/?]|${PCT})*$`);

export interface Authority {
  readonly userinfo: string | undefined;
  readonly host: string;
  readonly port: string | undefined;
}

/** Splits an authority into userinfo, host and port; throws when malformed. */
export function parseAuthority(authority: string, text = authority): Authority {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? authority.slice(0, at) : undefined;
  const hostPort = at >= 0 ? authority.slice(at + 1) : authority;
  if (userinfo !== undefined && !USERINFO.test(userinfo)) throw new UriSyntaxError(text, 'bad userinfo');
  let host: string;
  let port: string | undefined;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw new UriSyntaxError(text, 'unclosed IP literal');
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) throw new UriSyntaxError(text, 'bad host');
    port = rest === '' ? undefined : rest.slice(1);
    if (!IP_LITERAL.test(host)) throw new UriSyntaxError(text, 'bad IP literal');
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    port = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
    if (!REG_NAME.test(host)) throw new UriSyntaxError(text, 'bad host');
  }
  if (port !== undefined && !PORT.test(port)) throw new UriSyntaxError(text, 'bad port');
  return { userinfo, host, port };
}

/** Parses an absolute URI or a relative reference; throws UriSyntaxError when malformed. */
export function parseUriReference(text: string): UriReference {
  const match = SPLIT.exec(text);
  if (!match) throw new UriSyntaxError(text, 'unsplittable');
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) throw new UriSyntaxError(text, 'bad scheme');
  if (authority !== undefined) parseAuthority(authority, text);
  if (!PATH.test(path)) throw new UriSyntaxError(text, 'bad path');
  if (authority === undefined && path.startsWith('//')) throw new UriSyntaxError(text, 'bad path');
  if (query !== undefined && !QUERY.test(query)) throw new UriSyntaxError(text, 'bad query');
  if (fragment !== undefined && !QUERY.test(fragment)) throw new UriSyntaxError(text, 'bad fragment');
  return { scheme, authority, path, query, fragment };
}

/** The reference written back out (RFC 3986, 5.3). */
export function uriText(uri: UriReference): string {
  let out = '';
  if (uri.scheme !== undefined) out += uri.scheme + ':';
  if (uri.authority !== undefined) out += '//' + uri.authority;
  out += uri.path;
  if (uri.query !== undefined) out += '?' + uri.query;
  if (uri.fragment !== undefined) out += '#' + uri.fragment;
  return out;
}

/**
 * A form-encoded query as a map: "+" is a blank, keys and values are
 * percent-decoded (UTF-8), a repeated key keeps its place and takes the last
 * value. A malformed escape throws a URIError.
 */
export function formParameters(query: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq >= 0 ? part.slice(0, eq) : part;
    const value = eq >= 0 ? part.slice(eq + 1) : '';
    result.set(formDecode(key), formDecode(value));
  }
  return result;
}

function formDecode(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export interface DeepLink {
  /** The link as parsed, written back out. */
  readonly uri: string;
  /** The value of the last parameter whose trimmed key is "path"; "" without one. */
  readonly path: string;
  /** The configured web application URL with every "home" replaced by the path. */
  readonly url: string;
}

/** Reads a deep link; undefined when the text is not a well-formed URI reference or query. */
export function parseDeepLink(link: string, webAppUrl: string): DeepLink | undefined {
  let uri: UriReference;
  let parameters: Map<string, string>;
  try {
    uri = parseUriReference(link);
    parameters = formParameters(uri.query ?? '');
  } catch {
    return undefined;
  }
  let path = '';
  for (const [key, value] of parameters) {
    if (key.trim() === 'path') path = value;
  }
  // split/join: replaceAll would read "$&" and friends in the path as patterns.
  return { uri: uriText(uri), path, url: webAppUrl.split('home').join(path) };
}
