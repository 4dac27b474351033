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

  it.each([
    ['a posted message', 'bridge> _webapp '],
    ['a call into the page', 'bridge< webapp.setParams('],
  ])('cuts %s to 200 characters, however long, and hides a token the cut runs through', (_name, head) => {
    const huge = head + '{"a":"' + 'z'.repeat(50 * 1024 * 1024) + '"}';
    expect(traceLine(huge)).toHaveLength(200);
    expect(traceLine(huge).startsWith(head + '{"a":"zzz')).toBe(true);

    const token = head + '{"token":"' + 's'.repeat(5000) + '"}';
    expect(traceLine(token)).toBe(head + '{"token":"***"');
  });

  it('does not end on half of a surrogate pair', () => {
    const line = 'bridge> ' + 'a'.repeat(191) + '😀'.repeat(10);
    expect(traceLine(line)).toHaveLength(199);
  });
});
