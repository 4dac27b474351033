// Which addresses the shell hands to the system: the page's "openLink", the
// main frame's navigations to schemes a web view cannot load, and the store
// link of the update dialog all pass this one policy.
//
// The scheme is read as the URL standard reads it, so the launcher and the
// policy can never disagree on it: leading and trailing C0 controls and
// blanks are stripped, tabs and line breaks removed anywhere, and what is
// left must start with an ASCII scheme and a colon. Anything else
// ("%6Aavascript:", "/etc/passwd", a Cyrillic letter or a full-width colon in
// the scheme, a leading zero-width space) is not an absolute URL and opens
// nothing, since the system might read it another way.

/**
 * Code in the page's place, files, the browser's own pages, and handlers
 * that start programs with what the page wrote (jar: reads into archives,
 * ms-msdt: and the other ms-* handlers start Windows programs): never handed
 * over. Any other scheme goes to the application registered for it, as the
 * page asked (partner apps have schemes of their own).
 */
const ALWAYS_REFUSED: ReadonlySet<string> = new Set([
  'javascript',
  'x-javascript',
  'vbscript',
  'livescript',
  'file',
  'data',
  'content',
  'blob',
  'filesystem',
  'view-source',
  'jar',
  'about',
  'chrome',
  'chrome-extension',
]);

/** Every ms-* scheme (ms-msdt, ms-officecmd, ms-word, ms-settings, …) is a handler of a Windows program. */
const REFUSED_PREFIX = 'ms-';

/**
 * Schemes that can start any exported Android activity with extras the page
 * chose (intent, android-app) or install an application (itms-services):
 * only where the deployment lists them in "openLinkSchemes".
 */
const OPT_IN: ReadonlySet<string> = new Set(['intent', 'android-app', 'itms-services']);

/** Schemes the system takes only once parsed into an Android intent. */
const INTENT_URI: ReadonlySet<string> = new Set(['intent', 'android-app']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address as a URL parser sees it, with its scheme in lower case. */
export interface SchemedAddress {
  readonly scheme: string;
  /** The cleaned text, its scheme lower-cased: what the system is handed. */
  readonly url: string;
}

/** The text as a URL parser starts from it. */
function cleanAddress(text: string): string {
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/** Reads the scheme as the URL standard does; undefined when the text is not an absolute URL. */
export function readScheme(text: string): SchemedAddress | undefined {
  const cleaned = cleanAddress(text);
  const match = SCHEME.exec(cleaned);
  if (!match?.[1]) return undefined;
  const scheme = match[1].toLowerCase();
  return { scheme, url: scheme + cleaned.slice(scheme.length) };
}

export type LinkVerdict =
  | {
      readonly open: true;
      readonly url: string;
      /** 'intentUri': parsed into an intent by the system launcher, never opened as text. */
      readonly how: 'launch' | 'intentUri';
    }
  | {
      readonly open: false;
      /** What the refusal line names: "scheme javascript", "an address without a scheme"... */
      readonly refusal: string;
    };

export interface LinkPolicyOptions {
  /** The deployment's opt-in schemes; read only for an opt-in scheme, so a bad setting spoils no other link. */
  readonly optIns: () => readonly string[];
  /** Whether this system parses intent: and android-app: addresses (Android's launcher does). */
  readonly intentUris: boolean;
}

export class LinkPolicy {
  constructor(private readonly options: LinkPolicyOptions) {}

  judge(text: string): LinkVerdict {
    if (cleanAddress(text) === '') return { open: false, refusal: 'an empty address' };
    const address = readScheme(text);
    if (address === undefined) return { open: false, refusal: 'an address without a valid scheme' };
    const { scheme, url } = address;
    const refused = { open: false, refusal: 'scheme ' + scheme } as const;
    if (ALWAYS_REFUSED.has(scheme) || scheme.startsWith(REFUSED_PREFIX)) return refused;
    if (OPT_IN.has(scheme)) {
      if (!this.options.optIns().includes(scheme)) return refused;
      if (INTENT_URI.has(scheme)) return this.options.intentUris ? { open: true, url, how: 'intentUri' } : refused;
    }
    return { open: true, url, how: 'launch' };
  }
}

/** The line that says why an address opened nothing; `source` names who asked. */
export function refusalLine(source: string, refusal: string): string {
  return `${source}: ${refusal} refused`;
}
