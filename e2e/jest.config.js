// The end-to-end test: Node drives a real Chromium against the static web
// exports and the stand-in servers of test/. It is not part of `npm test`
// (the main configuration ignores this folder); `npm run e2e` builds the
// exports and runs it.

/** @type {import('jest').Config} */
module.exports = {
  // Relative to this file's folder.
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { presets: ['babel-preset-expo'], babelrc: false, configFile: false },
    ],
  },
  // One browser at a time; each file starts its own servers on its edition's ports.
  maxWorkers: 1,
  testTimeout: 120_000,
};
