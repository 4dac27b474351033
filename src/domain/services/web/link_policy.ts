// Which links "openLink" hands to the system. Schemes that would let a page
// run code or reach local data through another app are refused; intent: only
// where the deployment allows it, since it can start any exported Android
// activity with extras the page chose.

const ALWAYS_REFUSED: ReadonlySet<string> = new Set(['javascript', 'file', 'data', 'content', 'blob']);
const REFUSED_UNLESS_ALLOWED: ReadonlySet<string> = new Set(['intent']);

/**
 * The scheme as a URL parser reads it, lower case: leading blanks and control
 * characters are skipped and tabs and line breaks dropped, so that
 * " java\nscript:" is read as javascript like a browser would.
 */
export function urlScheme(url: string): string | undefined {
  const cleaned = url.replace(/^[\u0000-\u0020\s]+/, '').replace(/[\t\n\r]/g, '');
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
}

/**
 * The scheme that keeps the URL from being opened, or undefined when it may
 * go. `allowed` (the deployment's opt-ins) is read only for an opt-in scheme.
 */
export function refusedScheme(url: string, allowed: () => readonly string[]): string | undefined {
  const scheme = urlScheme(url);
  if (scheme === undefined) return undefined;
  if (ALWAYS_REFUSED.has(scheme)) return scheme;
  if (REFUSED_UNLESS_ALLOWED.has(scheme) && !allowed().includes(scheme)) return scheme;
  return undefined;
}
