// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The layers (see CONTRIBUTING.md): screens and components talk to services,
// never to the hosted client or to the store's query files; services return
// outcomes, so they never show an alert or know a route.
const SCREEN_LAYER_IMPORTS = {
  patterns: [
    {
      group: ['**/services/auth/supabaseClient'],
      message: 'Screens reach the hosted service through the accounts services in services/auth.',
    },
    {
      group: [
        '**/services/database/*',
        '!**/services/database/databaseService',
        '!**/services/database/*Types',
      ],
      message:
        'Screens use the store through DatabaseService (services/database/databaseService) and its record types only.',
    },
  ],
};

const SERVICE_LAYER_IMPORTS = {
  paths: [
    {
      name: 'react-native',
      importNames: ['Alert'],
      message: 'A service returns an outcome; the screen shows the alert.',
    },
  ],
  patterns: [
    {
      group: ['**/app/navigation'],
      message: 'A service returns an outcome; the screen navigates.',
    },
  ],
};

// Each of these brings into every export far more than the app uses: the
// icon package's sets load fonts of thousands of glyphs, the hosted service's
// umbrella client its realtime, storage and functions clients. Their types
// cost nothing.
const BUNDLE_IMPORTS = {
  paths: [
    {
      name: '@expo/vector-icons',
      message: "Draw icons with the app's own set, app/appIcons.",
    },
    {
      name: '@expo/vector-icons/MaterialCommunityIcons',
      message: "Draw icons with the app's own set, app/appIcons.",
    },
    {
      name: '@supabase/supabase-js',
      allowTypeImports: true,
      message: 'The app reaches the hosted service through services/auth/hostedClient.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'web-build/*', '.expo/*', 'coverage/*', 'e2e-artifacts/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // The import graph stays acyclic: a cycle means two modules each need
      // the other half-loaded.
      'import/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-restricted-imports': ['error', BUNDLE_IMPORTS],
    },
  },
  {
    files: ['screens/**', 'components/**'],
    rules: { 'no-restricted-imports': ['error', SCREEN_LAYER_IMPORTS] },
  },
  {
    files: ['services/**'],
    rules: { 'no-restricted-imports': ['error', SERVICE_LAYER_IMPORTS] },
  },
  {
    // Tests, their shared helpers, the browser test and benchmarks reach
    // into every layer, and load the app's modules with require() after
    // choosing the configuration.
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
