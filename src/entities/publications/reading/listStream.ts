import type { Publicacion, PublicacionR } from '../types';
import { paginasDatos } from './getPublicationsNoResenables';
import { paginasDatosR } from './getPublicationsResenables';
import { STREAM_PAGES, type Pagina } from './pages';

/** How far one list has arrived. */
export interface PartialList<T> {
  /** The records so far: always a beginning of the whole list. */
  items: T[];
  /** The last author document read so far. */
  hasta: string | undefined;
  completo: boolean;
  /** A page failed: nothing more arrives in this reading. */
  fallo: boolean;
}

export interface PartialLists {
  nr: PartialList<Publicacion>;
  r: PartialList<PublicacionR>;
}

/** Which list comes first on the screen: its first page is read at once. */
export type ListOrder = 'feed' | 'perfil';
const FEED: ListOrder = 'feed';

const empty = <T>(): PartialList<T> => ({ items: [], hasta: undefined, completo: false, fallo: false });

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

export const bothDone = (s: PartialLists) => (s.nr.completo || s.nr.fallo) && (s.r.completo || s.r.fallo);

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
    if (this.stopped || this.reading[kind] || l.completo || l.fallo) return;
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
    if (l.completo || l.fallo) return;
    this.reading[kind] = true;
    try {
      const pages = (this.pages[kind] ??= this.fuentes[kind]() as never) as AsyncGenerator<
        Pagina<PartialLists[K]['items'][number]>
      >;
      const next = await pages.next();
      if (this.stopped) return;
      const was = this.state[kind];
      const page = next.done ? { items: [], hasta: was.hasta, completo: true } : next.value;
      this.set(kind, {
        items: page.items.length > 0 ? [...was.items, ...page.items] : was.items,
        hasta: page.hasta,
        completo: page.completo,
        fallo: false,
      } as PartialLists[K]);
    } catch {
      if (!this.stopped) this.set(kind, { ...this.state[kind], fallo: true });
    } finally {
      this.reading[kind] = false;
    }
  }

  /** Reads every page of both lists, the first list first (a profile's own lists are short). */
  async all(): Promise<void> {
    for (const kind of [this.first, this.first === 'nr' ? 'r' : 'nr'] as const) {
      while (!this.stopped && !this.state[kind].completo && !this.state[kind].fallo) {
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

// The feed's first reading, started together with the home shell's code when a session is stored.
let ahead: ListsReading | undefined;
const AHEAD_FOR_MS = 30_000;

/** Starts reading the feed's lists ahead of its first render. */
export function readFeedAhead(uid: string): ListsReading {
  // Asked again for the same user (the app's start, then the sign-in gate): one reading.
  if (ahead && fresh(ahead, uid)) return ahead;
  ahead?.stop();
  const reading = new ListsReading(uid);
  ahead = reading;
  // Nobody took it (e.g. a registration resumed instead): stop reading for nothing.
  setTimeout(() => {
    if (ahead !== reading) return;
    reading.stop();
    ahead = undefined;
  }, AHEAD_FOR_MS);
  return reading;
}

const fresh = (r: ListsReading | undefined, uid: string | null): boolean =>
  r !== undefined && r.uid === uid && Date.now() - r.startedAt < AHEAD_FOR_MS;

/** What the reading started ahead for this user has brought so far, without taking it. */
export function readAheadSoFar(uid: string | null): PartialLists | undefined {
  return ahead && fresh(ahead, uid) ? ahead.state : undefined;
}

/** The reading started ahead for this user, once; else a new one. */
export function takeFeedReading(uid: string | null): ListsReading {
  const taken = ahead;
  ahead = undefined;
  if (taken && fresh(taken, uid)) return taken;
  taken?.stop();
  return new ListsReading(uid);
}

/** Whether lists still arrive, and whether one stopped on a failure. */
export function progressOf(...lists: { completo: boolean; fallo: boolean }[]) {
  const fallo = lists.some((l) => l.fallo);
  return { fallo, cargando: !fallo && lists.some((l) => !l.completo) };
}
