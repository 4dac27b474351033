// The shell's host step against the IDNA tables it replaces (tr46, as
// whatwg-url calls it: nontransitional, not strict), over domains built from
// the labels below: the same answer for every host written in ASCII, except
// the "xn--" labels whose code points only the tables refuse; none for a host
// outside ASCII.
import { toASCII } from './domain_to_ascii';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const tables = require('tr46') as { toASCII(domain: string, options: object): string | null };
const WHATWG_OPTIONS = {
  checkHyphens: false,
  checkBidi: true,
  checkJoiners: true,
  useSTD3ASCIIRules: false,
  transitionalProcessing: false,
  verifyDNSLength: false,
  ignoreInvalidPunycode: false,
};

const LABELS = [
  'app', 'APP', 'App-1', '', '-x-', 'a_b', 'a b', '%', '*', '0x7f', '127', 'ab--cd',
  // Punycode: German, Greek, an emoji, upper case, not NFC (e and a combining acute), ASCII only, empty, broken.
  'xn--bcher-kva', 'XN--BCHER-KVA', 'xn--mxacd', 'xn--ls8h', 'xn--e-xbb', 'xn--a-', 'xn--', 'xn--zz', 'xn---',
];

// Labels whose code points the tables refuse but the shell accepts, and why.
const UNCHECKED: Record<string, string> = {
  'xn--app': 'C1 control characters, disallowed',
  'xn--a-wbb': 'a combining mark first',
};

function domains(): string[] {
  const out: string[] = [];
  for (const a of LABELS) {
    out.push(a);
    for (const b of ['example', 'xn--bcher-kva', '']) out.push(`${a}.${b}`);
  }
  return out;
}

describe('the host step', () => {
  it('answers as the IDNA tables for every ASCII domain built from the labels', () => {
    const differing = domains().filter((domain) => toASCII(domain) !== tables.toASCII(domain, WHATWG_OPTIONS));
    expect(differing).toEqual([]);
  });

  it.each(Object.entries(UNCHECKED))('keeps %s, which only the tables refuse (%s)', (label) => {
    expect(tables.toASCII(`${label}.example`, WHATWG_OPTIONS)).toBeNull();
    expect(toASCII(`${label}.example`)).toBe(`${label}.example`);
  });

  it.each(['bücher.de', 'ＡＰＰ.example', 'app\u3002example', 'xn--bcher-kvä.de', 'a\u00adb'])('refuses %s, which holds a character outside ASCII', (domain) => {
    expect(toASCII(domain)).toBeNull();
  });

  it('implements the non-strict step only', () => {
    expect(() => toASCII('app.example', { useSTD3ASCIIRules: true })).toThrow(/non-strict/);
  });
});
