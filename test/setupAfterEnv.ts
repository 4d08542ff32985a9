import { configure } from '@testing-library/react-native';

// The full suite runs many files side by side; under that load a screen can
// take longer than the library's one-second default to settle.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with a mail composer available and nothing recorded. It
// is required afresh: after a reset of the module registry the app loads a
// new copy of the stand-in.
beforeEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const stub = require('./stubs/expoMailComposer') as typeof import('./stubs/expoMailComposer');
  stub.mailComposer.reset();
});
