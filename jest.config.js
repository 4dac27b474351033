// Two kinds of unit tests: React components under jest-expo, everything else in
// plain Node. End-to-end tests drive the desktop host and a real Chromium.
const node = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/'],
};

module.exports = {
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  projects: [
    {
      displayName: 'unit',
      ...node,
      testMatch: ['<rootDir>/{src,desktop,test}/**/*.test.ts', '<rootDir>/web-client/test/**/*.test.ts'],
      // The web client is an ES module package: its imports name the .js files tsc and browsers load.
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
    {
      displayName: 'e2e',
      ...node,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
