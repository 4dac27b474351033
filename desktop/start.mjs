// Runs the desktop host on plain node from one bundle, so a start compiles no
// TypeScript. The bundle is rebuilt (esbuild, a fraction of a second) when
// one of the files it was built from, or the installed packages, changed
// since. Stack traces point into the TypeScript sources through the source map.
//
//   node desktop/start.mjs [host options]      (npm run desktop -- ...)
//   node desktop/start.mjs --build-only        builds when stale, runs nothing
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import Module, { createRequire, SourceMap } from 'node:module';
import { Script } from 'node:vm';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { screenBuilds } from './screens/build.mjs';
import { inspectorBuild } from './inspector/build.mjs';
import urlHostStep from '../url_host_step.js';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'node_modules', '.cache', 'perkora-desktop');
export const BUNDLE = join(OUT_DIR, 'main.js');
const INPUTS = join(OUT_DIR, 'inputs.json');
// V8's code cache of the bundle: what a start compiled, for the next one.
const CODE_CACHE = join(OUT_DIR, 'main.js.v8cache');
/** How long a start runs before its compiled code is written to the cache: the start's own functions are compiled by then. */
const CODE_CACHE_AFTER_MS = 3_000;
const ENTRY = join(ROOT, 'desktop', 'host', 'main.ts');
// A few KB run before the host's bundle: it spawns Chromium (desktop/host/early_chromium.ts).
const LAUNCH = join(OUT_DIR, 'launch.js');
const EARLY = join(ROOT, 'desktop', 'host', 'early_chromium.ts');
// npm rewrites this file on every install, update or removal of a package.
const INSTALLED = join('node_modules', '.package-lock.json');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * What the host's bundles leave out: what puppeteer-core loads only on paths
 * the host never takes (WebDriver BiDi, WebSocket connections, browser
 * downloads); and esbuild, which the demo server runs and which finds its
 * binary next to its own files.
 */
export const HOST_EXTERNALS = ['chromium-bidi', 'chromium-bidi/*', 'ws', '@puppeteer/browsers', 'yargs', 'yargs/*', 'esbuild'];

const SCREEN_BUNDLES = screenBuilds(OUT_DIR).map((options) => options.outfile);
const INSPECTOR_BUNDLE = inspectorBuild(OUT_DIR).outfile;

/** The oldest of the files, or undefined when one is missing. */
function built(paths) {
  const times = paths.map(mtime);
  return times.some((time) => time === undefined) ? undefined : Math.min(...times);
}

/**
 * Which bundles are missing or older than something they were built from:
 * the host's (`host`), the app's screens' (`screens`), the bridge
 * inspector's page (`inspector`). Each is rebuilt on its own, so a change to
 * the host leaves the screens' bundles, and the documents drawn with them,
 * as they are.
 */
function stale() {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
  } catch {
    inputs = undefined;
  }
  const part = (outputs, list) => {
    const at = built(outputs);
    if (at === undefined || !Array.isArray(list) || list.length === 0) return true;
    return !list.every((input) => {
      const changed = mtime(join(ROOT, input));
      return changed !== undefined && changed <= at;
    });
  };
  return {
    host: part([BUNDLE, LAUNCH], inputs?.host),
    screens: part(SCREEN_BUNDLES, inputs?.screens),
    inspector: part([INSPECTOR_BUNDLE], inputs?.inspector),
  };
}

// A bundle lives elsewhere than its sources: each `__dirname` of ours is
// rewritten to name its source folder relative to the bundle.
const sourceDirs = {
  name: 'source-dirs',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      if (!text.includes('__dirname')) return undefined;
      const dir = JSON.stringify(relative(OUT_DIR, dirname(args.path)));
      return { contents: text.replace(/\b__dirname\b/g, `require("node:path").join(__dirname, ${dir})`), loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

async function rebuild(parts) {
  const { build } = await import('esbuild');
  const started = Date.now() / 1000;
  mkdirSync(OUT_DIR, { recursive: true });
  const temp = `${BUNDLE}.${process.pid}.tmp`;
  const launchTemp = `${LAUNCH}.${process.pid}.tmp`;
  const [result, screens, launched, inspector] = await Promise.all([
    parts.host
      ? build({
          entryPoints: [ENTRY],
          outfile: temp,
          bundle: true,
          platform: 'node',
          target: 'node20',
          format: 'cjs',
          sourcemap: 'external',
          sourcesContent: false,
          metafile: true,
          write: false,
          logLevel: 'error',
          external: HOST_EXTERNALS,
          plugins: [sourceDirs, urlHostStep.esbuildHostStep],
        })
      : undefined,
    // The app's own screens: a renderer for Node and a bundle for the page.
    parts.screens ? Promise.all(screenBuilds(OUT_DIR).map((options) => build(options))) : undefined,
    parts.host
      ? build({ entryPoints: [EARLY], outfile: launchTemp, bundle: true, platform: 'node', target: 'node20', format: 'cjs', metafile: true, logLevel: 'error' })
      : undefined,
    parts.inspector ? build(inspectorBuild(OUT_DIR)) : undefined,
  ]);
  const ours = (results) => [...new Set(results.flatMap((done) => Object.keys(done.metafile.inputs)))].filter((input) => !input.startsWith('node_modules/'));
  let previous;
  try {
    previous = JSON.parse(readFileSync(INPUTS, 'utf8'));
  } catch {
    previous = {};
  }
  // The build's own settings live here: a change to them is a change of the bundle.
  const settings = [INSTALLED, relative(ROOT, fileURLToPath(import.meta.url)), 'url_host_step.js'];
  const inputs = {
    host: result && launched ? [...ours([result, launched]), ...settings] : previous.host,
    screens: screens ? [...ours(screens), ...settings, 'desktop/screens/build.mjs', 'desktop/screens/assets.cjs'] : previous.screens,
    inspector: inspector ? [...ours([inspector]), ...settings, 'desktop/inspector/build.mjs', 'desktop/screens/build.mjs', 'desktop/screens/assets.cjs'] : previous.inspector,
  };
  for (const file of [...(screens?.flatMap((done) => done.outputFiles) ?? []), ...(inspector?.outputFiles ?? [])]) {
    const part = `${file.path}.${process.pid}.tmp`;
    writeFileSync(part, file.contents);
    // Stamped with the build's start: a source saved while it ran is newer.
    utimesSync(part, started, started);
    renameSync(part, file.path);
  }
  for (const file of result?.outputFiles ?? []) {
    const text = file.path.endsWith('.map') ? file.text : file.text.replace(/\/\/# sourceMappingURL=.*$/m, '//# sourceMappingURL=main.js.map');
    writeFileSync(file.path, text);
  }
  writeFileSync(`${INPUTS}.${process.pid}.tmp`, JSON.stringify(inputs));
  if (result) renameSync(`${temp}.map`, `${BUNDLE}.map`);
  renameSync(`${INPUTS}.${process.pid}.tmp`, INPUTS);
  if (launched) {
    utimesSync(launchTemp, started, started);
    renameSync(launchTemp, LAUNCH);
  }
  if (result) {
    // Stamped with the build's start: a source saved while it ran is newer.
    utimesSync(temp, started, started);
    renameSync(temp, BUNDLE);
    // The cache of the old text would only be read to be refused.
    rmSync(CODE_CACHE, { force: true });
  }
}

function readOrUndefined(path) {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

/**
 * Stack traces through the bundle name the TypeScript lines. Node maps only
 * what its module loader compiled, and the bundle is compiled here, with
 * its code cache; the map is read at the first trace.
 */
function mapStackTraces() {
  let map;
  const original = (location) => {
    map ??= new SourceMap(JSON.parse(readFileSync(`${BUNDLE}.map`, 'utf8')));
    const [, line, column] = /:(\d+):(\d+)$/.exec(location) ?? [];
    const entry = map.findEntry(Number(line) - 1, Number(column) - 1);
    if (!entry || !entry.originalSource) return location;
    return `${resolve(OUT_DIR, entry.originalSource)}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  };
  const bundled = new RegExp(`${BUNDLE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}:\\d+:\\d+`, 'g');
  Error.prepareStackTrace = (error, frames) => {
    let header;
    try {
      header = String(error);
    } catch {
      header = '<error>';
    }
    return [header, ...frames.map((frame) => `    at ${String(frame).replace(bundled, original)}`)].join('\n');
  };
}

/**
 * Runs the bundle as CommonJS, compiled with V8's code cache when it has
 * one for this very text; writes the cache a while into the start when it
 * had none (or V8 refused it).
 */
export function runBundle() {
  const source = readFileSync(BUNDLE, 'utf8');
  const cachedData = readOrUndefined(CODE_CACHE);
  const script = new Script(Module.wrap(source), { filename: BUNDLE, cachedData });
  if (cachedData === undefined || script.cachedDataRejected) {
    // After a while, or at the exit of a shorter run, whichever comes first.
    let written = false;
    const write = () => {
      if (written) return;
      written = true;
      try {
        const temp = `${CODE_CACHE}.${process.pid}.tmp`;
        writeFileSync(temp, script.createCachedData());
        renameSync(temp, CODE_CACHE);
      } catch {
        // no cache: the next start compiles again
      }
    };
    setTimeout(write, CODE_CACHE_AFTER_MS).unref();
    process.once('exit', write);
  }
  mapStackTraces();
  const module = new Module(BUNDLE);
  module.filename = BUNDLE;
  module.paths = Module._nodeModulePaths(OUT_DIR);
  script.runInThisContext()(module.exports, createRequire(BUNDLE), module, BUNDLE, OUT_DIR);
}

/** Builds the bundle when it is missing or stale. */
export async function ensureBundle() {
  const parts = stale();
  if (parts.host || parts.screens || parts.inspector) await rebuild(parts);
  return BUNDLE;
}

const invoked = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
// PERKORA_START_MARKS=1: where a start goes (desktop/lib/start_marks.ts).
const mark = process.env.PERKORA_START_MARKS === '1' ? (name) => process.stderr.write(`desktop: start mark ${name} ${performance.now().toFixed(1)} ms\n`) : () => undefined;
if (invoked) {
  mark('start.mjs');
  const buildOnly = process.argv.includes('--build-only');
  try {
    await ensureBundle();
  } catch (error) {
    process.stderr.write(`desktop: the host did not build: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
  mark('bundle checked');
  if (!buildOnly) {
    // Chromium first, from the small bundle, while the host's is read and compiled.
    createRequire(import.meta.url)(LAUNCH).spawnEarly(process.argv.slice(2));
    try {
      runBundle();
    } catch (error) {
      // A browser nobody will drive must not outlive us (it runs in a process group of its own).
      await globalThis[Symbol.for('perkora.earlyChromium')]?.close();
      throw error;
    }
  }
}
