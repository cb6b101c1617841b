import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Publicacion, PublicacionR } from '../entities/publications/types';
import { countPending, leerLikes, leerPromedios, markCountKnown } from '../entities/publications/reading/counts';
import { displayImageUrl } from '../platform/displayCopy';
import { Folder } from '../../core/schema';
import { posterName } from '../../core/cardPictures';
import { obtenerImagenUrlUsuarios, obtenerImagenesUrlUsuarios } from '../entities/users/userAvatar';
import { useLiveEffect } from '../ui/useLiveEffect';
import { cachedRead, readSoFar } from '../platform/readCache';

// Lookups a screen remembers for its lifetime

export type Entry<T = string> = { done: boolean; value: T | undefined; promise: Promise<T | undefined> };

/**
 * Avatar and image URL lookups, one per author or image for the life of a screen, and what the
 * author changed on this screen (an edited record, a deleted card) until the screen reloads.
 */
export class CardLookups {
  readonly entries = new Map<string, Entry<unknown>>();

  /** `adoptsAhead`: a screen's first cache takes up the lookups the app's start began. */
  constructor(readonly adoptsAhead = false) {}
  /** Cards (author/key) deleted on this screen. */
  readonly removed = new Set<string>();
  /** Records edited on this screen, with the record the screen handed over at the time. */
  readonly edited = new Map<string, { of: PublicacionR; value: PublicacionR }>();

  /** Forgets an image URL, so the cards look it up again (a replaced image has a new URL). */
  forgetImage(name: string): void {
    this.entries.delete(`post:${name}`);
    readSoFar<CardLookups>(CARDS_AHEAD)?.value.entries.delete(`post:${name}`);
  }

  get<T = string>(key: string, lookup: () => Promise<T | undefined>): Entry<T> {
    let entry = (this.entries.get(key) ?? startedAhead(this, key)) as Entry<T> | undefined;
    if (entry) this.entries.set(key, entry);
    else {
      const created: Entry<T> = { done: false, value: undefined, promise: Promise.resolve(undefined) };
      created.promise = lookup().then(
        (value) => {
          created.done = true;
          created.value = value;
          return value;
        },
        () => {
          created.done = true;
          return undefined;
        },
      );
      entry = created;
      this.entries.set(key, entry);
    }
    return entry;
  }

  // What the cards of one drawing ask for in the same turn (the cards coming into view) is read
  // together, one batch per kind.
  private queues = new Map<string, { key: string; resolve: (value: unknown) => void }[]>();

  private batched<T>(kind: string, key: string, readMany: (keys: string[]) => Promise<(T | undefined)[]>) {
    return new Promise<T | undefined>((resolve) => {
      const queue = this.queues.get(kind) ?? [];
      this.queues.set(kind, queue);
      queue.push({ key, resolve: resolve as (value: unknown) => void });
      if (queue.length > 1) return;
      // The cards of one drawing ask in one turn; a timer would wait behind the next long task.
      queueMicrotask(() => {
        this.queues.delete(kind);
        readMany(queue.map((q) => q.key)).then(
          (values) => queue.forEach((q, i) => q.resolve(values[i])),
          () => queue.forEach((q) => q.resolve(undefined)),
        );
      });
    });
  }

  avatar(uid: string): Entry {
    return this.get(`avatar:${uid}`, () =>
      this.batched<string>('avatar', uid, (uids) =>
        uids.length === 1 ? obtenerImagenUrlUsuarios(uids[0]).then((u) => [u]) : obtenerImagenesUrlUsuarios(uids),
      ),
    );
  }

  /** A publication's like count, read with those of the other cards drawn at the same time. */
  likes(key: string): Entry<number> {
    return this.get(`likes:${key}`, () => this.batched('likes', key, (keys) => leerLikes(keys)));
  }

  /** A publication's average; undefined when it cannot be read. */
  promedio(key: string): Entry<number> {
    return this.get(`promedio:${key}`, () => this.batched('promedio', key, (keys) => leerPromedios(keys)));
  }

  /** `after`: the lookup waits for it (the pictures above it on the screen come first). */
  image(name: string, after: Promise<unknown> = Promise.resolve()): Entry {
    // The display copy; the original only for an image that has none (made before copies were).
    return this.get(`post:${name}`, () =>
      after.then(() => displayImageUrl(`${Folder.post}/${name}`)).catch(() => undefined),
    );
  }
}

// Lookups started before the feed's first render, while the app's start reads ahead: the first
// cards' avatars and image URLs are then on their way while the screen's code runs. They are kept
// in the session's read cache, and the screen's own cache takes each of them by key, whenever it
// was made; a lookup taken is no longer there for the next screen, which looks up afresh.
const CARDS_AHEAD = 'cards:ahead';

/**
 * Starts the lookups of the first cards of the feed, for the first list of cards to take; their
 * pictures download once `picturesFrom` settles, a card's once the card above it has its own: a
 * poster below the screen never shares the network with one on it (its card shows the poster's
 * place until then). Settles once those have arrived (or failed, or there are none).
 */
export function lookUpAhead(
  first: readonly { idAutor: string; idPublicacion: string }[],
  picturesFrom: Promise<void> = Promise.resolve(),
): Promise<void> {
  const cache = cachedRead(CARDS_AHEAD, () => new CardLookups());
  let above: Promise<unknown> | undefined;
  for (const p of first) {
    const turn = above ? atMost(above, ABOVE_WAITS_AT_MOST_MS) : picturesFrom;
    const fetchInTurn = (url: string | undefined) => turn.then(() => fetchPicture(url));
    above = Promise.all([
      cache.avatar(p.idAutor).promise.then(fetchInTurn),
      // The top card's address is looked up at once; one lower, once the card above has its pictures.
      cache.image(posterName(p.idPublicacion), above && turn).promise.then(fetchInTurn),
    ]);
  }
  return Promise.resolve(above).then(() => undefined);
}

// A picture that hangs does not hold the ones below it for longer.
const ABOVE_WAITS_AT_MOST_MS = 4000;
const atMost = (p: Promise<unknown>, ms: number) =>
  new Promise<void>((done) => {
    const t = setTimeout(done, ms);
    void p.finally(() => {
      clearTimeout(t);
      done();
    });
  });

// The pictures of the first cards start downloading as soon as their URLs are known, not when the
// cards are next drawn (on a slow phone the main thread may be busy for a second by then); the
// cards' own images then come from the browser's cache.
const fetching = new Set<HTMLImageElement>();
function fetchPicture(url: string | undefined): Promise<void> {
  if (!url || typeof Image === 'undefined') return Promise.resolve();
  return new Promise((settled) => {
    const img = new Image();
    img.decoding = 'async';
    const done = () => {
      fetching.delete(img);
      settled();
    };
    img.onload = done;
    img.onerror = done;
    fetching.add(img);
    img.src = url;
  });
}

/** A lookup the app's start began for this key, taken by the first screen's cache that asks for it. */
function startedAhead(cache: CardLookups, key: string): Entry<unknown> | undefined {
  if (!cache.adoptsAhead) return undefined;
  const ahead = readSoFar<CardLookups>(CARDS_AHEAD)?.value;
  const entry = ahead?.entries.get(key);
  if (entry) ahead!.entries.delete(key);
  return entry;
}

const CardLookupsContext = createContext<CardLookups | null>(null);

/**
 * Gives the cards inside one cache of lookups. A new `generation` (e.g. after a
 * pull-to-refresh) starts a new cache, so the cards look everything up again.
 */
export function CardLookupsScope({ generation = 0, children }: { generation?: number; children: ReactNode }) {
  // The first cache of a screen adopts what the app's start looked up; a refresh looks up afresh.
  const [state, setState] = useState(() => ({ generation, cache: new CardLookups(generation === 0) }));
  let current = state;
  if (state.generation !== generation) {
    current = { generation, cache: new CardLookups() };
    setState(current);
  }
  return <CardLookupsContext.Provider value={current.cache}>{children}</CardLookupsContext.Provider>;
}

export type Lookup<T = string> = { loading: boolean; value: T | undefined };

export function useCardLookups(): CardLookups {
  const shared = useContext(CardLookupsContext);
  const [own] = useState(() => (shared ? null : new CardLookups()));
  return shared ?? own!;
}

export function useLookup<T = string>(select: (cache: CardLookups) => Entry<T>, id: string): Lookup<T> {
  const cache = useCardLookups();
  const entry = select(cache);
  const [result, setResult] = useState<{ entry: Entry<T>; value: T | undefined } | null>(null);
  const shown: Lookup<T> = entry.done
    ? { loading: false, value: entry.value }
    : result && result.entry === entry
      ? { loading: false, value: result.value }
      : { loading: true, value: undefined };
  const waiting = shown.loading;
  useLiveEffect(
    (live) => {
      if (!waiting) return;
      // Drawn while loading: redraw once the lookup settles, even when it settled between that
      // drawing and this effect (the promise then answers at once).
      void entry.promise.then((value) => {
        if (live()) setResult({ entry, value });
      });
    },
    [entry, id, waiting],
  );
  return shown;
}

const known = <T,>(value: T): Entry<T> => ({ done: true, value, promise: Promise.resolve(value) });

/**
 * A card's count (likes, or the average): the record's own when its reading brought it, else read
 * once the card is drawn; undefined until then (and for an average that cannot be read).
 */
function useCount<P extends Publicacion | PublicacionR>(
  p: P,
  read: (cache: CardLookups, key: string) => Entry<number>,
  own: (p: P) => number,
  keep: (p: P, value: number) => void,
): number | undefined {
  const pending = countPending(p);
  const { value } = useLookup((cache) => (pending ? read(cache, p.idPublicacion) : known(own(p))), p.idPublicacion);
  // The count read goes into the record, the screen's own: a refresh that cannot read keeps it.
  useEffect(() => {
    if (!pending || value === undefined) return;
    keep(p, value);
    markCountKnown(p);
  }, [pending, value, p, keep]);
  return pending ? value : own(p);
}

const keepLikes = (p: Publicacion, value: number) => void (p.likes = value);
const keepPromedio = (p: PublicacionR, value: number) => void (p.promedio = value);

export const useLikes = (p: Publicacion) =>
  useCount(
    p,
    (c, k) => c.likes(k),
    (r) => r.likes,
    keepLikes,
  );

export const usePromedio = (p: PublicacionR) =>
  useCount(
    p,
    (c, k) => c.promedio(k),
    (r) => r.promedio,
    keepPromedio,
  );
