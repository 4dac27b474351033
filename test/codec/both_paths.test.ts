// Reading through the engine's JSON against the codec's own reader: on
// generated records and on the public JSON parsing test suite, every way a
// caller meets a value gives the same bytes, or the same error, on both.
import * as codec from '../../src/lib/json';
import { EngineObject } from '../../src/lib/json_engine';
import { generatedRecords, pathFaults } from './both_paths';
import { parsingCases } from './json_test_suite';

describe('JSON read through the engine where it provably means the same', () => {
  const records = generatedRecords(900, 33);

  it('agrees with the codec on generated records, byte for byte', () => {
    expect(pathFaults(codec, records).slice(0, 5)).toEqual([]);
  });

  it('takes each engine way for many records: whole, integer-like keys marked, number texts marked, or around what only the codec keeps', () => {
    // Told apart by the engine object's own state: still the engine's plain
    // object (with which marks), or filled by the codec's reader around what
    // the engine proved.
    type State = { plain: object | null; marks: number };
    const ways = { whole: 0, keysMarked: 0, numbersMarked: 0, around: 0 };
    for (const text of records) {
      let value: codec.JsonValue;
      try {
        value = codec.decodeJson(text);
      } catch {
        continue;
      }
      if (!(value instanceof EngineObject)) continue;
      const state = value as unknown as State;
      if (state.plain === null) ways.around++;
      else if (state.marks & 2) ways.numbersMarked++;
      else if (state.marks & 1) ways.keysMarked++;
      else ways.whole++;
    }
    expect(ways.whole).toBeGreaterThan(records.length / 3);
    for (const way of [ways.keysMarked, ways.numbersMarked, ways.around]) expect(way).toBeGreaterThan(records.length / 40);
  });

  describe('on the JSON parsing test suite', () => {
    const cases = parsingCases();

    it('accepts every y_ text and refuses every n_ text on both paths', () => {
      const wrong = cases
        .filter((c) => c.name.startsWith('y_') || c.name.startsWith('n_'))
        .filter((c) => {
          let accepted = true;
          try {
            codec.decodeJson(c.input);
          } catch {
            accepted = false;
          }
          return accepted !== c.name.startsWith('y_');
        })
        .map((c) => c.name);
      expect(wrong).toEqual([]);
    });

    it('agrees with the codec on every text, and on its compact forms', () => {
      const texts: string[] = [];
      for (const { input } of cases) {
        texts.push(input);
        // The forms the engine path takes: the codec's compact text and the engine's own.
        try {
          texts.push(codec.encodeJson(codec.decodeJsonWithoutEngine(input)));
          texts.push(JSON.stringify(JSON.parse(input)));
        } catch {
          // refused: the text itself is the case
        }
      }
      expect(pathFaults(codec, texts).slice(0, 5)).toEqual([]);
    });
  });
});
