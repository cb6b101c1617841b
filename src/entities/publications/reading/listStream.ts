import type { Publicacion, PublicacionR } from '../types';
import { paginasDatos } from './getPublicationsNoResenables';
import { paginasDatosR } from './getPublicationsResenables';
import { STREAM_PAGES, type Pagina } from './pages';
import { cachedRead, forget, isSessionUser, readSoFar } from '../../../platform/readCache';

/** How far one list has arrived. */
export interface PartialList<T> {
  /** The records so far: always a beginning of the whole list. */
  items: T[];
  /** The last author document read so far. */
  until: string | undefined;
  complete: boolean;
  /** A page failed: nothing more arrives in this reading. */
  failed: boolean;
}

export interface PartialLists {
  nr: PartialList<Publicacion>;
  r: PartialList<PublicacionR>;
}

/** Which list comes first on the screen: its first page is read at once. */
export type ListOrder = 'feed' | 'perfil';
const FEED: ListOrder = 'feed';

const empty = <T>(): PartialList<T> => ({ items: [], until: undefined, complete: false, failed: false });

/** Both lists are complete, or one of them stopped on a failure. */
/** Settles once `wait` settles (either way) or after `ms`, whichever comes first. */
export function atMost(wait: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((ok) => (timer = setTimeout(ok, ms)));
  const done = wait.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([done, cap]).finally(() => clearTimeout(timer));
}

export const bothDone = (s: PartialLists) => (s.nr.complete || s.nr.failed) && (s.r.complete || s.r.failed);

/** Where a reading's pages come from: one list of pages per kind, each read only when asked. */
export interface ListSources {
  nr: () => AsyncGenerator<Pagina<Publicacion>>;
  r: () => AsyncGenerator<Pagina<PublicacionR>>;
}

/** The whole community's lists, in pages as the member scrolls. */
export const COMMUNITY: ListSources = {
  nr: () => paginasDatos(STREAM_PAGES),
  r: () => paginasDatosR(STREAM_PAGES),
};

type Kind = keyof PartialLists;

/**
 * One reading of both lists of publications, page by page: the feed's first page at once, every
 * other page when the screen asks for it (`more`, as the member nears the end of what is shown,
 * or `all`). Each new state holds new arrays (the old ones stay as
 * they were), so screens can keep what they drew.
 */
export class ListsReading {
  state: PartialLists = { nr: empty(), r: empty() };
  readonly startedAt = Date.now();
  private readonly listeners = new Set<(s: PartialLists) => void>();
  private stopped = false;
  private readonly pages: Partial<{ [K in Kind]: AsyncGenerator<Pagina<PartialLists[K]['items'][number]>> }> = {};
  private readonly reading = { nr: false, r: false };
  private readonly first: Kind;
  // What the pages after the first wait for, and for how long at most.
  private rest: { until: () => Promise<unknown> | undefined; atMostMs: number } | undefined;
  // That wait, once the first page is here: both lists' later pages follow the same one.
  private restHeld: Promise<unknown> | undefined;
  private firstDone: Promise<void>;

  constructor(
    readonly uid: string | null = null,
    readonly orden: ListOrder = FEED,
    private readonly fuentes: ListSources = COMMUNITY,
  ) {
    // The feed shows the non-reviewable cards first, and reads its first page at once (it may be
    // read ahead of the screen); the profiles show the reviewable ones first, read when asked.
    this.first = orden === FEED ? 'nr' : 'r';
    this.firstDone = orden === FEED ? this.page('nr') : Promise.resolve();
  }

  /**
   * Lets the pages after the first wait, until what `until` then gives settles (the first screen's
   * pictures, for example: on a slow network they would share it with pages below), for
   * `atMostMs` at most.
   */
  holdRestUntil(until: () => Promise<unknown> | undefined, atMostMs: number): void {
    this.rest = { until, atMostMs };
  }

  private afterFirstPage(): Promise<unknown> {
    this.restHeld ??= this.firstDone.then(() => {
      const until = this.rest?.until();
      return this.rest && until ? atMost(until, this.rest.atMostMs) : undefined;
    });
    return this.restHeld;
  }

  /**
   * Reads the next page of `kind`, unless one is on its way (the screen asks again once it is
   * drawn, if it still needs more) or the list is complete or stopped.
   */
  more(kind: Kind): void {
    const l = this.state[kind];
    if (this.stopped || this.reading[kind] || l.complete || l.failed) return;
    this.reading[kind] = true;
    void this.afterFirstPage()
      .then(() => {
        this.reading[kind] = false;
        return this.page(kind);
      })
      .catch(() => undefined);
  }

  private async page<K extends Kind>(kind: K): Promise<void> {
    if (this.stopped || this.reading[kind]) return;
    const l = this.state[kind];
    if (l.complete || l.failed) return;
    this.reading[kind] = true;
    try {
      const pages = (this.pages[kind] ??= this.fuentes[kind]() as never) as AsyncGenerator<
        Pagina<PartialLists[K]['items'][number]>
      >;
      const next = await pages.next();
      if (this.stopped) return;
      const was = this.state[kind];
      const page = next.done ? { items: [], until: was.until, complete: true } : next.value;
      this.set(kind, {
        items: page.items.length > 0 ? [...was.items, ...page.items] : was.items,
        until: page.until,
        complete: page.complete,
        failed: false,
      } as PartialLists[K]);
    } catch {
      if (!this.stopped) this.set(kind, { ...this.state[kind], failed: true });
    } finally {
      this.reading[kind] = false;
    }
  }

  /** Reads every page of both lists, the first list first (a profile's own lists are short). */
  async all(): Promise<void> {
    for (const kind of [this.first, this.first === 'nr' ? 'r' : 'nr'] as const) {
      while (!this.stopped && !this.state[kind].complete && !this.state[kind].failed) {
        if (this.reading[kind]) await new Promise<void>((ok) => this.subscribeQuietly(ok, kind));
        else await this.page(kind);
      }
    }
  }

  private subscribeQuietly(done: () => void, kind: Kind): void {
    const was = this.state[kind];
    const listener = (s: PartialLists) => {
      if (s[kind] === was) return;
      this.listeners.delete(listener);
      done();
    };
    this.listeners.add(listener);
  }

  private set<K extends Kind>(kind: K, value: PartialLists[K]): void {
    this.state = { ...this.state, [kind]: value };
    for (const l of this.listeners) l(this.state);
  }

  /** Follows the state, starting with the current one. */
  subscribe(listener: (s: PartialLists) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }

  /** Stops reading further pages; what arrived stays. */
  stop(): void {
    this.stopped = true;
    this.listeners.clear();
  }
}

// The feed's first reading, started together with the home shell's code when a session is stored,
// is kept in the session's read cache until the feed's first screen takes it.
const FEED_AHEAD = 'feed:ahead';

/** Starts reading the feed's lists ahead of its first render (asked again, the same reading). */
export function readFeedAhead(uid: string): ListsReading {
  if (!isSessionUser(uid)) return new ListsReading(uid);
  return cachedRead(FEED_AHEAD, () => new ListsReading(uid));
}

/** The reading started ahead for this user, unless its first page failed (a failed read is not kept). */
function aheadFor(uid: string | null): ListsReading | undefined {
  const ahead = readSoFar<ListsReading>(FEED_AHEAD)?.value;
  return ahead?.uid === uid && !ahead.state.nr.failed ? ahead : undefined;
}

/** What the reading started ahead for this user has brought so far, without taking it. */
export function readAheadSoFar(uid: string | null): PartialLists | undefined {
  return aheadFor(uid)?.state;
}

/**
 * The reading started ahead for this user, else a new one. The screen takes it: it is forgotten,
 * so the next screen (or this one after a pull) reads the first page again.
 */
export function takeFeedReading(uid: string | null): ListsReading {
  const ahead = aheadFor(uid);
  forget(FEED_AHEAD);
  return ahead ?? new ListsReading(uid);
}

/** Whether lists still arrive, and whether one stopped on a failure. */
export function progressOf(...lists: { complete: boolean; failed: boolean }[]) {
  const failed = lists.some((l) => l.failed);
  return { failed, loading: !failed && lists.some((l) => !l.complete) };
}
