import createCache, { type EmotionCache } from '@emotion/cache';

// Emotion turns each component's styles into CSS rules the first time it is drawn: on a slow
// phone that is a good part of the first screen's drawing. The rules of the last visit are kept
// on the device and put in the page before the first drawing, so Emotion finds them there and
// neither compiles nor inserts them again. A rule's name is the hash of its styles, so a kept
// rule is never wrong, at worst unused; each build starts a new set (`build`).

const KEY = 'kotalvir.styles';
/** Class names are `kt-<hash>`. */
export const STYLE_KEY = 'kt';
/** Larger sets are not kept (a screen's rules are a few tens of kilobytes). */
const MAX_CHARS = 500_000;
/** A burst of new rules (a screen, a dialog) is kept once it is over. */
const SAVE_AFTER_MS = 800;

interface Kept {
  build: string;
  /** The cache's rules, and the names of the styles they come from. */
  names: string[];
  css: string;
  /** Global styles (the baseline), each in a sheet of its own. */
  globals: { name: string; css: string }[];
}

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function read(store: Store, build: string): Kept | undefined {
  try {
    const kept = JSON.parse(store.getItem(KEY) ?? 'null') as Partial<Kept> | null;
    if (
      kept?.build !== build ||
      !Array.isArray(kept.names) ||
      !kept.names.every((n) => typeof n === 'string' && /^[\w-]+$/.test(n)) ||
      typeof kept.css !== 'string' ||
      !Array.isArray(kept.globals) ||
      !kept.globals.every((g) => typeof g?.name === 'string' && /^[\w-]+$/.test(g.name) && typeof g.css === 'string')
    )
      return undefined;
    return kept as Kept;
  } catch {
    return undefined;
  }
}

/** Every rule of these style elements, in order. */
function rulesOf(tags: readonly HTMLStyleElement[]): string {
  const out: string[] = [];
  for (const tag of tags) {
    const sheet = tag.sheet;
    if (!sheet) continue;
    for (const rule of Array.from(sheet.cssRules)) out.push(rule.cssText);
  }
  return out.join('\n');
}

function styleElement(emotion: string, css: string): HTMLStyleElement {
  const el = document.createElement('style');
  el.setAttribute('data-emotion', emotion);
  el.textContent = css;
  document.head.appendChild(el);
  return el;
}

type Sheet = EmotionCache['sheet'];

export interface StyleCacheOptions {
  /** Where the rules are kept; none, or one that throws, and every start compiles them again. */
  store?: Store;
  /** Kept rules of another build are not used. */
  build?: string;
}

/**
 * The app's Emotion cache, with the rules kept from the last visit already in the page, and
 * keeping its rules after each burst of new ones and when the page is hidden.
 */
export function createStyleCache({ store, build = 'dev' }: StyleCacheOptions = {}): EmotionCache {
  const kept = store ? read(store, build) : undefined;
  if (kept && kept.names.length > 0) styleElement(`${STYLE_KEY} ${kept.names.join(' ')}`, kept.css);
  // A global style finds its element by name and takes it over (then removes it when it goes).
  const keptGlobals = new Map<string, HTMLStyleElement>(
    (kept?.globals ?? []).map((g) => [g.name, styleElement(`${STYLE_KEY}-global ${g.name}`, g.css)]),
  );
  const cache = createCache({ key: STYLE_KEY });
  // Taken over in the first drawing (the task this cache is made in), or not drawn this time:
  // a global style must not apply without its component.
  if (keptGlobals.size > 0)
    setTimeout(() => {
      for (const [name, el] of keptGlobals)
        if (el.getAttribute('data-emotion') === `${STYLE_KEY}-global ${name}`) {
          el.remove();
          keptGlobals.delete(name);
        }
    }, 0);
  if (!store) return cache;
  // The global styles drawn here, by the sheet that holds each.
  const globals = new Map<Sheet, string>();

  let timer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    clearTimeout(timer);
    timer = undefined;
    try {
      const names = Object.keys(cache.inserted).filter((n) => cache.inserted[n] === true);
      const css = rulesOf(cache.sheet.tags);
      const global = [
        ...[...keptGlobals].filter(([, el]) => el.isConnected).map(([name, el]) => ({ name, css: rulesOf([el]) })),
        ...[...globals]
          .filter(([sheet]) => sheet.tags.length > 0)
          .map(([sheet, name]) => ({ name, css: rulesOf(sheet.tags) })),
      ];
      if (css.length + global.reduce((n, g) => n + g.css.length, 0) > MAX_CHARS) return;
      store.setItem(KEY, JSON.stringify({ build, names, css, globals: global } satisfies Kept));
    } catch {
      // Not kept (storage full or blocked): the next start compiles the rules again.
    }
  };
  const insert = cache.insert;
  cache.insert = (...args) => {
    const [selector, serialized, sheet, shouldCache] = args;
    const result = insert(...args);
    if (!shouldCache && selector === '' && sheet !== cache.sheet) globals.set(sheet, serialized.name);
    if (timer === undefined) timer = setTimeout(save, SAVE_AFTER_MS);
    return result;
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && timer !== undefined) save();
  });
  return cache;
}
