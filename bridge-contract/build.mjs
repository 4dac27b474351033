// Builds the package into dist/cli.js: the command with everything it runs
// (the --answer-from shell double of desktop/recording, puppeteer-core, the
// bridge's channel script and origin gate) in one file for plain node, so
// the package has no dependencies to install.
//
// It is the package's `prepare` script: npm runs it before `npm pack` and
// `npm publish`. It bundles from the shell repository's own sources and
// node_modules, so it runs in a checkout after `npm ci`.
//
//   node bridge-contract/build.mjs        (npm run build:bridge-contract at the root)
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import urlHostStep from '../url_host_step.js';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '..');
export const CLI = join(HERE, 'dist', 'cli.js');
const NOTICES = join(HERE, 'dist', 'THIRD-PARTY-NOTICES.txt');

/** esbuild's options for the command. */
export async function buildOptions() {
  const { HOST_EXTERNALS } = await import('../desktop/start.mjs');
  return {
    stdin: {
      contents: "import { contractMain } from './desktop/recording/contract_cli';\ncontractMain();\n",
      resolveDir: ROOT,
      sourcefile: 'bridge-contract-cli.ts',
      loader: 'ts',
    },
    outfile: CLI,
    // The metafile's paths are then the repository's, wherever npm runs the build.
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    banner: { js: '#!/usr/bin/env node' },
    logLevel: 'error',
    metafile: true,
    external: HOST_EXTERNALS,
    // URL hosts as the host's bundle reads them.
    plugins: [urlHostStep.esbuildHostStep],
  };
}

async function main() {
  let esbuild;
  try {
    esbuild = createRequire(join(ROOT, 'package.json'))('esbuild');
    createRequire(join(ROOT, 'package.json')).resolve('puppeteer-core');
  } catch {
    throw new Error(`the package bundles the shell repository's sources and packages: run npm ci in ${ROOT} first`);
  }
  mkdirSync(dirname(CLI), { recursive: true });
  const { metafile } = await esbuild.build(await buildOptions());
  chmodSync(CLI, 0o755);
  writeFileSync(NOTICES, notices(Object.keys(metafile.inputs)));
}

/** The packages the bundle holds code of, each with its name, version, license and license text. */
function notices(inputs) {
  const folders = new Set();
  for (const input of inputs) {
    const at = input.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const rest = input.slice(at + 'node_modules/'.length).split('/');
    folders.add(input.slice(0, at + 'node_modules/'.length) + rest.slice(0, rest[0].startsWith('@') ? 2 : 1).join('/'));
  }
  const parts = [...folders].sort().map((folder) => {
    const path = join(ROOT, folder);
    const { name, version, license } = JSON.parse(readFileSync(join(path, 'package.json'), 'utf8'));
    const file = readdirSync(path).find((entry) => /^licen[cs]e/i.test(entry));
    const text = file ? readFileSync(join(path, file), 'utf8').trim() : `${license}: the license's text is at https://spdx.org/licenses/${license}.html`;
    return `${name} ${version} (${license})\n\n${text}\n`;
  });
  return `dist/cli.js holds code of these packages:\n\n${parts.join('\n---\n\n')}`;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`@perkora/bridge-contract: the build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
