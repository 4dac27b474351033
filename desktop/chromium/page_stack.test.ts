// The stack mapper against scripts and maps as esbuild writes them (a real
// build of a small source), read through a stand-in of the browser's
// resources.
import { buildSync } from 'esbuild';
import { PageStackMapper, STACK_FRAMES, type PageResources } from './page_stack';

const SOURCE = ['export function greet(name: string): string {', "  if (!name) throw new Error('no name');", '  return `hello ${name}`;', '}', 'greet(location.hash);', ''].join('\n');

/**
 * Builds in memory. Only "linked" gives a separate app.js.map; with "inline" the map sits in the
 * script's last comment and `map` is undefined.
 */
function bundle(sourcemap: 'inline' | 'linked'): { script: string; map: string | undefined } {
  const result = buildSync({
    stdin: { contents: SOURCE, sourcefile: 'src/greet.ts', loader: 'ts', resolveDir: '/site' },
    bundle: true,
    format: 'iife',
    outfile: '/site/public/app.js',
    sourcemap,
    write: false,
    logLevel: 'silent',
  });
  const text = (suffix: string): string | undefined => result.outputFiles.find((file) => file.path.endsWith(suffix))?.text;
  return { script: text('app.js') ?? '', map: text('app.js.map') };
}

/** Where the bundle's "throw" line is, 1-based, and the column of its `new Error`. */
function throwAt(script: string): { line: number; column: number } {
  // The bundler may print the string with other quotes than the source has, so both forms are
  // searched.
  const lines = script.split('\n');
  const index = lines.findIndex((line) => line.includes("new Error('no name')") || line.includes('new Error("no name")'));
  return { line: index + 1, column: (lines[index] ?? '').indexOf('new Error') + 1 };
}

/**
 * Serves files by URL, undefined for one not listed, and notes each request in `asked` so a test
 * can see what was read and for which frame.
 */
function resources(files: Record<string, string>, asked: string[] = []): PageResources {
  return {
    script: async (url, frameId) => (asked.push(`script ${url} ${frameId}`), files[url]),
    sourceMap: async (url, frameId) => (asked.push(`map ${url} ${frameId}`), files[url]),
  };
}

const APP = 'http://127.0.0.1:4000/app.js';

describe('the page stack in its sources', () => {
  it.each(['inline', 'linked'] as const)('maps a frame through the script\'s %s source map, naming the source by its URL', async (kind) => {
    const { script, map } = bundle(kind);
    const at = throwAt(script);
    const asked: string[] = [];
    const mapper = new PageStackMapper(resources({ [APP]: script, ...(map ? { 'http://127.0.0.1:4000/app.js.map': map } : {}) }, asked));
    // Three lines below the throw the bundle calls greet. Fifty below is past its end, where the
    // map's lookup can only offer an entry from an earlier line, which the mapper rejects. The
    // last two frames hold no http or file URL and are not looked up.
    const frames = [
      `at greet (${APP}:${at.line}:${at.column})`,
      `at async ${APP}:${at.line + 3}:1`,
      `at ${APP}:${at.line + 50}:1`,
      'at <anonymous>:1:1',
      'at eval (eval at run (x.js:1:1), <anonymous>:1:1)',
    ];
    expect(await mapper.map(frames, 'F1')).toEqual([
      'at greet (http://127.0.0.1:4000/src/greet.ts:2:20)',
      'at async http://127.0.0.1:4000/src/greet.ts:5:1',
      // A line the map has nothing for stays as it is.
      `at ${APP}:${at.line + 50}:1`,
      'at <anonymous>:1:1',
      'at eval (eval at run (x.js:1:1), <anonymous>:1:1)',
    ]);
    // Each script and map read once, for the frame that met it first.
    await mapper.map(frames, 'F2');
    // The mapper stores the pending load under the script's URL before it waits, so the three
    // frames of one call share it, and the second call finds it again although its frame id
    // differs.
    expect(asked).toEqual([`script ${APP} F1`, ...(kind === 'linked' ? ['map http://127.0.0.1:4000/app.js.map F1'] : [])]);
  });

  it('puts the map\'s sourceRoot before relative sources, and leaves absolute ones', async () => {
    const { script, map } = bundle('linked');
    const payload = JSON.parse(map ?? '{}') as { sources: string[]; sourceRoot?: string };
    payload.sources = ['greet.ts'];
    // The root gets its missing slash, "src/ts/" + "greet.ts", and the result is resolved against
    // the map's URL.
    payload.sourceRoot = 'src/ts';
    const at = throwAt(script);
    const frame = `at greet (${APP}:${at.line}:${at.column})`;
    const mapped = new PageStackMapper(resources({ [APP]: script, 'http://127.0.0.1:4000/app.js.map': JSON.stringify(payload) }));
    expect(await mapped.map([frame], 'F')).toEqual(['at greet (http://127.0.0.1:4000/src/ts/greet.ts:2:20)']);
    payload.sources = payload.sources.map(() => 'webpack://shop/./src/greet.ts');
    // A new mapper is needed because the first one keeps the map it has loaded. The source now has
    // a scheme, so the root is not put before it; URL parsing removes the "./".
    const absolute = new PageStackMapper(resources({ [APP]: script, 'http://127.0.0.1:4000/app.js.map': JSON.stringify(payload) }));
    expect(await absolute.map([frame], 'F')).toEqual(['at greet (webpack://shop/src/greet.ts:2:20)']);
  });

  // The first three cases end in an undefined script, map URL or map text. Broken JSON throws
  // while loading and the mapper turns that into "no map"; the incomplete percent escape already
  // fails when the data URL is decoded.
  it.each<[string, Record<string, string>]>([
    ['no script the page loaded', {}],
    ['a script without a map', { [APP]: 'throw new Error("x");\n' }],
    ['a map that is not there', { [APP]: 'x();\n//# sourceMappingURL=app.js.map\n' }],
    ['a map that is not JSON', { [APP]: 'x();\n//# sourceMappingURL=app.js.map\n', 'http://127.0.0.1:4000/app.js.map': '{"version":3,' }],
    ['an inline map that does not decode', { [APP]: 'x();\n//# sourceMappingURL=data:application/json;charset=utf-8,%E0%A4%A\n' }],
  ])('leaves the frames as they are with %s', async (_, files) => {
    // The frame has the form the mapper looks up, so it comes back unchanged because of the files
    // and not because it was passed over.
    const frames = [`at f (${APP}:1:1)`];
    expect(await new PageStackMapper(resources(files)).map(frames, 'F')).toEqual(frames);
  });

  it(`shows the first ${STACK_FRAMES} frames`, async () => {
    const frames = Array.from({ length: STACK_FRAMES + 5 }, (_, i) => `at f${i} (${APP}:1:1)`);
    expect(await new PageStackMapper(resources({})).map(frames, 'F')).toEqual(frames.slice(0, STACK_FRAMES));
  });
});
