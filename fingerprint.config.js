/* eslint-disable @typescript-eslint/no-require-imports */
// The fingerprint runtime version (app.config.ts runtimeVersion) of a build
// and of an update must be computed alike: a build's is computed where it is
// built (after prebuild, on EAS's machine with the build's secrets); `eas
// update` computes it where it runs, where secret variables never arrive. So it leaves out what
// differs between the two without changing which JavaScript fits the binary:
// - the Firebase project files and the parts of the Firebase config plugins
//   that app.config.ts applies only with them (the JavaScript runs with or
//   without crash reporting);
// - the Selligent wrapper's link, which react-native.config.js makes only
//   when prebuild wrote selligent/selligent.json from SELLIGENT_JSON (the
//   JavaScript runs with or without the SDK); its version stays in;
// - eas.json, whose submit profile `npm run submit-profile` writes, and
//   package.json's scripts: neither builds native code (APP_VARIANT and the
//   rest of what a build profile sets are in the app configuration, which
//   stays in).
const { readFileSync } = require('fs');
const { basename, join } = require('path');

const SELLIGENT = '@selligent-marketing-cloud/selligent-react-native';

/**
 * @param {{ type: 'file', filePath: string } | { type: 'contents', id: string }} source
 * @param {Buffer | string | null} chunk
 * @returns {Buffer | string | null}
 */
function fileHookTransform(source, chunk) {
  if (source.type !== 'contents' || chunk === null) return chunk;
  if (source.id.startsWith('rncoreAutolinkingConfig:')) {
    const linked = JSON.parse(String(chunk));
    delete linked[SELLIGENT];
    return JSON.stringify(linked);
  }
  return chunk;
}

// The Firebase project files under their local names, or wherever the file
// variables put them (the build service names its files itself).
const firebaseFiles = [
  'google-services.json',
  'GoogleService-Info.plist',
  ...[process.env.GOOGLE_SERVICES_JSON, process.env.GOOGLE_SERVICE_INFO_PLIST].filter(Boolean).map((path) => basename(String(path))),
];

const wrapperVersion = JSON.parse(readFileSync(join(__dirname, 'node_modules', SELLIGENT, 'package.json'), 'utf8')).version;

/** @type {{ sourceSkips: string[], ignorePaths: string[], extraSources: { type: 'contents', id: string, contents: string, reasons: string[] }[], fileHookTransform: typeof fileHookTransform }} */
const config = {
  sourceSkips: ['PackageJsonScriptsAll'],
  ignorePaths: [
    'eas.json',
    ...firebaseFiles.map((name) => `**/${name}`),
    '**/node_modules/@react-native-firebase/*/plugin/**',
    '**/node_modules/@react-native-firebase/*/app.plugin.js',
    `**/node_modules/${SELLIGENT}`,
    `**/node_modules/${SELLIGENT}/**`,
  ],
  extraSources: [{ type: 'contents', id: 'selligentWrapperVersion', contents: String(wrapperVersion), reasons: ['selligentWrapper'] }],
  fileHookTransform,
};

module.exports = config;
