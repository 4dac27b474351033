// Jest transform of the images the app's components `require`, for the
// component test environment's reference renderings of the host's screens.
// That environment resolves `react-native` to react-native-web's ES module
// build (dist/index.js), so the registry and the image cache are that build's.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { assetModule } = require('./assets.cjs');

// The generated module changes with this code, not only with the image.
const CODE = readFileSync(__filename, 'utf8') + readFileSync(join(__dirname, 'assets.cjs'), 'utf8');

module.exports = {
  process: (_source, path) => ({ code: assetModule(path, 'react-native-web/dist/modules') }),
  getCacheKey: (source, path) => createHash('sha256').update(CODE).update(path).update(source).digest('hex'),
};
