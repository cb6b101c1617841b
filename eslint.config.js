import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import path from 'node:path';

// The two runtimes and what they share: src/ (the app) never imports backend/ (the server),
// backend/ never imports src/, and core/ (what both run) imports neither. Specifiers are resolved
// against the importing file, so `../backend` in src/platform/local/ (the ports) is no crossing.
const RUNTIMES = {
  src: { forbid: ['backend'], why: 'the app reaches the server over the wire; share code through core/' },
  backend: { forbid: ['src'], why: 'the server is no part of the app; share code through core/' },
  core: { forbid: ['src', 'backend'], why: 'core/ is what both runtimes import, so it imports neither' },
};
// The memory adapter runs the engine in-process, through its one entry.
const CROSSINGS = { 'src/platform/memory.ts': ['backend/engine/index.ts'] };
const runtimeBoundaries = {
  meta: { type: 'problem', schema: [], messages: { cross: '{{to}}: {{why}}.' } },
  create(context) {
    const file = path
      .relative(import.meta.dirname, context.filename)
      .split(path.sep)
      .join('/');
    const zone = RUNTIMES[file.split('/')[0]];
    if (!zone) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path
        .relative(import.meta.dirname, path.resolve(path.dirname(context.filename), source.value))
        .split(path.sep)
        .join('/');
      if (!zone.forbid.includes(target.split('/')[0])) return;
      const allowed = CROSSINGS[file] ?? [];
      if (allowed.some((a) => target === a || target === a.replace(/\.ts$/, ''))) return;
      context.report({ node: source, messageId: 'cross', data: { to: source.value, why: zone.why } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

// What each layer may not import (a later block replaces the rule of an earlier one, so each
// block lists the whole set that holds for its files).
const firebaseSdk = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/platform/firebase/ talks to the Firebase SDK.',
};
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
    message: 'The server and its engine are not part of the app; share code through core/.',
  },
];
const locator = {
  group: ['**/platform/backend', '**/platform/backend.ts'],
  importNames: ['backend'],
  message: 'Screens call services; only services call backend().',
};
// Services read and write; what is shown, and how the member is asked, belongs to the screens.
const screenOnly = [
  { group: ['@mui/*', '@mui/**'], message: 'Services draw nothing: MUI belongs to pages and components.' },
  { group: ['react-dom', 'react-dom/*'], message: 'Services draw nothing.' },
  {
    group: ['**/app/navigator', '**/app/navigator/*'],
    message: 'Services return values or throw; a screen decides what to show (ask the member through a port).',
  },
];
const noDrawing = [
  'error',
  { selector: 'JSXElement, JSXFragment', message: 'Services draw nothing: JSX belongs to pages and components.' },
  {
    selector: "CallExpression[callee.name='createElement'], CallExpression[callee.property.name='createElement']",
    message: 'Services draw nothing: elements belong to pages and components.',
  },
  {
    selector: "ImportSpecifier[imported.name='createElement']",
    message: 'Services draw nothing: elements belong to pages and components.',
  },
];
const restrict = (...patterns) => ['error', { patterns }];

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
      // useLiveEffect (src/ui) takes an effect's dependencies: checked as useEffect's are.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useLiveEffect$' }],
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
    // Services: the modules' reads and writes.
    files: ['src/modules/**/services/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(firebaseSdk, ...adapters, ...screenOnly),
      'no-restricted-syntax': noDrawing,
    },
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
    // Tests of the server may drive it through the app's adapters, as the contract suite does.
    files: ['src/**', 'backend/**', 'core/**'],
    ignores: ['backend/**/*.test.ts'],
    plugins: { local: { rules: { 'runtime-boundaries': runtimeBoundaries } } },
    rules: { 'local/runtime-boundaries': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
