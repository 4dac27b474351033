import { maskTokens, traceLine } from './trace';

describe('trace lines', () => {
  it.each([
    ['a user setParams', 'bridge> _user {"method":"setParams","params":{"token":"secret-XYZ","name":"Ada"}}', 'bridge> _user {"method":"setParams","params":{"token":"***","name":"Ada"}}'],
    ['escaped quotes and spaces', '{"token" : "a\\"b c"}', '{"token" : "***"}'],
    ['a number', '{"token":12345}', '{"token":"***"}'],
    ['the user record inside a call', 'bridge< webapp.ready({webapp: {}, user: {"token":"t0k","x":1}, url: "", hasNotch: false})', 'bridge< webapp.ready({webapp: {}, user: {"token":"***","x":1}, url: "", hasNotch: false})'],
    ['an empty token stays as it is', '{"token":""}', '{"token":""}'],
    ['another key is left alone', '{"tokens":"x","mytoken":"y"}', '{"tokens":"x","mytoken":"y"}'],
  ])('%s', (_name, line, shown) => {
    expect(traceLine(line)).toBe(shown);
  });

  it('masks before cutting a long call and keeps one line per message', () => {
    const long = 'bridge< webapp.ready({user: {"token":"' + 'x'.repeat(300) + '"}})';
    expect(traceLine(long)).toBe('bridge< webapp.ready({user: {"token":"***"}})');
    expect(traceLine('bridge> _webapp a\nb\r')).toBe('bridge> _webapp a\\nb\\r');
    expect(maskTokens('{"token":"' + 'y'.repeat(500) + '"}')).toBe('{"token":"***"}');
  });
});
