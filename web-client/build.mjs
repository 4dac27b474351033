// Builds the package into dist/: index.js (one ES module, no dependencies),
// the type declarations, and bridge.md, a copy of the contract page the
// client speaks, so the package says everything on its own.
//
// It is the package's `prepare` script: npm runs it when the package is
// installed from a folder (`file:`) or from git, and before `npm pack`. A
// folder dependency gets no devDependencies of its own from npm, so when
// neither this folder nor the repository has esbuild and TypeScript
// installed, they are installed here first.
//
//   node web-client/build.mjs        (npm run build:web-client at the root)
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const CONTRACT = join(HERE, '..', 'docs', 'bridge.md');

/** esbuild's options for the client's one module; the desktop host serves the same build. */
export const BUNDLE_OPTIONS = {
  entryPoints: [join(HERE, 'src', 'index.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2019',
  logLevel: 'error',
};

/** The build tools as Node resolves them from here: this folder's node_modules, then the repository's. */
function tools() {
  const require = createRequire(join(HERE, 'build.mjs'));
  try {
    return { esbuild: require('esbuild'), tsc: require.resolve('typescript/bin/tsc') };
  } catch {
    return undefined;
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: HERE, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
}

/**
 * The contract page for the package: links to the package's README stay in
 * the package, links to the repository's other pages become paths from the
 * repository's root.
 */
export function packagedContract(text) {
  return text.replace(/\]\((?!https?:|mailto:|#)([^)\s]+)\)/g, (_, target) => {
    if (target.startsWith('../web-client/')) return `](../${target.slice('../web-client/'.length)})`;
    return `](/${join('docs', target).split('\\').join('/')})`;
  });
}

async function main() {
  let found = tools();
  if (!found) {
    process.stderr.write('@perkora/web-client: installing its build tools (esbuild, typescript) in web-client/node_modules\n');
    run('npm', ['install', '--no-save', '--no-package-lock', '--ignore-scripts', '--no-audit', '--no-fund']);
    found = tools();
    if (!found) throw new Error('esbuild and typescript are still missing after npm install');
  }
  mkdirSync(join(HERE, 'dist'), { recursive: true });
  await found.esbuild.build({ ...BUNDLE_OPTIONS, outfile: join(HERE, 'dist', 'index.js') });
  run(process.execPath, [found.tsc, '-p', join(HERE, 'tsconfig.build.json')]);
  writeFileSync(join(HERE, 'dist', 'bridge.md'), packagedContract(readFileSync(CONTRACT, 'utf8')));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`@perkora/web-client: the build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
