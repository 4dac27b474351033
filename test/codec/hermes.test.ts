// The codec must give the phones (Hermes) the same answers as Node. This runs
// the engine cases under Node and on the Hermes command line from
// hermes-engine-cli, with the codec transpiled by the app's own Babel preset.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { transformFileSync } from '@babel/core';
import * as codec from '../../src/lib/json';
import { ENGINE_CASES, runEngineCase } from './engine_cases';

const ROOT = path.resolve(__dirname, '../..');

/** The Hermes binary the package ships for this machine, if any. */
function hermesBinary(): string | undefined {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (folder === undefined || process.arch !== 'x64') return undefined;
  const binary = path.join(ROOT, 'node_modules/hermes-engine-cli', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(binary) ? binary : undefined;
}

/**
 * A module as CommonJS for Hermes. The command-line Hermes (0.12) predates
 * classes, so this takes babel-preset-expo's profile for Hermes before
 * version 1, with its helpers inlined instead of imported from @babel/runtime.
 */
function transpiled(file: string): string {
  const result = transformFileSync(path.join(ROOT, file), {
    babelrc: false,
    configFile: false,
    presets: [[require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes' } as never,
  });
  if (!result?.code) throw new Error(`Babel gave no output for ${file}`);
  return result.code;
}

const hermes = hermesBinary();

(hermes ? describe : describe.skip)('JSON codec on Hermes', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'perkora-hermes-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers every engine case exactly as Node does', () => {
    // Each module runs in its own function scope with its own exports; the
    // cases module only imports types, so nothing else needs resolving.
    const script = [
      'var codec = {};',
      `(function (exports) {\n${transpiled('src/lib/json.ts')}\n})(codec);`,
      'var cases = {};',
      `(function (exports) {\n${transpiled('test/codec/engine_cases.ts')}\n})(cases);`,
      'for (var i = 0; i < cases.ENGINE_CASES.length; i++) print(cases.runEngineCase(codec, cases.ENGINE_CASES[i]));',
    ].join('\n');
    const file = path.join(dir, 'cases.js');
    writeFileSync(file, script);
    const onHermes = execFileSync(hermes as string, [file], { encoding: 'utf8', timeout: 60_000 }).trimEnd().split('\n');
    const onNode = ENGINE_CASES.map((c) => runEngineCase(codec, c));
    expect(onHermes).toEqual(onNode);
  });

  it('encodes 512 nested levels with only a hundred frames of the stack left', () => {
    // The command line has no option that shrinks the stack, so the script
    // uses it up first: it finds how deep one function goes, then encodes
    // from a hundred calls short of that. The nesting limit must be the
    // codec's own, not the engine's.
    const script = [
      'var codec = {};',
      `(function (exports) {\n${transpiled('src/lib/json.ts')}\n})(codec);`,
      'var value = []; for (var i = 1; i < 512; i++) value = [value];',
      'var deepest = 0;',
      'function dive(n, target) { deepest = n; return n === target ? codec.encodeJson(value).length : dive(n + 1, target) + 0; }',
      'try { dive(0, -1); } catch (e) {}',
      'var room = deepest;',
      'try { print("ok " + dive(0, room - 100) + " characters"); } catch (e) { print(e.name + ": " + e.message); }',
    ].join('\n');
    const file = path.join(dir, 'low_stack.js');
    writeFileSync(file, script);
    expect(execFileSync(hermes as string, [file], { encoding: 'utf8', timeout: 60_000 }).trim()).toBe('ok 1024 characters');
  });

  it('writes the text forms of a record 512 levels deep with only a hundred frames of the stack left', () => {
    // As above: the console lines' and the calls' text forms (valueText,
    // mapText) walk a decoded record as the codec does, on a heap stack.
    const script = [
      'var codec = {};',
      `(function (exports) {\n${transpiled('src/lib/json.ts')}\n})(codec);`,
      'var text = {};',
      `(function (exports, require) {\n${transpiled('src/lib/text.ts')}\n})(text, function () { return codec; });`,
      // 510 nested lists in a record in the call's map: 512 levels.
      'var list = []; for (var i = 1; i < 510; i++) list = [list];',
      'var record = new Map([["deep", list], ["n", codec.JsonNumber.of(1080)]]);',
      'var deepest = 0;',
      'function dive(n, target) { deepest = n; return n === target ? text.mapText(new Map([["webapp", record]])).length + text.valueText(list).length : dive(n + 1, target) + 0; }',
      'try { dive(0, -1); } catch (e) {}',
      'var room = deepest;',
      'try { print("ok " + dive(0, room - 100) + " characters"); } catch (e) { print(e.name + ": " + e.message); }',
    ].join('\n');
    const file = path.join(dir, 'text_low_stack.js');
    writeFileSync(file, script);
    // {webapp: {deep: [[…]], n: 1080}}, then [[…]] alone.
    expect(execFileSync(hermes as string, [file], { encoding: 'utf8', timeout: 60_000 }).trim()).toBe(`ok ${'{webapp: {deep: '.length + 2 * 510 + ', n: 1080}}'.length + 2 * 510} characters`);
  });
});
