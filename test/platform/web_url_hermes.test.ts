// The URL parser of the bridge runs on the phone under Hermes. This test
// builds src/domain/utils/web_url.ts the way the phone bundle does (esbuild
// for the module graph, with the shell's host step in place of tr46 as Metro
// resolves it, then babel-preset-expo for Hermes) and runs it with
// the Hermes command line of hermes-engine-cli, which is old: it lacks
// classes (the preset leaves them to the engine, so they are lowered here
// too), TextEncoder (Hermes has had it since React Native 0.74; a plain shim
// stands in) and TextDecoder (on the phone Expo installs its UTF-8 fallback,
// expo/src/winter/TextDecoder.ts, which is the one used here).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { parseWebUrl } from '../../src/domain/utils/web_url';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { HOST_STEP } = require('../../url_host_step') as { HOST_STEP: string };

const ROOT = join(__dirname, '..', '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

const UNICODE_HOSTS = ['https://bücher.de/', 'https://ＡＰＰ.example/'];
const URLS = [
  'https://app.example/home',
  'https://App.Example:443/a|b{c}^[d]%/café?q=|{}^[]%é#|{}%zz',
  'https://app.example@evil.example/',
  'http://[0:0:0:0:0:0:0:1]:80/',
  'http://0x7f.1/',
  'https://xn--bcher-kva.de/',
  'https://XN--BCHER-KVA.de/',
  ...UNICODE_HOSTS,
  'https://%61pp.example/',
  'https://app.example:65536/',
  'perkora://open?path=a+b%C3%A9&path=%zz',
  'not a url',
];

const SHIMS = `
if (typeof TextDecoder === 'undefined') globalThis.TextDecoder = require(${JSON.stringify(join(ROOT, 'node_modules/expo/src/winter/TextDecoder.ts'))}).TextDecoder;
if (typeof TextEncoder === 'undefined') globalThis.TextEncoder = function () {
  this.encode = function (s) { var b = unescape(encodeURIComponent(s)), a = new Uint8Array(b.length); for (var i = 0; i < b.length; i++) a[i] = b.charCodeAt(i); return a; };
};
`;

const ENTRY = `
var url = require(${JSON.stringify(join(ROOT, 'src/domain/utils/web_url.ts'))});
var out = URLS.map(function (u) { var p = url.parseWebUrl(u); return p && { origin: p.origin, scheme: p.scheme, query: p.query }; });
print(JSON.stringify({ parsed: out, form: url.formPairs('path=a+b%C3%A9&path=%zz&x=%FF') }));
`;

function runUnderHermes(entry: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'web-url-hermes-'));
  try {
    const entryFile = join(dir, 'entry.js');
    writeFileSync(entryFile, `var URLS = ${JSON.stringify(URLS)};\n${SHIMS}\n${entry}`);
    const bundled = join(dir, 'bundle.js');
    buildSync({ entryPoints: [entryFile], bundle: true, format: 'iife', target: 'es2019', platform: 'neutral', mainFields: ['main'], alias: { tr46: HOST_STEP }, outfile: bundled, logLevel: 'error', absWorkingDir: ROOT, nodePaths: [join(ROOT, 'node_modules')] });
    const code = transformSync(readFileSync(bundled, 'utf8'), {
      filename: bundled,
      babelrc: false,
      configFile: false,
      sourceType: 'script',
      compact: false,
      caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro' } as never,
      presets: [[require.resolve('babel-preset-expo'), { disableImportExportTransform: true, enableBabelRuntime: false }]],
      plugins: [require.resolve('@babel/plugin-transform-classes')],
    })?.code;
    const program = join(dir, 'program.js');
    writeFileSync(program, code ?? '');
    // Its warnings (globals it does not know, as TextEncoder) go unread.
    return execFileSync(HERMES, [program], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function nodeParse(text: string): { origin: string; scheme: string; query: string | null } | null {
  try {
    const u = new URL(text);
    return { origin: u.origin, scheme: u.protocol.slice(0, -1), query: u.search === '' ? (text.includes('?') ? '' : null) : u.search.slice(1) };
  } catch {
    return null;
  }
}

it('parses under Hermes as under Node: origins, schemes, the form decoding', () => {
  const result = JSON.parse(runUnderHermes(ENTRY)) as { parsed: ({ origin: string; scheme: string } | null)[]; form: [string, string][] };
  const parsed = result.parsed.map((p) => p && { origin: p.origin, scheme: p.scheme });
  expect(parsed).toEqual(
    URLS.map((u) => {
      const n = parseWebUrl(u);
      return n && { origin: n.origin, scheme: n.scheme };
    }),
  );
  // Node's own URL agrees wherever the host is written in ASCII; the shell
  // reads no other host (src/domain/utils/domain_to_ascii.ts).
  const ascii = (u: string): boolean => !UNICODE_HOSTS.includes(u);
  expect(parsed.filter((_, i) => ascii(URLS[i]!))).toEqual(
    URLS.filter(ascii).map((u) => {
      const n = nodeParse(u);
      return n && { origin: n.origin, scheme: n.scheme };
    }),
  );
  expect(parsed.filter((_, i) => !ascii(URLS[i]!))).toEqual([null, null]);
  expect(result.form).toEqual([...new URLSearchParams('path=a+b%C3%A9&path=%zz&x=%FF')]);
});

it("whatwg-url's index fails to load there: its webidl2js helpers take an async generator's prototype, which Babel rewrote", () => {
  expect(() => runUnderHermes("require('whatwg-url'); print('loaded');")).toThrow();
  expect(runUnderHermes("require('whatwg-url/lib/url-state-machine'); print('loaded');")).toBe('loaded');
});
