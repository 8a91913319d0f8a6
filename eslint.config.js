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

// The layers of src/, each importing only those below it (CONTRIBUTING.md, "Layout"). A pattern with
// `allowTypeImports` forbids the values of a folder but not its types.
const layer = (folder, message, allowTypeImports = false) => ({
  group: [`**/${folder}`, `**/${folder}/*`],
  message,
  allowTypeImports,
});
const noStore = layer(
  'stores',
  'Controls hold no state of the app: a view or a screen reads the store and passes props.',
);
const noBackendValue = layer(
  'backend',
  'Controls take their data as props; a view or a screen calls the backend (its types are fine here).',
  true,
);
const noDataValue = layer('data', 'Controls take their data as props; a view or a screen reads it.', true);
const noShell = (who) => layer('shell', `The shell sits above ${who}; only the shell imports itself.`);
const noNavigation = layer('navigation', 'Controls report presses; the view or screen that draws them navigates.');
const noViews = layer('views', 'Controls sit below the connected views; a view may draw a control, not the reverse.');
const noScreens = (who) => layer('screens', `The screens sit above ${who}; only the shell's route table loads them.`);
const noReact = {
  name: 'react',
  message: 'The query facade stays free of React: hooks that read it live in src/data/.',
};
const noStoreBelowData = (who) => layer('stores', `The stores sit above ${who}; they call it, not the reverse.`);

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
    // No import circle anywhere in the app: a module is ready before anything that imports it runs.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': 'error',
      // One name, one thing in a scope: a local that hides an import or an outer name reads as the other.
      'no-shadow': 'off',
      '@typescript-eslint/no-shadow': 'error',
    },
  },
  {
    // Imports in two blocks, packages then the app's own files, each in name order; types imported as types, so a
    // module read only for its types is not loaded.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports', disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // Controls: props in, presses out.
    files: ['src/components/**/*.ts', 'src/components/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            noStore,
            noBackendValue,
            noDataValue,
            noShell('the controls'),
            noNavigation,
            noViews,
            noScreens('the controls'),
          ],
        },
      ],
    },
  },
  {
    // The query facade: the connection, records, mappers and the api, below every React part of the app.
    files: ['src/backend/**/*.ts', 'src/backend/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [noReact],
          patterns: [
            noStoreBelowData('the query facade'),
            layer('data', 'The data hooks read the query facade, not the reverse.'),
            layer('views', 'The query facade draws nothing.'),
            noShell('the query facade'),
            noScreens('the query facade'),
          ],
        },
      ],
    },
  },
  {
    // Route names, parameters and addresses: what the screens import to navigate, so it imports none of them.
    files: ['src/navigation/**/*.ts', 'src/navigation/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [noScreens('navigation'), noShell('navigation'), layer('views', 'Navigation draws nothing.')] },
      ],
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
