import { decodeJson, decodeJsonObject, encodeJson, isJsonObject, JsonNumber, JsonSyntaxError } from './json';

describe('JSON codec', () => {
  it.each([
    ['{"b":1,"10":2,"a":3,"2":4}', ['b', '10', 'a', '2']],
    ['{"z":{"y":1,"1":2}}', ['z']],
  ])('keeps key order of %s', (text, keys) => {
    const value = decodeJsonObject(text);
    expect([...value.keys()]).toEqual(keys);
    expect(encodeJson(value)).toBe(text);
  });

  it.each([
    ['1.0'],
    ['12345678901234567890'],
    ['-0'],
    ['1e+21'],
    ['2.3522E-5'],
    ['[1,2.50,true,false,null,"x"]'],
    ['{"a":[],"b":{},"c":""}'],
    ['"é\\n\\"\\\\"'],
  ])('round-trips %s exactly (compact)', (text) => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('reads every escape', () => {
    expect(decodeJson('"\\u00e9\\/\\b\\f\\r\\t\\ud83d\\ude00"')).toBe('é/\b\f\r\t😀');
  });

  it('encodes compactly whatever the input spacing', () => {
    expect(encodeJson(decodeJson(' { "a" : [ 1 , 2 ] ,\n\t"b" : { } } '))).toBe('{"a":[1,2],"b":{}}');
  });

  it('decodes strings, numbers and nesting into their kinds', () => {
    const value = decodeJsonObject('{"s":"t","n":1.50,"o":{"k":null}}');
    expect(value.get('s')).toBe('t');
    expect(value.get('n')).toEqual(new JsonNumber('1.50'));
    expect((value.get('n') as JsonNumber).toNumber()).toBe(1.5);
    expect(isJsonObject(value.get('o'))).toBe(true);
  });

  it('keeps the first position and the last value of a repeated key', () => {
    expect(encodeJson(decodeJson('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it.each([
    [''],
    ['   '],
    ['{'],
    ['{"a":1,}'],
    ['[1,]'],
    ['{a:1}'],
    ["{'a':1}"],
    ['01'],
    ['1.'],
    ['.5'],
    ['+1'],
    ['-'],
    ['1e'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['nulls'],
    ['"a\nb"'],
    ['"\\x41"'],
    ['"\\u12"'],
    ['"unterminated'],
    ['{"a":1} {"b":2}'],
    ['[1 2]'],
    ['\u00a0{}'],
    ['{"a" 1}'],
  ])('rejects %j with a JsonSyntaxError', (text) => {
    expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
  });

  it('names the offset of the fault', () => {
    expect(() => decodeJson('{"a":1,}')).toThrow(/offset 7/);
  });

  it('refuses documents nested too deeply instead of overflowing the stack', () => {
    expect(() => decodeJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('rejects a top level that is not an object where one is required', () => {
    expect(() => decodeJsonObject('[1]')).toThrow(/Expected a JSON object, got an array/);
  });

  it('writes native numbers in their JSON form', () => {
    expect(JsonNumber.of(1080).text).toBe('1080');
    expect(() => JsonNumber.of(Number.NaN)).toThrow(RangeError);
  });
});
