// The build's own plugins: how the signed-in first screen is split, and the page's first script
// that fetches it when somebody is signed in.
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { bootSource, injectBoot, runEarly, signedInFiles, type BootChunk } from './vite-boot';
import { homeChunks } from './vite-chunks';

// The naming function is called directly on a hand-written import graph, so no bundler runs here.
describe('the split of the signed-in first screen', () => {
  // main → react; home → card → (react, field); login → field; profile → card.
  const graph: Record<string, string[]> = {
    '/app/main.tsx': ['/app/react.js'],
    '/app/react.js': [],
    '/app/home.tsx': ['/app/card.tsx', '/app/react.js'],
    '/app/card.tsx': ['/app/field.tsx', '/app/react.js'],
    '/app/field.tsx': [],
    '/app/login.tsx': ['/app/field.tsx'],
    '/app/profile.tsx': ['/app/card.tsx'],
  };
  // Plays the bundler's context. An id missing from the graph reads as a module with no imports,
  // so the walk ends there. The walk follows importedIds; isEntry is filled in to fit the type.
  const ctx = { getModuleInfo: (id: string) => ({ importedIds: graph[id] ?? [], isEntry: id === '/app/main.tsx' }) };
  // File names are resolved against /app, so main.tsx becomes /app/main.tsx and must match a key
  // above. The plan is made at the first call and kept, so the rows below share one plan and one
  // graph.
  const name = homeChunks('/app', 'main.tsx', 'home.tsx', ['login.tsx']);

  // From home the walk reaches home, card, field and react. React is also in the entry's set, so
  // it stays in index; field is also in login's set, so it goes to home-shared. Login and profile
  // are in neither the entry's set nor home's, so they get no name and the answer is null.
  test.each([
    ['/app/react.js', 'index', 'what the entry loads stays with it'],
    ['/app/main.tsx', 'index', 'the entry itself'],
    ['/app/home.tsx', 'home', 'the shell'],
    ['/app/card.tsx', 'home', 'a module only the signed-in side reaches'],
    ['/app/field.tsx', 'home-shared', 'a module a signed-out screen needs too'],
    ['/app/login.tsx', null, 'a signed-out screen keeps its own chunk'],
    ['/app/profile.tsx', null, 'a later screen keeps its own chunk'],
  ])('%s goes to %s (%s)', (id, chunk, _why) => {
    expect(name(id, ctx)).toBe(chunk);
  });

  // The entry's set here is main, early, ui, store and react; the early module's set is early,
  // store and react. Store keeps the early name although home imports it, because the pass over
  // the shell skips what the entry loads.
  test('with an early module, it and what it imports leave the entry’s chunk, and nothing else does', () => {
    // main → (early → store → react), ui; home → store.
    const g: Record<string, string[]> = {
      '/app/main.tsx': ['/app/early.ts', '/app/ui.tsx'],
      '/app/early.ts': ['/app/store.ts'],
      '/app/store.ts': ['/app/react.js'],
      '/app/react.js': [],
      '/app/ui.tsx': ['/app/react.js'],
      '/app/home.tsx': ['/app/store.ts', '/app/card.tsx'],
      '/app/card.tsx': [],
    };
    const c = { getModuleInfo: (id: string) => ({ importedIds: g[id] ?? [], isEntry: id === '/app/main.tsx' }) };
    // Needs a naming function of its own: the one above keeps the plan made from the other graph.
    const early = homeChunks('/app', 'main.tsx', 'home.tsx', [], 'early.ts');
    expect(Object.fromEntries(Object.keys(g).map((id) => [id, early(id, c)]))).toEqual({
      '/app/main.tsx': 'index',
      '/app/early.ts': 'early',
      '/app/store.ts': 'early',
      '/app/react.js': 'early',
      '/app/ui.tsx': 'index',
      '/app/home.tsx': 'home',
      '/app/card.tsx': 'home',
    });
  });
});

describe('the page’s first script', () => {
  // Fields left out stay undefined, which the code reads as not an entry, no imports and no
  // modules.
  const chunk = (fileName: string, extra: Partial<BootChunk> = {}): BootChunk => ({
    type: 'chunk',
    fileName,
    ...extra,
  });
  // Imports are followed downwards, so search, which imports home, is not fetched with it. The
  // page's asset is here to be filtered out before the walk.
  const bundle: Record<string, BootChunk> = {
    'assets/index-1.js': chunk('assets/index-1.js', { isEntry: true, imports: ['assets/core-1.js'] }),
    'assets/core-1.js': chunk('assets/core-1.js'),
    'assets/home-1.js': chunk('assets/home-1.js', {
      moduleIds: ['/app/src/home.tsx', '/app/src/card.tsx'],
      imports: ['assets/core-1.js', 'assets/home-shared-1.js'],
    }),
    'assets/home-shared-1.js': chunk('assets/home-shared-1.js', { imports: ['assets/core-1.js'] }),
    'assets/search-1.js': chunk('assets/search-1.js', { imports: ['assets/home-1.js'] }),
    'index.html': { type: 'asset', fileName: 'index.html' },
  };

  test('names the chunk of the signed-in screen and what it imports, not what the entry already loads', () => {
    // Home reaches home, core and home-shared; the entry reaches index and core. The difference is
    // two files, sorted and given a leading slash.
    expect(signedInFiles(bundle, '/app/src/home.tsx')).toEqual(['/assets/home-1.js', '/assets/home-shared-1.js']);
    // A module that no chunk holds, as after a rename, stops the build instead of giving an empty
    // list.
    expect(() => signedInFiles(bundle, '/app/src/nowhere.tsx')).toThrow(/No chunk/);
  });

  /** Runs the script in a page with this storage; returns the links it added. */
  function run(storage: Record<string, string> | 'blocked') {
    const links: Record<string, string>[] = [];
    // This object becomes the script's global scope, so the bare names localStorage and document
    // resolve here. Another browser name used by the script would have to be added.
    const page = {
      localStorage: {
        getItem: (k: string) => {
          // Thrown inside the script's try block, whose catch returns before a link is made.
          if (storage === 'blocked') throw new Error('SecurityError');
          return storage[k] ?? null;
        },
      },
      document: {
        // A plain object is enough, as the script just assigns properties. The copy taken on
        // append holds what was set up to that moment.
        createElement: () => ({}) as Record<string, string>,
        head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
      },
    };
    // The quote in the second file name checks that the list is written as JSON: unescaped, it
    // would end the string and break the script.
    runInNewContext(bootSource(['/assets/home-1.js', '/assets/a"b.js'], ['ko.signedIn', 'ko.session']), page);
    return links;
  }

  test.each([
    [{ 'ko.signedIn': '1' }, 2, 'the hint set'],
    [{ 'ko.session': '{"token":"t"}' }, 2, 'a stored session'],
    [{}, 0, 'nobody signed in'],
    ['blocked' as const, 0, 'storage blocked'],
  ])('with %j it asks for %i files (%s)', (storage: Record<string, string> | 'blocked', count, _why) => {
    const links = run(storage);
    expect(links).toHaveLength(count);
    for (const l of links) expect(l).toMatchObject({ rel: 'modulepreload', crossOrigin: '' });
    if (count) expect(links.map((l) => l.href)).toEqual(['/assets/home-1.js', '/assets/a"b.js']);
  });

  test('goes in the head before the entry, and a page without an entry is refused', () => {
    const html = '<head>\n    <script type="module" crossorigin src="/assets/index-1.js"></script>\n</head>';
    const out = injectBoot(html, 'assets/boot-x.js');
    expect(out.indexOf('<script async src="/assets/boot-x.js"></script>')).toBeLessThan(out.indexOf('type="module"'));
    expect(() => injectBoot('<head></head>', 'assets/boot-x.js')).toThrow(/module script/);
    const inline = injectBoot(html, 'assets/boot-x.js', 'go()');
    expect(inline.indexOf('<script>go()</script>')).toBeLessThan(inline.indexOf('type="module"'));
    // Given a source, the function leaves the file name unused.
    expect(inline).not.toContain('boot-x.js');
  });

  test('the early chunk becomes a script of its own before the entry, in place of its preload link', () => {
    const html = [
      '<head>',
      '    <script type="module" crossorigin src="/assets/index-1.js"></script>',
      '    <link rel="modulepreload" crossorigin href="/assets/runtime-1.js">',
      '    <link rel="modulepreload" crossorigin href="/assets/early-1.js">',
      '    <link rel="modulepreload" crossorigin href="/assets/core-1.js">',
      '</head>',
    ].join('\n');
    // Links are dropped line by line, so the page above has one tag per line. The new script tag
    // survives the filter because it carries src, not href.
    const out = runEarly(html, 'assets/early-1.js');
    const early = out.indexOf('<script type="module" crossorigin src="/assets/early-1.js"></script>');
    // A missing tag would give -1, which would satisfy the next comparison too.
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(out.indexOf('src="/assets/index-1.js"'));
    expect(out).not.toContain('href="/assets/early-1.js"');
    // The other chunks keep their links.
    expect(out).toContain('href="/assets/runtime-1.js"');
    expect(out).toContain('href="/assets/core-1.js"');
    expect(() => runEarly('<head></head>', 'assets/early-1.js')).toThrow(/module script/);
  });
});
