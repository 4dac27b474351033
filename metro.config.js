/* eslint-disable @typescript-eslint/no-require-imports */
// Expo's Metro set-up, plus one transformer step: the configuration files under
// assets/config/ reach the app as their raw text, so the asset reader hands the
// services the file exactly as deployed (and a malformed file fails at run time,
// where the shell reports it, rather than breaking the bundle).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformerPath = require.resolve('./metro.transformer.js');
// Transform results are cached; bump this when metro.transformer.js changes.
config.cacheVersion = 'raw-config-text-1';

module.exports = config;
