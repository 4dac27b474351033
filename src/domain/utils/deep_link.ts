// Incoming links: the link is read as a browser reads a URL, its query as a
// form, and its "path" parameter replaces every "home" of the configured web
// application URL.
import { formPairs, parseWebUrl } from './web_url';

export interface DeepLink {
  /** The link as parsed, written back out. */
  readonly uri: string;
  /** The value of the last parameter whose trimmed key is "path"; "" without one. */
  readonly path: string;
  /** The configured web application URL with every "home" replaced by the path. */
  readonly url: string;
}

/** Reads a deep link; undefined when the text is not an absolute URL. */
export function parseDeepLink(link: string, webAppUrl: string): DeepLink | undefined {
  const parsed = parseWebUrl(link);
  if (parsed === null) return undefined;
  // A repeated key keeps its last value; the last matching key wins.
  let path = '';
  const last = new Map<string, string>();
  for (const [key, value] of formPairs(parsed.query ?? '')) last.set(key, value);
  for (const [key, value] of last) {
    if (key.trim() === 'path') path = value;
  }
  // split/join: replaceAll would read "$&" and friends in the path as patterns.
  return { uri: parsed.href, path, url: webAppUrl.split('home').join(path) };
}
