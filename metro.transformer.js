/* eslint-disable @typescript-eslint/no-require-imports */
// Wraps Expo's transform worker: a JSON file under assets/config/ is handed on
// as a JSON string literal holding the file's text, so its module exports that
// text instead of the decoded value.
const upstream = require(require('expo/metro-config').unstable_transformerPath);

const RAW_TEXT_JSON = /(^|[\\/])assets[\\/]config[\\/].+\.json$/;

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const input = RAW_TEXT_JSON.test(filename) ? Buffer.from(JSON.stringify(data.toString('utf8'))) : data;
    return upstream.transform(config, projectRoot, filename, input, options);
  },
};
