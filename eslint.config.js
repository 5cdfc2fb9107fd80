// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const path = require('node:path');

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

// Modules of src/ are named from src/ through the "@/" alias (tsconfig paths, which Metro, Jest
// and tsx follow), so that a path says where a module is, not how far away the importer sits.
// Relative paths stay for neighbours inside src/ (at most one folder up) and for paths that leave
// src/ (a test of src/ reaching test support or the backend). The rule resolves each path, since
// its text cannot tell: "../src/server" from server/test is the backend's own src/.
const SRC = path.join(path.dirname(require.resolve('./package.json')), 'src');
const MODULE_CALLS = new Set([
  'require',
  'require.resolve',
  'jest.mock',
  'jest.doMock',
  'jest.unmock',
  'jest.dontMock',
  'jest.setMock',
  'jest.requireActual',
  'jest.requireMock',
  'jest.createMockFromModule',
]);

function srcAliasOf(filename, modulePath) {
  if (!modulePath.startsWith('./') && !modulePath.startsWith('../')) return undefined;
  const fromSrc = !path.relative(SRC, filename).startsWith('..');
  if (fromSrc && !modulePath.startsWith('../../')) return undefined;
  const inSrc = path.relative(SRC, path.resolve(path.dirname(filename), modulePath));
  if (inSrc === '' || inSrc.startsWith('..') || path.isAbsolute(inSrc)) return undefined;
  return `@/${inSrc.split(path.sep).join('/')}`;
}

const srcAlias = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    schema: [],
    messages: { alias: 'Name this module of src/ through the alias: "{{alias}}".' },
  },
  create(context) {
    const check = (node) => {
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const alias = srcAliasOf(context.filename, node.value);
      if (alias === undefined) return;
      const quote = node.raw[0];
      context.report({
        node,
        messageId: 'alias',
        data: { alias },
        fix: (fixer) => fixer.replaceText(node, `${quote}${alias}${quote}`),
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSExternalModuleReference: (node) => check(node.expression),
      TSImportType: (node) => check(node.argument?.literal),
      CallExpression: (node) => {
        if (MODULE_CALLS.has(context.sourceCode.getText(node.callee))) check(node.arguments[0]);
      },
    };
  },
};

const APP_CODE = ['src/**/*.{ts,tsx}', 'app/**/*.{ts,tsx}'];
const TESTS = ['**/*.test.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'src/protos/*',
      '.expo/*',
      'node_modules/*',
      '.data/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: {
      'simple-import-sort': simpleImportSort,
      velmora: { rules: { 'src-alias': srcAlias } },
    },
    rules: {
      'simple-import-sort/imports': 'error',
      'velmora/src-alias': 'error',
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
