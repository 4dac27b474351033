/* eslint-disable @typescript-eslint/no-require-imports */
// Wraps Expo's transform worker: a JSON file under assets/config/ is handed on
// as a JSON string literal holding the file's text, so its module exports that
// text instead of the decoded value. The development file takes its
// "webAppUrl" from DEV_WEBAPP_URL when that is set (app.variants.js).
const upstream = require(require('expo/metro-config').unstable_transformerPath);
const { devWebAppUrl, withWebAppUrl } = require('./app.variants');

const RAW_TEXT_JSON = /(^|[\\/])assets[\\/]config[\\/].+\.json$/;
const DEV_CONFIG = /(^|[\\/])assets[\\/]config[\\/]dev[\\/]config\.json$/;

function configText(filename, data) {
  const text = data.toString('utf8');
  const url = DEV_CONFIG.test(filename) ? devWebAppUrl(process.env) : undefined;
  return url === undefined ? text : withWebAppUrl(text, url);
}

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const input = RAW_TEXT_JSON.test(filename) ? Buffer.from(JSON.stringify(configText(filename, data))) : data;
    return upstream.transform(config, projectRoot, filename, input, options);
  },
};
