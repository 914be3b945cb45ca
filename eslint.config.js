import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports point one way: ui -> core, workers -> core; the core never reaches
// into the interface, and the server, desktop shell and shared utils never
// import the page.
const noUi = { group: ['**/ui', '**/ui/*', '**/ui/**'], message: 'core and workers must not import ui' };
const noPage = { group: ['**/src', '**/src/**'], message: 'server, desktop and utils never import the page' };
const noServer = {
  group: ['**/server/**', '**/desktop/**', 'node:*'],
  message: 'the page does not import the server, the desktop shell or Node modules',
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/workers/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi, noServer] }] },
  },
  {
    // Tests of the core may use Node's modules for fixtures, never the interface.
    files: ['src/core/**/*.test.{ts,tsx}', 'src/workers/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noUi] }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/ui/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: ['server/**/*.ts', 'desktop/**/*.ts', 'utils/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noPage] }] },
  },
);
