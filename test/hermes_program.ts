// Programs for the Hermes command line of hermes-engine-cli, built as the
// phone bundles them: esbuild for the module graph, then babel-preset-expo's
// profile for Hermes before version 1 (the command line, 0.12, predates
// classes), its helpers inlined instead of imported from @babel/runtime.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const ROOT = join(__dirname, '..');

/** The Hermes binary the package ships for this machine, if any. */
export const HERMES: string | undefined = (() => {
  const folder = ({ linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' } as Record<string, string>)[process.platform];
  if (folder === undefined || process.arch !== 'x64') return undefined;
  const binary = join(ROOT, 'node_modules/hermes-engine-cli', folder, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
  return existsSync(binary) ? binary : undefined;
})();

/**
 * An entry module (TypeScript source with its imports relative to the
 * repository, or a file) as one script for Hermes, after `prelude` (plain
 * script, for the globals the entry declares).
 */
export function hermesProgram(entry: { readonly code: string } | { readonly file: string }, prelude = ''): string {
  const bundled = buildSync({
    ...('file' in entry ? { entryPoints: [entry.file] } : { stdin: { contents: entry.code, resolveDir: ROOT, loader: 'ts' as const, sourcefile: 'entry.ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    platform: 'neutral',
    mainFields: ['main'],
    absWorkingDir: ROOT,
    logLevel: 'error',
  }).outputFiles[0]?.text;
  const code = transformSync(prelude + (bundled ?? ''), {
    filename: join(ROOT, 'hermes-program.js'),
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: false,
    caller: { name: 'metro', platform: 'android', engine: 'hermes', bundler: 'metro' } as never,
    presets: [[require.resolve('babel-preset-expo'), { unstable_transformProfile: 'hermes-v0', enableBabelRuntime: false, disableImportExportTransform: true }]],
  })?.code;
  if (!code) throw new Error('Babel gave no output for the Hermes program');
  return code;
}

/** Runs a program file on Hermes (`flags` such as -O first) and gives what it printed. */
export function runHermes(file: string, flags: readonly string[] = []): string {
  if (HERMES === undefined) throw new Error('hermes-engine-cli has no Hermes binary for this machine');
  return execFileSync(HERMES, [...flags, file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 300_000, stdio: ['ignore', 'pipe', 'pipe'] });
}
