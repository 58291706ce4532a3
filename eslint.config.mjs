// One lint configuration for the whole repository: the app, the server, the browser suite and the scripts.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/.expo/',
      '**/web-build/',
      '**/coverage/',
      '**/test-results/',
      '**/playwright-report/',
      '.node/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Everything outside the app's sources runs under Node.
    files: ['**/*.{js,mjs,cjs,mts}', 'server/**', 'e2e/**', 'scripts/**', 'app/scripts/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Expo, Babel, Metro and Jest read these as CommonJS.
    files: ['app/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      // Pictures, fonts and platform modules are loaded with require() on purpose.
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='fetch']",
          message: 'Only utilis/ApiService talks to the server.',
        },
      ],
    },
  },
  {
    files: ['app/src/utilis/ApiService.ts', 'app/src/testing/**', 'app/**/__tests__/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
