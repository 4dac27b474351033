// How the host's esbuild build bundles the app's own React Native screens:
// `react-native` is react-native-web (through the shim of shims/), `.web.*`
// files win, and an image `require`d by a component is registered in
// react-native-web's asset registry with its width and height, as Metro
// registers it for a phone. Two bundles: one for Node, which renders the
// documents the host shows, and one for the page, which keeps the screens
// that take presses live.
import { readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const SHIMS = join(HERE, 'shims');

/** Width and height of a PNG, JPEG or GIF, read from its header. */
export function imageSize(bytes) {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') {
    return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) {
        at += 1;
        continue;
      }
      const marker = bytes[at + 1];
      // Start of frame: every SOFn but DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      }
      at += 2 + bytes.readUInt16BE(at + 2);
    }
  }
  throw new Error('not a PNG, JPEG or GIF whose size can be read');
}

const IMAGE = /\.(png|jpe?g|gif)$/i;

// Metro turns `require('x.png')` into a number: the asset's id in the
// registry, whose entry carries the size an <Image> takes without a style.
const assets = (platform) => ({
  name: 'react-native-assets',
  setup(build) {
    const modules = platform === 'node' ? 'react-native-web/dist/cjs/modules' : 'react-native-web/dist/modules';
    build.onLoad({ filter: IMAGE }, (args) => {
      let size;
      try {
        size = imageSize(readFileSync(args.path));
      } catch (error) {
        return { errors: [{ text: `${args.path}: ${error.message}` }] };
      }
      const type = extname(args.path).slice(1);
      const asset = {
        __packager_asset: true,
        httpServerLocation: pathToFileURL(dirname(args.path)).href,
        name: args.path.slice(dirname(args.path).length + 1, -(type.length + 1)),
        type,
        width: size.width,
        height: size.height,
        scales: [1],
      };
      const uri = `${asset.httpServerLocation}/${asset.name}.${type}`;
      return {
        loader: 'js',
        resolveDir: HERE,
        // Marked as loaded, so a server rendering draws it at once and the
        // page's first build matches that rendering.
        contents:
          `var registry = require(${JSON.stringify(`${modules}/AssetRegistry`)});\n` +
          `require(${JSON.stringify(`${modules}/ImageLoader`)}).ImageUriCache.add(${JSON.stringify(uri)});\n` +
          `module.exports = registry.registerAsset(${JSON.stringify(asset)});\n`,
      };
    });
  },
});

function common(platform) {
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
    plugins: [assets(platform)],
  };
}

/** The esbuild options of the two screen bundles, written to `outDir`. */
export function screenBuilds(outDir) {
  return [
    {
      ...common('node'),
      entryPoints: [join(HERE, 'server.tsx')],
      outfile: join(outDir, 'screens.js'),
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      // The Node resolution picks react-native-web's CommonJS build: one copy of its registries.
      mainFields: ['main', 'module'],
    },
    {
      ...common('browser'),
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
