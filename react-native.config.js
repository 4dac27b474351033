// The Selligent wrapper's Android code reads BuildConfig.SELLIGENT_SETTINGS,
// which its build.gradle defines only from a selligent.json, and its iOS side
// starts from one in the app bundle: without the deployment's configuration
// (plugins/with-selligent.js writes selligent/selligent.json from the file
// environment variable SELLIGENT_JSON at prebuild) the wrapper is not linked,
// and the app runs with the channel's substitute.
const { existsSync } = require('fs');
const { join } = require('path');

const configured = existsSync(join(__dirname, 'selligent', 'selligent.json'));

module.exports = configured
  ? {}
  : { dependencies: { '@selligent-marketing-cloud/selligent-react-native': { platforms: { android: null, ios: null } } } };
