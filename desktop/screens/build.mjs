// How the host's esbuild build bundles the app's own React Native screens:
// `react-native` is react-native-web (through the shim of shims/), `.web.*`
// files win, whatwg-url takes the shell's host step (url_host_step.js), and
// an image `require`d by a component is registered in react-native-web's
// asset registry with its width and height, as Metro registers it for a
// phone. Two bundles: one for Node, which renders the
// documents the host shows, and one for the page, which keeps the screens
// that take presses live.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import shared from './assets.cjs';
import urlHostStep from '../../url_host_step.js';

const { IMAGE, assetModule } = shared;

const HERE = dirname(fileURLToPath(import.meta.url));
const SHIMS = join(HERE, 'shims');

// Metro turns `require('x.png')` into a number: the asset's id in the
// registry, whose entry carries its size (assets.cjs).
const assets = (platform) => ({
  name: 'react-native-assets',
  setup(build) {
    const modules = platform === 'node' ? 'react-native-web/dist/cjs/modules' : 'react-native-web/dist/modules';
    build.onLoad({ filter: IMAGE }, (args) => {
      try {
        return { loader: 'js', resolveDir: HERE, contents: assetModule(args.path, modules) };
      } catch (error) {
        return { errors: [{ text: `${args.path}: ${error.message}` }] };
      }
    });
  },
});

/** What every bundle of React Native components for react-native-web needs, for Node or the page. */
export function reactNativeWebOptions(platform) {
  return {
    bundle: true,
    metafile: true,
    write: false,
    logLevel: 'error',
    jsx: 'automatic',
    alias: { 'react-native': join(SHIMS, 'react_native.ts') },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    define: {
      // The host is a development tool: the screens show what a development build shows.
      __DEV__: 'true',
      'process.env.NODE_ENV': '"production"',
    },
    plugins: [assets(platform), urlHostStep.esbuildHostStep],
  };
}

/** The esbuild options of the two screen bundles, written to `outDir`. */
export function screenBuilds(outDir) {
  return [
    {
      ...reactNativeWebOptions('node'),
      entryPoints: [join(HERE, 'server.tsx')],
      outfile: join(outDir, 'screens.js'),
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      // The Node resolution picks react-native-web's CommonJS build: one copy of its registries.
      mainFields: ['main', 'module'],
    },
    {
      ...reactNativeWebOptions('browser'),
      entryPoints: [join(HERE, 'client.tsx')],
      outfile: join(outDir, 'screens.client.js'),
      platform: 'browser',
      target: 'chrome120',
      format: 'iife',
      minify: true,
      mainFields: ['browser', 'module', 'main'],
    },
  ];
}
