/*
 * Lint rules that double as the architecture check: besides the usual recommended sets, they
 * decide which layer may import what. The pattern objects below are combined by restrict() into
 * one no-restricted-imports entry per block. Blocks run from general to specific, and the last one
 * matching a file decides that rule for it, so their order matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

// What each layer may not import (a later block replaces the rule of an earlier one, so each
// block lists the whole set that holds for its files).
const firebaseSdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/platform/firebase/ talks to the Firebase SDK.',
};
/**
 * The regex matches paths that climb straight to a backend folder, such as ../../backend/main, but
 * not ../platform/backend, which is the ports file.
 */
const adapters = [
  {
    group: ['**/platform/local', '**/platform/local/*', '**/platform/firebase', '**/platform/firebase/*'],
    message: 'Modules and shared UI reach data through the ports of src/platform/backend.ts, never an adapter.',
  },
  {
    group: ['**/platform/memory', '**/platform/memory.ts'],
    message: 'The memory adapter is for tests; modules and shared UI use the ports of src/platform/backend.ts.',
  },
  {
    regex: '^(\\.\\./)+backend(/|$)',
    message: 'The server and its engine are not part of the app; share code through src/platform/values.ts.',
  },
];
/**
 * Bans just the name backend from that file, so a screen can still import its other exports, such
 * as types.
 */
const locator = {
  group: ['**/platform/backend', '**/platform/backend.ts'],
  importNames: ['backend'],
  message: 'Screens call services; only services call backend().',
};
const restrict = (...patterns) => ['error', { patterns }];

/**
 * Example: src/ui/menu.test.tsx matches the shared UI, screen and test blocks; the test block
 * comes last, so just the Firebase ban remains for imports. The fetch ban is a separate rule and
 * still applies to that file.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'android', 'test-results', 'playwright-report', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': restrict(firebaseSdk),
    },
  },
  {
    files: ['src/modules/**', 'src/ui/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk, ...adapters) },
  },
  {
    // Screens: pages and components of the modules, and the app's root and navigator.
    files: ['src/modules/**/pages/**', 'src/modules/**/components/**', 'src/ui/**', 'src/app/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk, ...adapters, locator) },
  },
  {
    // Tests build their backend themselves; test data is no screen.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk) },
  },
  {
    files: ['src/platform/firebase/**', 'scripts/**', 'contract/**', 'e2e/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/modules/**', 'src/app/**', 'src/ui/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Screens and services reach data only through backend().' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
