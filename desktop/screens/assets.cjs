// An image a component `require`s, as Metro hands it to a phone's bundle: a
// number, the asset's id in the registry, whose entry carries the size an
// <Image> takes without a style. Shared by the host's esbuild build
// (build.mjs) and the component test environment's reference renderings.
const { readFileSync } = require('node:fs');
const { dirname, extname, basename } = require('node:path');
const { pathToFileURL } = require('node:url');

/** Width and height of a PNG, JPEG or GIF, read from its header. */
function imageSize(bytes) {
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

/**
 * The module source of an image: registered in react-native-web's asset
 * registry (`modules`: its dist/modules or dist/cjs/modules) under its file
 * URL, and marked as loaded, so a server rendering draws it at once and a
 * page's first build matches that rendering.
 */
function assetModule(path, modules) {
  const { width, height } = imageSize(readFileSync(path));
  const type = extname(path).slice(1);
  const asset = {
    __packager_asset: true,
    httpServerLocation: pathToFileURL(dirname(path)).href,
    name: basename(path, extname(path)),
    type,
    width,
    height,
    scales: [1],
  };
  const uri = `${asset.httpServerLocation}/${asset.name}.${type}`;
  return (
    `var registry = require(${JSON.stringify(`${modules}/AssetRegistry`)});\n` +
    `require(${JSON.stringify(`${modules}/ImageLoader`)}).ImageUriCache.add(${JSON.stringify(uri)});\n` +
    `module.exports = registry.registerAsset(${JSON.stringify(asset)});\n`
  );
}

module.exports = { IMAGE, assetModule, imageSize };
