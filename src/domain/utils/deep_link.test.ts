import { parseDeepLink, parseUriReference } from './deep_link';

const APP = 'https://app.example/home';

describe('deep links', () => {
  it.each([
    ['the path replaces "home"', 'perkora://open?path=offers/12', APP, 'offers/12', 'https://app.example/offers/12'],
    ['no path removes every "home"', 'perkora://open?x=1', 'https://home.example/home', '', 'https://.example/'],
    ['"+" is a blank and escapes are decoded', 'perkora://o?path=a+b%2Fc%C3%A9', APP, 'a b/cé', 'https://app.example/a b/cé'],
    ['a trimmed key counts', 'perkora://o?%20path%20=v', APP, 'v', 'https://app.example/v'],
    ['a key in other letter case does not', 'perkora://o?Path=v', APP, '', 'https://app.example/'],
    ['a repeated key keeps its last value', 'perkora://o?path=a&path=b', APP, 'b', 'https://app.example/b'],
    ['the last matching key wins, in first-seen order', 'perkora://o?path=a&%20path=b&path=c', APP, 'b', 'https://app.example/b'],
    ['a relative reference is a link', '/open?path=v', APP, 'v', 'https://app.example/v'],
    ['replacement patterns stay literal', 'perkora://o?path=%24%26', APP, '$&', 'https://app.example/$&'],
    ['a fragment is not the query', 'https://x.example/a#path=v', APP, '', 'https://app.example/'],
  ])('%s', (_name, link, webAppUrl, path, url) => {
    expect(parseDeepLink(link, webAppUrl)).toMatchObject({ path, url });
  });

  it.each([
    ['a malformed escape', 'perkora://o?path=%E0%A4'],
    ['a bad percent sequence', 'perkora://o?path=%zz'],
    ['a blank', 'perkora://o?path=a b'],
    ['a bad scheme', '1x://o?path=v'],
    ['a bad port', 'https://app.example:80a/?path=v'],
    ['an unclosed IP literal', 'https://[::1/?path=v'],
  ])('%s is ignored', (_name, link) => {
    expect(parseDeepLink(link, APP)).toBeUndefined();
  });

  it('writes the parsed link back out', () => {
    expect(parseDeepLink('perkora://open/x?path=v#top', APP)?.uri).toBe('perkora://open/x?path=v#top');
    expect(parseUriReference('//host:8/p?q')).toEqual({ scheme: undefined, authority: 'host:8', path: '/p', query: 'q', fragment: undefined });
  });
});
