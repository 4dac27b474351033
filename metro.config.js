/* eslint-disable @typescript-eslint/no-require-imports */
// Expo's Metro set-up, plus three steps of the project's own:
// - the entry of the build's variant: index.ts imports src/main, which is
//   resolved to src/main.<environment>.ts of APP_VARIANT (app.variants.js),
//   so a bundle holds that entry and its one configuration file;
// - whatwg-url's IDNA tables (tr46) are replaced by the shell's own host
//   step (url_host_step.js);
// - the configuration files under assets/config/ reach the app as their raw
//   text, so the asset reader hands the services the file exactly as
//   deployed (and a malformed file fails at run time, where the shell reports
//   it, rather than breaking the bundle); the development file with
//   DEV_WEBAPP_URL as its "webAppUrl" when that is set.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { appVariant, devWebAppUrl } = require('./app.variants');
const { HOST_STEP, isHostStepRequest } = require('./url_host_step');

const VARIANT_SLOT = path.join(__dirname, 'src', 'main.ts');
const variantEntry = path.join(__dirname, 'src', `main.${appVariant(process.env).environment}.ts`);

const config = getDefaultConfig(__dirname);
config.transformerPath = require.resolve('./metro.transformer.js');
// Transform results are cached; bump this when metro.transformer.js changes.
// The development address is part of the key, and checked before anything is bundled.
const devUrl = devWebAppUrl(process.env);
config.cacheVersion = 'raw-config-text-2' + (devUrl === undefined ? '' : ' ' + devUrl);

const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (isHostStepRequest(moduleName, context.originModulePath)) return { type: 'sourceFile', filePath: HOST_STEP };
  const resolution = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return resolution.type === 'sourceFile' && resolution.filePath === VARIANT_SLOT ? { type: 'sourceFile', filePath: variantEntry } : resolution;
};

module.exports = config;
