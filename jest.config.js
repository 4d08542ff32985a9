const os = require('node:os');

// Keep Node's own fetch: jest-expo's replacement never reaches a real server,
// and the app's HTTP clients are tested against real servers on 127.0.0.1.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset's environment, closing each file's databases and removing its folders at its end.
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  moduleNameMapper: {
    '^expo-sqlite$': '<rootDir>/test/drivers/expoSqlite.ts',
    '^expo-file-system$': '<rootDir>/test/drivers/expoFileSystem.ts',
    '^expo-secure-store$': '<rootDir>/test/drivers/expoSecureStore.ts',
    '^expo-crypto$': '<rootDir>/test/drivers/expoCrypto.ts',
    '^expo-mail-composer$': '<rootDir>/test/stubs/expoMailComposer.ts',
    '^expo-sharing$': '<rootDir>/test/stubs/expoSharing.ts',
    '^expo-print$': '<rootDir>/test/stubs/expoPrint.ts',
    '^expo-document-picker$': '<rootDir>/test/stubs/expoDocumentPicker.ts',
    '^expo-image-picker$': '<rootDir>/test/stubs/expoImagePicker.ts',
  },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/'],
  // A CI machine is often shared with other work, other runs of this suite
  // among it, and each worker grows past a gigabyte: a third of the cores
  // leaves room for two more runs at once without running the machine out of
  // memory, at little cost to a run on its own.
  maxWorkers: Math.max(1, Math.round(os.availableParallelism() / 3)),
  // Only a guard against a test that hangs: waits inside a test end as soon as
  // what they wait for happens, each within test/waits.ts's ASYNC_WAIT_MS.
  testTimeout: 60_000,
};
