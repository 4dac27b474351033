// The host step of the URL parser (whatwg-url's domain-to-ASCII), without the
// Unicode IDNA tables: the tables (tr46) are four tenths of the phone's bundle
// beyond React Native's own, and every host the shell reads arrives in ASCII
// already: the web view reports URLs and origins as the browser serialised
// them, with "xn--" labels for international names. Every build resolves
// whatwg-url's `tr46` to this module (url_host_step.js), so the phone, the
// desktop host and the tests parse hosts alike.
//
// For ASCII input it answers as UTS #46 ToASCII does with the options the URL
// standard gives (nontransitional, CheckHyphens and UseSTD3ASCIIRules off):
// letters are lower-cased, and an "xn--" label must be Punycode that decodes
// to a non-empty, non-ASCII label without a full stop, in NFC; what the
// tables would still check in such a label (that each code point is allowed,
// no leading combining mark, the bidi and joiner rules) is not checked, so a
// few "xn--" labels a browser refuses are accepted here. A host with a
// character outside ASCII fails to parse (null): give it in its "xn--" form.
import { decode, encode } from 'punycode/';

/** The options whatwg-url passes; only the ones it passes when not strict are honoured. */
export interface ToAsciiOptions {
  readonly checkHyphens?: boolean;
  readonly useSTD3ASCIIRules?: boolean;
  readonly verifyDNSLength?: boolean;
}

const ACE_PREFIX = 'xn--';

function outsideAscii(text: string): boolean {
  return /[^\u0000-\u007f]/.test(text);
}

/** The ASCII form of a domain, or null where it cannot be given (see the module's comment). */
export function toASCII(domain: string, options: ToAsciiOptions = {}): string | null {
  if (options.checkHyphens || options.useSTD3ASCIIRules || options.verifyDNSLength) {
    throw new Error('The URL host step implements the URL standard\'s non-strict domain-to-ASCII only');
  }
  if (outsideAscii(domain)) return null;
  const labels = domain.toLowerCase().split('.');
  for (let i = 0; i < labels.length; i++) {
    const label = labels[i] as string;
    if (!label.startsWith(ACE_PREFIX)) continue;
    const decoded = decodedLabel(label.slice(ACE_PREFIX.length));
    if (decoded === null) return null;
    // Written back as the encoder writes it, as the tables' step does.
    labels[i] = ACE_PREFIX + encode(decoded);
  }
  return labels.join('.');
}

function decodedLabel(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decode(encoded);
  } catch {
    return null;
  }
  if (decoded === '' || !outsideAscii(decoded) || decoded.includes('.')) return null;
  if (decoded.normalize('NFC') !== decoded) return null;
  return decoded;
}
