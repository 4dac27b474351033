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

// desktop/ in rooms, each allowed the rooms it builds on: lib (the host's
// primitives) under everything; chromium (the process, the DevTools transport,
// the web view) knows nothing of the shell; the platform ports and the screens
// sit on those; recording starts hosts to replay them; the inspector only
// watches; host puts it all together. Tests may reach across.
const desktopRooms = ['lib', 'chromium', 'platform', 'screens', 'recording', 'inspector', 'host'];
const room = (name, allowed, why, typesFrom = []) => {
  const pattern = (rooms) => `^(\\.\\./)+(desktop/)?(${rooms.join('|')})(/|$)`;
  const denied = desktopRooms.filter((other) => other !== name && !allowed.includes(other) && !typesFrom.includes(other));
  const patterns = [{ regex: pattern(denied), message: `desktop/${name} ${why}` }];
  if (typesFrom.length > 0) patterns.push({ regex: pattern(typesFrom), allowTypeImports: true, message: `desktop/${name} may take types from ${typesFrom.join(', ')}, nothing else.` });
  return { files: [`desktop/${name}/**`], ignores: ['**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] } };
};
const desktopRoomRules = [
  room('lib', [], 'holds what every room shares and imports no other room.'),
  room('chromium', ['lib'], 'drives Chromium alone: it knows nothing of the screens, ports, recordings or host.'),
  room('platform', ['lib'], 'implements the ports on Node: it never drives Chromium, a screen or the host.', ['chromium']),
  room('screens', ['lib', 'chromium', 'platform'], 'draws the app: it never reaches the host, a recording or the inspector.'),
  room('recording', ['lib', 'chromium', 'platform', 'host'], 'records and replays hosts: it never reaches the screens or the inspector.'),
  room('inspector', ['lib', 'platform', 'screens', 'recording'], 'only watches: it never drives Chromium or the host.'),
];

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
  ...desktopRoomRules,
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
