/*
 * Feeds literal links to parseDeepLink and compares what comes back. One table checks the
 * extracted path and the resulting web address, a second checks that text which is no absolute URL
 * gives undefined, and a final case checks the link as written back out. No state is shared beyond
 * one constant address.
 */
import { parseDeepLink } from './deep_link';

const APP = 'https://app.example/home';

describe('deep links', () => {
  // Repeated keys are the subtle rows. For "path=a&%20path=b&path=c" the map ends as "path" with
  // c, then " path" with b, because setting an existing key keeps its first position; the loop
  // over trimmed keys therefore finishes on b, not c.
  it.each([
    ['the path replaces "home"', 'perkora://open?path=offers/12', APP, 'offers/12', 'https://app.example/offers/12'],
    ['no path removes every "home"', 'perkora://open?x=1', 'https://home.example/home', '', 'https://.example/'],
    ['"+" is a blank and escapes are decoded', 'perkora://o?path=a+b%2Fc%C3%A9', APP, 'a b/cé', 'https://app.example/a b/cé'],
    ['a trimmed key counts', 'perkora://o?%20path%20=v', APP, 'v', 'https://app.example/v'],
    ['a key in other letter case does not', 'perkora://o?Path=v', APP, '', 'https://app.example/'],
    ['a repeated key keeps its last value', 'perkora://o?path=a&path=b', APP, 'b', 'https://app.example/b'],
    ['the last matching key wins, in first-seen order', 'perkora://o?path=a&%20path=b&path=c', APP, 'b', 'https://app.example/b'],
    ['replacement patterns stay literal', 'perkora://o?path=%24%26', APP, '$&', 'https://app.example/$&'],
    ['a fragment is not the query', 'https://x.example/a#path=v', APP, '', 'https://app.example/'],
    // What browsers leave as typed, and how URLSearchParams decodes it.
    ['a stray "%" stays literal', 'perkora://o?path=%zz', APP, '%zz', 'https://app.example/%zz'],
    ['a broken UTF-8 escape decodes to U+FFFD', 'perkora://o?path=%E0%A4', APP, '\uFFFD', 'https://app.example/\uFFFD'],
    ['a blank, "|", braces, "^", brackets', 'perkora://o?path=a b|{}^[]', APP, 'a b|{}^[]', 'https://app.example/a b|{}^[]'],
    ['non-ASCII letters', 'perkora://o?path=café', APP, 'café', 'https://app.example/café'],
    ['an https link', 'https://app.example/open?path=x', APP, 'x', 'https://app.example/x'],
  ])('%s', (_name, link, webAppUrl, path, url) => {
    expect(parseDeepLink(link, webAppUrl)).toMatchObject({ path, url });
  });

  // Every link here carries path=v, so undefined can come only from the failed parse; a link that
  // parses without a path gives "" instead.
  it.each([
    ['a relative reference', '/open?path=v'],
    ['a bad scheme', '1x://o?path=v'],
    ['a bad port', 'https://app.example:80a/?path=v'],
    ['an unclosed IP literal', 'https://[::1/?path=v'],
    ['a forbidden host code point', 'https://a<b.example/?path=v'],
  ])('%s is ignored', (_name, link) => {
    expect(parseDeepLink(link, APP)).toBeUndefined();
  });

  it('writes the parsed link back out as a browser would', () => {
    expect(parseDeepLink('perkora://open/x?path=v#top', APP)?.uri).toBe('perkora://open/x?path=v#top');
    // Scheme and host come back in lower case, 443 is dropped as the https default port, and the
    // blank and "é" are percent-encoded as UTF-8.
    expect(parseDeepLink('HTTPS://App.Example:443/a b?path=é', APP)?.uri).toBe('https://app.example/a%20b?path=%C3%A9');
  });
});
