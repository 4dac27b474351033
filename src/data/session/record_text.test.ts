/*
 * Checks that the text joined member by member is the one a whole encoding gives, and that the
 * byte sum equals a count over the finished text. The first block has no previous text to draw on;
 * the second chains three texts, each given the one before it.
 */
import { decodeJsonObject, encodeJson, JsonNumber, type JsonObject, type JsonValue } from '../../lib/json';
import { utf8Length } from './limits';
import { recordText } from './record_text';

describe('the text of a record', () => {
  it.each([
    ['empty', '{}'],
    ['flat', '{"a":1,"b":"two","c":true,"d":null}'],
    ['nested, integer-like keys kept in place', '{"z":{"10":[1.0,{"x":-0}],"2":"é"},"10":"ten","emoji":"😀","e":1e400}'],
    ['escapes', '{"q":"\\"\\\\\\n\\u0001","\\u2028":"\\u2029"}'],
  ])('equals the compact encoding, and counts its bytes in UTF-8: %s', (_name, json) => {
    const record = decodeJsonObject(json);
    const text = recordText(record);
    expect(text.text).toBe(encodeJson(record));
    expect(text.bytes).toBe(utf8Length(encodeJson(record)));
    // The record's own count comes from utf8Length too, so Buffer serves as the measure from
    // outside.
    expect(text.bytes).toBe(Buffer.byteLength(encodeJson(record), 'utf8'));
  });

  it('reuses the text of every member whose value did not change, and stays equal to the encoding', () => {
    const big = 'x'.repeat(100_000);
    const first: JsonObject = new Map<string, JsonValue>([['big', big], ['n', new JsonNumber('0')]]);
    const before = recordText(first);
    const next = new Map(first);
    next.set('n', new JsonNumber('1'));
    next.set('added', 'é');
    const after = recordText(next, before);
    // `toBe` compares identity, so this passes only when the member object itself is carried over,
    // not rebuilt with equal content.
    expect(after.members.get('big')).toBe(before.members.get('big'));
    expect(after.members.get('n')).not.toBe(before.members.get('n'));
    expect(after.text).toBe(encodeJson(next));
    expect(after.bytes).toBe(Buffer.byteLength(after.text, 'utf8'));
    // A value replaced by an equal-looking one of another identity is encoded anew.
    next.set('big', 'y' + big.slice(1));
    expect(recordText(next, after).text).toBe(encodeJson(next));
  });
});
