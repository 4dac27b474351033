// Jest's resolver for every project: whatwg-url takes the shell's host step
// in place of tr46, as in the phone and desktop builds (url_host_step.js);
// everything else resolves as React Native's Jest preset resolves it.
const { HOST_STEP, isHostStepRequest } = require('../url_host_step');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => (isHostStepRequest(request, options.basedir + '/') ? HOST_STEP : reactNativeResolver(request, options));
