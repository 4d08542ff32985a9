// Shared jest set-up: real drivers in place of native modules, where the
// preset's own mocks would hide what the app really does.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every request the app makes is counted, so that tests can wait until the
// app has had each answer (test/waits.ts).
require('./waits').trackFetch();
