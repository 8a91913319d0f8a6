const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
      'supabase/functions/delete-account/index.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Outside the app bundle nothing is inlined at build time, so settings are read dynamically.
    files: ['e2e/**', 'local-backend/**', 'scripts/**', 'jest/**', 'supabase/**'],
    rules: { 'expo/no-dynamic-env-var': 'off', 'expo/no-env-var-destructuring': 'off' },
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
