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

// Between the app's own layers: a feature (src/modules/<feature>/) imports no other feature; the
// cards (src/cards/, what several features show) import no feature; an entity (src/entities/<entity>/,
// the services of one kind of data) imports no feature, no card and only the entities before it in
// ENTITIES, so they never form a loop. Tests may render any screen, as the route table does.
const ENTITIES = ['users', 'account', 'publications', 'reactions', 'follows', 'comments', 'moderation', 'lists'];
const layerOf = (file) => {
  const [top, layer, name] = file.split('/');
  if (top !== 'src') return null;
  if (layer === 'modules' && name) return { kind: 'feature', name };
  if (layer === 'entities' && name) return { kind: 'entity', name };
  if (layer === 'cards') return { kind: 'cards', name: 'cards' };
  return null;
};
const featureBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      feature:
        '{{to}}: one feature never imports another ({{from}} → {{name}}); share it through src/entities/ or src/cards/, or open the screen by its route.',
      upward: '{{to}}: {{from}} serves every feature, so it imports no {{what}}.',
      entityOrder:
        '{{to}}: entity {{from}} may import only the entities before it ({{before}}), so entities never import each other both ways.',
      unknownEntity: '{{name}} is not in ENTITIES (eslint.config.js): place it in the order.',
    },
  },
  create(context) {
    const rel = (abs) =>
      path
        .relative(import.meta.dirname, abs)
        .split(path.sep)
        .join('/');
    const file = rel(context.filename);
    const from = layerOf(file);
    if (!from || /\.test\.tsx?$/.test(file)) return {};
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = layerOf(rel(path.resolve(path.dirname(context.filename), source.value)));
      if (!to || (to.kind === from.kind && to.name === from.name)) return;
      const data = { to: source.value, from: `${from.kind === 'cards' ? 'src/cards' : from.name}`, name: to.name };
      if (to.kind === 'feature') {
        if (from.kind === 'feature') context.report({ node: source, messageId: 'feature', data });
        else context.report({ node: source, messageId: 'upward', data: { ...data, what: 'feature module' } });
      } else if (to.kind === 'cards' && from.kind === 'entity') {
        context.report({ node: source, messageId: 'upward', data: { ...data, what: 'card' } });
      } else if (to.kind === 'entity' && from.kind === 'entity') {
        const [i, j] = [ENTITIES.indexOf(from.name), ENTITIES.indexOf(to.name)];
        if (i < 0 || j < 0) {
          context.report({ node: source, messageId: 'unknownEntity', data: { name: i < 0 ? from.name : to.name } });
        } else if (j > i) {
          const before = ENTITIES.slice(0, i).join(', ') || 'none';
          context.report({ node: source, messageId: 'entityOrder', data: { ...data, before } });
        }
      }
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
    files: ['src/modules/**', 'src/entities/**', 'src/cards/**', 'src/ui/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk, ...adapters) },
  },
  {
    // Screens: pages and components of the modules, and the app's root and navigator.
    files: ['src/modules/**/pages/**', 'src/modules/**/components/**', 'src/cards/**', 'src/ui/**', 'src/app/**'],
    rules: { 'no-restricted-imports': restrict(firebaseSdk, ...adapters, locator) },
  },
  {
    // Services: the entities' and the modules' reads and writes.
    files: ['src/entities/**', 'src/modules/**/services/**'],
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
    files: ['src/modules/**', 'src/entities/**', 'src/cards/**', 'src/app/**', 'src/ui/**'],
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
    plugins: { local: { rules: { 'runtime-boundaries': runtimeBoundaries, 'feature-boundaries': featureBoundaries } } },
    rules: { 'local/runtime-boundaries': 'error', 'local/feature-boundaries': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
