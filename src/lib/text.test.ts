import { decodeJson } from './json';
import { jsonStringBody, mapText, oneLine, realText, valueText } from './text';

describe('text forms', () => {
  it.each([
    [1080, '1080.0'],
    [2400, '2400.0'],
    [2.3522, '2.3522'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [1e-7, '1e-7'],
    [-3, '-3.0'],
    [-0, '-0.0'],
  ])('real %p reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it('writes maps as the bridge reads them', () => {
    expect(mapText(new Map())).toBe('{}');
    expect(mapText(new Map<string, string | boolean>([['webapp', '{"a":1}'], ['url', '""'], ['hasNotch', false]]))).toBe(
      '{webapp: {"a":1}, url: "", hasNotch: false}',
    );
  });

  it('gives the text form of JSON values', () => {
    expect(valueText(undefined)).toBe('null');
    expect(valueText(null)).toBe('null');
    expect(valueText('a"b')).toBe('a"b');
    expect(valueText(decodeJson('1.0'))).toBe('1.0');
    expect(valueText(decodeJson('[1,"x",{"k":true}]'))).toBe('[1, x, {k: true}]');
  });

  it.each([
    ['1.50', '1.5'],
    ['1e3', '1000.0'],
    ['1E+3', '1000.0'],
    ['2.5e-3', '0.0025'],
    ['1.0', '1.0'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1e400', 'Infinity'],
    // Integers stay integers, every digit kept.
    ['1080', '1080'],
    ['-7', '-7'],
    ['12345678901234567890123', '12345678901234567890123'],
  ])('JSON number %s reads %s, inside lists and maps too', (json, text) => {
    expect(valueText(decodeJson(json))).toBe(text);
    expect(valueText(decodeJson(`[${json}]`))).toBe(`[${text}]`);
    expect(valueText(decodeJson(`{"n":${json}}`))).toBe(`{n: ${text}}`);
  });

  it.each([
    ['/home', '/home'],
    ['a"b', 'a\\"b'],
    ['a\\b', 'a\\\\b'],
    ['a\nb', 'a\\nb'],
    ['a\u2028b\u2029', 'a\\u2028b\\u2029'],
  ])('escapes %j as a JSON string body', (text, body) => {
    expect(jsonStringBody(text)).toBe(body);
    expect(new Function(`return "${body}"`)()).toBe(text);
  });
});

describe('one line', () => {
  it.each([
    ['tel : +33 1 23 45', 'tel : +33 1 23 45'],
    ['user : {"a":"\\n"}', 'user : {"a":"\\n"}'],
    ['a\nb\r\tc', 'a\\nb\\r\\tc'],
    ['\u001b[31mred\u001b[0m\u0007\u0000\u007f\u009b', '\\u001b[31mred\\u001b[0m\\u0007\\u0000\\u007f\\u009b'],
    ['x\u2028y\u2029', 'x\\u2028y\\u2029'],
    ['café 😀', 'café 😀'],
  ])('%j reads %j', (text, shown) => {
    expect(oneLine(text)).toBe(shown);
  });
});
