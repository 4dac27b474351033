// How the host's esbuild build bundles the bridge inspector's page: React
// Native components through react-native-web, as the app's screens are
// bundled for the page (screens/build.mjs).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reactNativeWebOptions } from '../screens/build.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));

/** The esbuild options of the inspector page's bundle, written to `outDir`. */
export function inspectorBuild(outDir) {
  return {
    ...reactNativeWebOptions('browser'),
    entryPoints: [join(HERE, 'page', 'main.tsx')],
    outfile: join(outDir, 'inspector.js'),
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    minify: true,
    mainFields: ['browser', 'module', 'main'],
  };
}
