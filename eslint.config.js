const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const testSupport = {
  group: ['**/testing/*'],
  message: 'src/testing/ holds test support; production code never imports it.',
};
const otherScreenFolder = {
  regex: '^(\\.\\./(?!\\.\\.)|(\\.\\./)+screens/)',
  message:
    'A screen folder imports only shared folders (components, backend, stores, shell, …), never another screen folder.',
};
const backendClient = {
  group: ['**/backend/supabase'],
  message: 'Screens call the query facade (backend/api) or a store, not the backend client.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      'dist-android/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'supabase/functions/*/index.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Test support is for tests: the app bundle never carries it.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupport] }],
    },
  },
  {
    // Screens reach the backend through the query facade and the stores, never through the client itself.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [testSupport, backendClient, otherScreenFolder] }],
    },
  },
  {
    files: ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherScreenFolder] }],
    },
  },
  {
    // Outside the app bundle nothing is inlined at build time, so settings are read dynamically.
    files: ['e2e/**', 'local-backend/**', 'scripts/**', 'jest/**', 'supabase/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
  },
  {
    // A name that hides another (an import, a test hook, an outer parameter) reads as the other one.
    files: ['local-backend/**/*.ts', 'supabase/**/*.ts'],
    rules: { '@typescript-eslint/no-shadow': 'error' },
  },
  {
    // Node scripts, Jest setup and the local backend run outside the app bundle.
    files: ['scripts/**/*.mjs', 'jest/**/*.js', 'babel/**/*.js', '*.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        console: 'readonly',
        global: 'writable',
      },
    },
  },
]);
