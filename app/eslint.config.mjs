/*
 * Lints the app with the JavaScript and TypeScript recommended sets plus the project's own rules.
 * Later entries override earlier ones for the files they match, so order matters: the ban on
 * calling fetch covers the TypeScript files, and the last entry lifts it for ApiService, the test
 * helpers and the tests.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', '.expo/', 'node_modules/', '*.config.js', 'jest.setup.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    // Build and asset scripts run under Node.
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', Buffer: 'readonly' } },
  },
  {
    files: ['src/utilis/ApiService.ts', 'src/testing/**', '**/__tests__/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
