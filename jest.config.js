// Two kinds of unit tests: React components under jest-expo, everything else in
// plain Node. End-to-end tests drive the desktop host and a real Chromium.
const node = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
};

// jest-expo's list, plus the marketing SDK's wrapper, which ships untranspiled
// ES modules.
const expoTransformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@selligent-marketing-cloud))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// whatwg-url takes the shell's host step in every project, as in the builds.
const resolver = '<rootDir>/test/resolver.js';

module.exports = {
  // A component test's first render transforms React Native on a cold cache
  // (a fresh clone in CI, several projects at once); that may take longer
  // than Jest's 5 s without anything being wrong.
  testTimeout: 30_000,
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  projects: [
    {
      displayName: 'unit',
      resolver,
      ...node,
      testMatch: ['<rootDir>/{src,desktop,test}/**/*.test.ts', '<rootDir>/web-client/test/**/*.test.ts'],
      // The web client is an ES module package: its imports name the .js files tsc and browsers load.
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
    },
    {
      displayName: 'components',
      resolver,
      preset: 'jest-expo',
      transformIgnorePatterns: expoTransformIgnorePatterns,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/component_setup.ts'],
    },
    {
      // The phone adapters once more as Android: the libraries answer
      // differently there, and the adapters branch on the platform.
      displayName: 'native (android)',
      resolver,
      preset: 'jest-expo/android',
      transformIgnorePatterns: expoTransformIgnorePatterns,
      testMatch: ['<rootDir>/src/platform/native/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/component_setup.ts'],
    },
    {
      // Runs expo prebuild into a temporary copy and reads what it generated.
      displayName: 'prebuild',
      resolver,
      ...node,
      testMatch: ['<rootDir>/native-build/**/*.test.ts'],
    },
    {
      // The host's screenshots of the app's screens against the same
      // components rendered by the component test environment (jest-expo on
      // react-native-web), drawn by the same Chromium.
      displayName: 'e2e (screens)',
      resolver,
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.test.tsx'],
      // Images as Metro registers them: with their sizes.
      transform: { '\\.(png|jpe?g|gif)$': '<rootDir>/desktop/screens/jest_assets.cjs' },
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
    {
      displayName: 'e2e',
      resolver,
      ...node,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // Fails the run at once, saying how to install one, when no Chromium starts.
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
  ],
};
