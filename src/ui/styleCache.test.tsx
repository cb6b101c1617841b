/*
 * Runs the style cache through successive visits that share one in-memory store, with `newPage`
 * clearing the document between them. The first visit draws, and its rules are saved by timer or
 * when the page is hidden; the next cache reads them back while it is being created. Spies placed
 * between creation and drawing show whether anything was compiled again. Damaged entries, a store
 * that throws and global styles, which have their own takeover and removal, are covered too.
 */
import { render } from '@testing-library/react';
import { CacheProvider, Global } from '@emotion/react';
import styled from '@emotion/styled';
import type { EmotionCache } from '@emotion/cache';
import { createStyleCache } from './styleCache';

const Red = styled.p({ color: 'rgb(200, 0, 0)', margin: 3 });
const Blue = styled.p({ color: 'rgb(0, 0, 200)' });
const BASELINE = { body: { margin: 7 } };

/** A device's storage, as a map. */
function memoryStore(entries: Record<string, string> = {}) {
  // The map is handed out as well, so a test can count, read or corrupt what was stored.
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

/** A new page: nothing of the last one's styles is left in it. */
function newPage() {
  document.head.querySelectorAll('style').forEach((el) => el.remove());
}

function drawWith(cache: EmotionCache, ui: React.ReactNode) {
  return render(<CacheProvider value={cache}>{ui}</CacheProvider>);
}

/** Every rule in the page, as text. */
const pageRules = () =>
  [...document.querySelectorAll('style')].flatMap((s) => [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText));

/** The rules compiled by this cache (not those it found in the page). */
function compiled(cache: EmotionCache) {
  // Call this after the cache is created and before drawing: rules inserted earlier are missed.
  // The returned array keeps filling as later drawings insert rules.
  const seen: string[] = [];
  const insert = cache.sheet.insert.bind(cache.sheet);
  cache.sheet.insert = (rule: string) => {
    seen.push(rule);
    insert(rule);
  };
  return seen;
}

afterEach(() => {
  vi.useRealTimers();
  newPage();
});

describe('the rules of the last visit', () => {
  test('are kept after a burst of new ones, and the next start draws with them without compiling them', async () => {
    vi.useFakeTimers();
    const store = memoryStore();
    const first = createStyleCache({ store, build: 'b1' });
    const { unmount } = drawWith(first, <Red>Hola</Red>);
    // The first insertion arms a save 800 ms later, so nothing is stored yet; advancing by 1000 ms
    // passes it.
    expect(store.map.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.map.size).toBe(1);
    unmount();
    newPage();

    // The order matters: the old style elements must be gone before this cache is created, or it
    // would pick up rules from the page rather than from the store.
    const second = createStyleCache({ store, build: 'b1' });
    const seen = compiled(second);
    const { getByText } = drawWith(second, <Red>Hola</Red>);
    expect(seen).toEqual([]);
    const className = [...getByText('Hola').classList].find((c) => c.startsWith('kt-'));
    expect(pageRules().some((r) => r.includes(`.${className}`) && r.includes('rgb(200, 0, 0)'))).toBe(true);
    // A style not seen before is compiled as usual, and kept in turn.
    drawWith(second, <Blue>Adiós</Blue>);
    expect(seen.join()).toContain('rgb(0, 0, 200)');
    await vi.advanceTimersByTimeAsync(1000);
    // Each save rewrites the whole set under one key, so the red rule taken from the last visit
    // has to be written again beside the new blue one.
    expect(store.map.values().next().value).toContain('rgb(200, 0, 0)');
    expect(store.map.values().next().value).toContain('rgb(0, 0, 200)');
  });

  test('are kept when the page is hidden before the burst is over', () => {
    const store = memoryStore();
    drawWith(createStyleCache({ store, build: 'b1' }), <Red>Hola</Red>);
    // An own property shadows the getter on the prototype. It is set back to visible below so that
    // later tests do not see a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // The save runs inside the event handler, so no time needs to pass.
    expect(store.map.size).toBe(1);
  });

  test.each([
    ['of another build', { build: 'b0' }],
    ['unreadable', 'not json'],
    ['with a name that is not one', { names: ['a b'] }],
    ['with rules of the wrong kind', { css: 42 }],
    ['with a global of the wrong kind', { globals: [{ name: 'x' }] }],
  ])('are not used when %s, and the app draws as without them', async (_what, change) => {
    vi.useFakeTimers();
    const store = memoryStore();
    // Unmounting before the save loses nothing, since Emotion leaves component rules in the page.
    drawWith(createStyleCache({ store, build: 'b1' }), <Red>Hola</Red>).unmount();
    await vi.advanceTimersByTimeAsync(1000);
    const [key, value] = [...store.map][0];
    // A string replaces the stored text outright; an object overrides one field of an otherwise
    // valid entry, so that field alone causes the rejection.
    store.map.set(key, typeof change === 'string' ? change : JSON.stringify({ ...JSON.parse(value), ...change }));
    newPage();

    const cache = createStyleCache({ store, build: 'b1' });
    // A rejected set must leave no style element behind, and the cache itself adds none until
    // something is drawn.
    expect(document.querySelectorAll('style').length).toBe(0);
    const seen = compiled(cache);
    drawWith(cache, <Red>Hola</Red>);
    expect(seen.join()).toContain('rgb(200, 0, 0)');
  });

  test('a storage that refuses leaves the app drawing as usual', async () => {
    vi.useFakeTimers();
    const refusing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const { getByText } = drawWith(createStyleCache({ store: refusing, build: 'b1' }), <Red>Hola</Red>);
    // Reading fails while the cache is created, writing only when the 800 ms timer fires, so time
    // has to pass for both failures to happen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(getByText('Hola')).toBeInTheDocument();
  });
});

/** A visit that drew the baseline and kept it; then a new page. */
async function globalKeptOnDevice() {
  // Fake timers stay on for the calling test, which goes on advancing them; `afterEach` restores
  // the real ones.
  vi.useFakeTimers();
  const store = memoryStore();
  const { unmount } = drawWith(createStyleCache({ store, build: 'b1' }), <Global styles={BASELINE} />);
  await vi.advanceTimersByTimeAsync(1000);
  expect(JSON.parse([...store.map.values()][0]).globals).toHaveLength(1);
  unmount();
  newPage();
  return store;
}

describe('a global style of the last visit', () => {
  test('is taken over by its component, and kept again', async () => {
    const store = await globalKeptOnDevice();

    const cache = createStyleCache({ store, build: 'b1' });
    const inserted: string[] = [];
    // A global style goes into a sheet of its own, which a spy on `cache.sheet` would miss, so
    // `cache.insert` is wrapped instead.
    const insert = cache.insert;
    cache.insert = (...args) => {
      inserted.push(args[1].styles);
      return insert(...args);
    };
    drawWith(cache, <Global styles={BASELINE} />);
    // Lets the zero-delay removal of unclaimed globals run. The element taken over no longer
    // carries its original `data-emotion` value, so it stays.
    await vi.advanceTimersByTimeAsync(10);
    expect(inserted).toEqual([]);
    expect(pageRules().some((r) => r.includes('body') && r.includes('7px'))).toBe(true);
    // Kept for the start after, though nothing new was compiled: a later burst saves it too.
    drawWith(cache, <Red>Hola</Red>);
    await vi.advanceTimersByTimeAsync(1000);
    // Exactly one entry: the global taken over is saved from its kept element and is not listed a
    // second time as newly drawn.
    expect(JSON.parse([...store.map.values()][0]).globals).toEqual([
      expect.objectContaining({ css: expect.stringContaining('7px') }),
    ]);
  });

  test('that is not drawn this time does not apply', async () => {
    const store = await globalKeptOnDevice();

    drawWith(createStyleCache({ store, build: 'b1' }), <Red>Hola</Red>);
    // No component claimed the kept element, so the zero-delay timer removes it.
    await vi.advanceTimersByTimeAsync(10);
    expect(pageRules().some((r) => r.includes('7px'))).toBe(false);
  });
});
