import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import { configs as typescriptConfigs } from 'typescript-eslint';

// The code that runs unchanged on a phone, under Node and in tests must not
// reach React Native, Expo or Node: the platform ports are its only way out.
const nodeBuiltins = ['fs', 'path', 'net', 'os', 'crypto', 'child_process', 'http', 'https', 'stream', 'events', 'util', 'url', 'tls', 'dns', 'buffer', 'timers'];
const portable = {
  paths: nodeBuiltins.map((name) => ({ name, message: 'Portable code must not use Node built-ins.' })),
  patterns: [
    { group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/**', '@react-native-*/*'], message: 'Portable code reaches the device only through src/platform ports.' },
    { group: ['expo', 'expo-*', 'expo/*', 'expo-*/*', '@expo/*'], message: 'Portable code reaches the device only through src/platform ports.' },
    { group: ['node:*'], message: 'Portable code must not use Node built-ins.' },
    { group: ['**/desktop/**', '**/platform/native/**'], message: 'Portable code must not import a platform implementation.' },
  ],
};

export default defineConfig(
  { ignores: ['node_modules/**', 'dist/**', 'web-client/dist/**', 'bridge-contract/dist/**', '.expo/**', 'coverage/**', 'android/**', 'ios/**', 'babel.config.js', 'jest.config.js', 'test/summary_reporter.js'] },
  // Expo's conventions (imports, React and hooks rules), then the stricter
  // TypeScript rules of the project on top.
  ...expoConfig,
  ...typescriptConfigs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/domain/**', 'src/data/**', 'src/lib/**', 'src/platform/*.ts'],
    rules: { 'no-restricted-imports': ['error', portable] },
  },
  {
    // The pages and the desktop host reach the device through the installed
    // platform only; the phone's entry installs its adapters.
    files: ['src/presentation/**', 'src/app.tsx', 'desktop/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/native', '**/platform/native/**'], message: 'Reach the device through platform(); only the entry installs the phone adapters.' }] }],
    },
  },
  {
    // Tests play hostile pages that patch the built-in prototypes.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-extend-native': 'off' },
  },
  {
    // The demo web application imports the web client by its package name,
    // which its tsconfig's "paths" resolve.
    files: ['demo/public/**'],
    settings: { 'import/resolver': { typescript: { project: 'demo/public/tsconfig.json' } } },
  },
  {
    // Config plugins, react-native.config.js and the screens' asset code are CommonJS that Node runs at build time.
    files: ['plugins/**/*.js', 'react-native.config.js', 'desktop/screens/*.cjs', 'url_host_step.js', 'test/resolver.js'],
    languageOptions: { globals: { __dirname: 'readonly', __filename: 'readonly', process: 'readonly', require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Metro's, the fingerprint's and the app links' configuration run in Node.
    files: ['metro.config.js', 'metro.transformer.js', 'app.variants.js', 'app.links.js', 'fingerprint.config.js'],
    languageOptions: { globals: { Buffer: 'readonly', __dirname: 'readonly', process: 'readonly' } },
  },
);
