// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Libraries that reach the device, the browser or Node. Only their wrappers in src/platform may
// import them, so that swapping one touches one file and the tests can install the Node variants.
const PLATFORM_LIBRARIES = [
  '@connectrpc/connect-node',
  '@connectrpc/connect-web',
  '@react-native-async-storage/async-storage',
  'better-sqlite3',
  'expo-application',
  'expo-asset',
  'expo-clipboard',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-linking',
  'expo-secure-store',
  'expo-splash-screen',
  'expo-sqlite',
  'jimp-compact',
  'react-native-keyboard-controller',
  'react-native-tcp-socket',
  'react-native-webview',
  'ws',
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

// A library's files below its published entry points move between releases without notice.
const PRIVATE_PATHS = {
  regex: '^(@[^/]+/)?[^./@][^/]*/(build|dist|lib|internal)/',
  message: "Import the library's public entry point instead of a file of its build.",
};

const PLATFORM_ONLY = [
  {
    regex: `^(${PLATFORM_LIBRARIES.map(escapeRegex).join('|')})(/|$)`,
    message: 'Platform libraries are imported only in src/platform: use or add a facility there.',
  },
  {
    regex: '^node:',
    message: 'Node built-ins are imported only in src/platform: use or add a facility there.',
  },
];

const APP_CODE = ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'];
const TESTS = ['**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'dist-e2e/*', 'src/protos/*', '.expo/*', 'node_modules/*', '.data/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
    },
  },
  {
    files: APP_CODE,
    rules: {
      'no-restricted-imports': ['error', { patterns: [PRIVATE_PATHS] }],
    },
  },
  {
    files: APP_CODE,
    ignores: ['src/platform/**', ...TESTS],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PRIVATE_PATHS, ...PLATFORM_ONLY] }],
    },
  },
]);
