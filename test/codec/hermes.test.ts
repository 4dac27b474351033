// The codec must give the phones (Hermes) the same answers as Node. This runs
// the engine cases, and the generated records and the public JSON parsing test
// suite read both ways, under Node and on the Hermes command line from
// hermes-engine-cli, with the codec built as the phone bundles it. That Hermes
// predates ES2019's well-formed JSON.stringify (it writes lone surrogates raw),
// so it is also where reading through the engine's JSON meets that difference.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as codec from '../../src/lib/json';
import { HERMES, hermesProgram, runHermes } from '../hermes_program';
import { brief, generatedRecords, meetings } from './both_paths';
import { ascii, ENGINE_CASES, runEngineCase } from './engine_cases';
import { parsingCases } from './json_test_suite';

(HERMES ? describe : describe.skip)('JSON codec on Hermes', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'perkora-hermes-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const run = (name: string, entry: string): string[] => {
    const file = path.join(dir, name);
    writeFileSync(file, hermesProgram({ code: `declare const print: (text: string) => void;\n${entry}` }));
    return runHermes(file).trimEnd().split('\n');
  };

  it('answers every engine case exactly as Node does', () => {
    const onHermes = run(
      'cases.js',
      `import * as codec from './src/lib/json';
       import { ENGINE_CASES, runEngineCase } from './test/codec/engine_cases';
       for (const c of ENGINE_CASES) print(runEngineCase(codec, c));`,
    );
    expect(onHermes).toEqual(ENGINE_CASES.map((c) => runEngineCase(codec, c)));
  });

  it('reads generated records and the parsing test suite through its JSON as its codec does, and as Node does', () => {
    const texts = generatedRecords(600, 34);
    for (const { input } of parsingCases()) {
      texts.push(input);
      try {
        texts.push(codec.encodeJson(codec.decodeJsonWithoutEngine(input)));
      } catch {
        // refused: the text itself is the case
      }
    }
    // The texts travel as JSON, which carries lone surrogates as escapes; each
    // line comes back in ASCII, which any console carries intact.
    const lines = run(
      'paths.js',
      `import * as codec from './src/lib/json';
       import { meetings } from './test/codec/both_paths';
       import { ascii } from './test/codec/engine_cases';
       const texts = JSON.parse(${JSON.stringify(JSON.stringify(texts))}) as string[];
       for (const text of texts) {
         print(JSON.stringify([meetings(codec, text, codec.decodeJson).map(ascii), meetings(codec, text, codec.decodeJsonWithoutEngine).map(ascii)]));
       }`,
    );
    expect(lines).toHaveLength(texts.length);
    const faults: string[] = [];
    texts.forEach((text, i) => {
      const [engine, own] = JSON.parse(lines[i] as string) as [string[], string[]];
      const onNode = meetings(codec, text, codec.decodeJsonWithoutEngine).map(ascii);
      onNode.forEach((expected, step) => {
        if (engine[step] !== expected) faults.push(`${brief(ascii(text))} step ${step}: Hermes's engine path ${brief(engine[step])} / Node ${brief(expected)}`);
        if (own[step] !== expected) faults.push(`${brief(ascii(text))} step ${step}: Hermes's codec ${brief(own[step])} / Node ${brief(expected)}`);
      });
    });
    expect(faults.slice(0, 5)).toEqual([]);
  });

  it('reads and writes 512 nested levels with only a hundred frames of the stack left', () => {
    // The command line has no option that shrinks the stack, so the script
    // uses it up first: it finds how deep one function goes, then works from
    // a hundred calls short of that. The nesting limit must be the codec's
    // own, not the engine's, in both directions and on both reading paths.
    const lines = run(
      'low_stack.js',
      `import * as codec from './src/lib/json';
       let value: codec.JsonValue = [];
       for (let i = 1; i < 512; i++) value = [value];
       const objects = '{"a":'.repeat(511) + '{}' + '}'.repeat(511);
       const work: (() => number)[] = [
         () => codec.encodeJson(value).length,
         () => codec.encodeJson(codec.decodeJson('['.repeat(512) + ']'.repeat(512))).length,
         () => codec.encodeJson(codec.decodeJson(objects)).length,
       ];
       let deepest = 0;
       function dive(n: number, target: number, task: () => number): number {
         deepest = n;
         return n === target ? task() : dive(n + 1, target, task) + 0;
       }
       try { dive(0, -1, () => 0); } catch (e) {}
       const room = deepest;
       for (const task of work) {
         try { print('ok ' + dive(0, room - 100, task) + ' characters'); } catch (e) { print(String(e)); }
       }`,
    );
    expect(lines).toEqual(['ok 1024 characters', 'ok 1024 characters', `ok ${511 * 6 + 2} characters`]);
  });

  it('writes the text forms of a record 512 levels deep with only a hundred frames of the stack left', () => {
    // As above: the console lines' and the calls' text forms (valueText,
    // mapText) walk a decoded record as the codec does, on a heap stack.
    const lines = run(
      'text_low_stack.js',
      `import * as codec from './src/lib/json';
       import * as text from './src/lib/text';
       // 510 nested lists in a record in the call's map: 512 levels.
       let list: codec.JsonValue = [];
       for (let i = 1; i < 510; i++) list = [list];
       const record: codec.JsonObject = new Map<string, codec.JsonValue>([['deep', list], ['n', codec.JsonNumber.of(1080)]]);
       let deepest = 0;
       function dive(n: number, target: number): number {
         deepest = n;
         return n === target ? text.mapText(new Map([['webapp', record]])).length + text.valueText(list).length : dive(n + 1, target) + 0;
       }
       try { dive(0, -1); } catch (e) {}
       const room = deepest;
       try { print('ok ' + dive(0, room - 100) + ' characters'); } catch (e) { print(String(e)); }`,
    );
    // {webapp: {deep: [[…]], n: 1080}}, then [[…]] alone.
    expect(lines).toEqual([`ok ${'{webapp: {deep: '.length + 2 * 510 + ', n: 1080}}'.length + 2 * 510} characters`]);
  });
});
