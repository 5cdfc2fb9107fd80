// Two projects: plain TypeScript (records, utilities, stores, the local backend, integration
// against the backend) runs in Node, with app code seeing the globals of a phone's engine
// (test/hermes-environment.js); screens and widgets (*.test.tsx) run under jest-expo.
// test/support serves both: the screens' back-ends and the Node fetch are loaded by *.test.tsx
// under jest-expo, the rest by the Node project; each is reached by a relative import, so neither
// project needs test/ among its roots.
// Every test runs in a zone with a half-hour offset and summer time, so that local and UTC times
// cannot coincide. Set here, before the workers start: inside a test, Jest's copy of the
// environment never reaches the engine's zone.
process.env.TZ = 'America/St_Johns';
const esmPackages = ['@noble', 'uuid'];
// The "@/" alias of tsconfig.json's paths, for every project.
const SRC_ALIAS = { '^@/(.*)$': '<rootDir>/src/$1' };

const nodeProject = {
  displayName: 'node',
  testEnvironment: '<rootDir>/test/hermes-environment.js',
  roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'ios' } }] },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
  setupFiles: ['<rootDir>/test/setup-node.ts'],
  // The libraries under the native variants, rebuilt from their documented APIs on Node, so that
  // the variants' own code runs here against real sockets, storage and SQLite.
  moduleNameMapper: {
    ...SRC_ALIAS,
    '^react-native-tcp-socket$': '<rootDir>/test/support/native/react-native-tcp-socket.ts',
    '^@react-native-async-storage/async-storage$': '<rootDir>/test/support/native/async-storage.ts',
    '^expo-secure-store$': '<rootDir>/test/support/native/expo-secure-store.ts',
    '^expo-crypto$': '<rootDir>/test/support/native/expo-crypto.ts',
    '^expo-sqlite$': '<rootDir>/test/support/native/expo-sqlite.ts',
  },
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/app'],
  testMatch: ['**/*.test.tsx'],
  setupFiles: ['<rootDir>/test/setup-node.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
  moduleNameMapper: SRC_ALIAS,
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|standard-navigation|${esmPackages.join('|')}))`,
  ],
};

module.exports = {
  testTimeout: 30000,
  projects: [nodeProject, appProject],
};
