// The passwords of URLs in texts that are no JSON: found by a scan from each
// "://", whatever else the text holds.
import { maskLooseText } from './masking';
import { RECORDING_PLACEHOLDERS } from '../recording/privacy';

describe('a URL password in a loose text', () => {
  it.each([
    ['one URL', 'https://ada:TOK-P1@shop.test/home', 'https://ada:<secret>@shop.test/home'],
    ['two, among words', 'x https://a:b@h and ftp://c:d@e.f', 'x https://a:<secret>@h and ftp://c:<secret>@e.f'],
    ['a scheme after a digit', '1http://u:p@h', '1http://u:<secret>@h'],
    ['a scheme of every allowed character', 'x.y+z://user:pw@host', 'x.y+z://user:<secret>@host'],
    ['a password holding colons', 'see http://u:p:q@h/x', 'see http://u:<secret>@h/x'],
    ['an empty user', 'a://:p@h', 'a://:<secret>@h'],
    ['a URL in the query of another', 'https://ada:TOK@shop.test/home?u=http://b:c@d', 'https://ada:<secret>@shop.test/home?u=http://b:<secret>@d'],
    ['no password', 'http://u@h', 'http://u@h'],
    ['an empty password', 'http://u:@h', 'http://u:@h'],
    ['no host after it', 'http://u:p', 'http://u:p'],
    ['no scheme', '://u:p@h', '://u:p@h'],
    ['a scheme that starts with no letter', '9+://u:p@h', '9+://u:p@h'],
  ])('%s', (_name, text, masked) => {
    expect(maskLooseText(text, RECORDING_PLACEHOLDERS)).toBe(masked);
  });

  it('a megabyte of letters before one (a record value) is scanned once, not from every letter', () => {
    const text = 'x'.repeat(1_000_000) + ' https://a:b@c';
    expect(maskLooseText(text, RECORDING_PLACEHOLDERS).endsWith(' https://a:<secret>@c')).toBe(true);
  });
});
