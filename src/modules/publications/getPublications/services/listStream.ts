import type { Publicacion, PublicacionR } from '../../types';
import { paginasDatos } from './getPublicationsNoResenables';
import { paginasDatosR } from './getPublicationsResenables';
import { STREAM_PAGES, WHOLE_PAGES, type Pagina } from './pages';

/** How far one list has arrived. */
export interface ListaParcial<T> {
  /** The records so far: always a beginning of the whole list. */
  items: T[];
  /** The last author document read so far. */
  hasta: string | undefined;
  completo: boolean;
  /** A page failed: nothing more arrives in this reading. */
  fallo: boolean;
}

export interface ListasParciales {
  nr: ListaParcial<Publicacion>;
  r: ListaParcial<PublicacionR>;
}

/** Which list comes first on the screen: it arrives in pages, the other one whole. */
export type Orden = 'feed' | 'perfil';
const FEED: Orden = 'feed';

const empty = <T>(): ListaParcial<T> => ({ items: [], hasta: undefined, completo: false, fallo: false });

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

export const terminadas = (s: ListasParciales) => (s.nr.completo || s.nr.fallo) && (s.r.completo || s.r.fallo);

/**
 * One reading of both lists of publications, page by page. Each new state holds new arrays
 * (the old ones stay as they were), so screens can keep what they drew.
 */
export class LecturaListas {
  state: ListasParciales = { nr: empty(), r: empty() };
  readonly startedAt = Date.now();
  private readonly listeners = new Set<(s: ListasParciales) => void>();
  private stopped = false;
  // What the rest of the lists waits for after the first page, and for how long at most.
  private rest: { until: () => Promise<unknown> | undefined; atMostMs: number } | undefined;
  // That wait, once the first page is here: both lists' rest follow the same one.
  private restHeld: Promise<unknown> | undefined;

  constructor(
    readonly uid: string | null = null,
    readonly orden: Orden = FEED,
  ) {
    if (orden === FEED) {
      // The feed shows the reviewable cards after the last non-reviewable page: that list comes
      // whole, once the first page is here, so it does not share the wire with the first cards.
      const first = new Promise<void>((resolve) => {
        const stop = this.subscribeQuietly((s) => {
          if (s.nr.hasta === undefined && !s.nr.completo && !s.nr.fallo) return;
          stop();
          resolve();
        });
      });
      void this.follow('nr', paginasDatos(STREAM_PAGES), true);
      void first
        .then(() => this.afterFirstPage())
        .then(() => {
          if (!this.stopped) void this.follow('r', paginasDatosR(WHOLE_PAGES));
        });
    } else {
      // The profiles show the reviewable cards first: those arrive in pages, the others whole.
      void this.follow('r', paginasDatosR(STREAM_PAGES));
      void this.follow('nr', paginasDatos(WHOLE_PAGES));
    }
  }

  private subscribeQuietly(listener: (s: ListasParciales) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Lets the rest of the lists wait, after the first page, until what `until` then gives settles
   * (the first screen's pictures, for example: on a slow network they would share it with pages
   * far below), for `atMostMs` at most.
   */
  holdRestUntil(until: () => Promise<unknown> | undefined, atMostMs: number): void {
    this.rest = { until, atMostMs };
  }

  private afterFirstPage(): Promise<unknown> {
    this.restHeld ??= (() => {
      const until = this.rest?.until();
      return this.rest && until ? atMost(until, this.rest.atMostMs) : Promise.resolve();
    })();
    return this.restHeld;
  }

  private async follow<K extends keyof ListasParciales>(
    kind: K,
    pages: AsyncGenerator<Pagina<ListasParciales[K]['items'][number]>>,
    first = false,
  ): Promise<void> {
    try {
      let waited = !first;
      for await (const page of pages) {
        if (this.stopped) break;
        const was = this.state[kind];
        this.set(kind, {
          items: page.items.length > 0 ? [...was.items, ...page.items] : was.items,
          hasta: page.hasta,
          completo: page.completo,
          fallo: false,
        } as ListasParciales[K]);
        if (!waited && !page.completo) {
          waited = true;
          await this.afterFirstPage();
          if (this.stopped) break;
        }
      }
    } catch {
      if (!this.stopped) this.set(kind, { ...this.state[kind], fallo: true });
    }
  }

  private set<K extends keyof ListasParciales>(kind: K, value: ListasParciales[K]): void {
    this.state = { ...this.state, [kind]: value };
    for (const l of this.listeners) l(this.state);
  }

  /** Follows the state, starting with the current one. */
  subscribe(listener: (s: ListasParciales) => void): () => void {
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
let ahead: LecturaListas | undefined;
const AHEAD_FOR_MS = 30_000;

/** Starts reading the feed's lists ahead of its first render. */
export function leerFeedPorAdelantado(uid: string): LecturaListas {
  // Asked again for the same user (the app's start, then the sign-in gate): one reading.
  if (ahead && fresh(ahead, uid)) return ahead;
  ahead?.stop();
  const reading = new LecturaListas(uid);
  ahead = reading;
  // Nobody took it (e.g. a registration resumed instead): stop reading for nothing.
  setTimeout(() => {
    if (ahead !== reading) return;
    reading.stop();
    ahead = undefined;
  }, AHEAD_FOR_MS);
  return reading;
}

const fresh = (r: LecturaListas | undefined, uid: string | null): boolean =>
  r !== undefined && r.uid === uid && Date.now() - r.startedAt < AHEAD_FOR_MS;

/** What the reading started ahead for this user has brought so far, without taking it. */
export function adelantadoHasta(uid: string | null): ListasParciales | undefined {
  return ahead && fresh(ahead, uid) ? ahead.state : undefined;
}

/** The reading started ahead for this user, once; else a new one. */
export function lecturaDelFeed(uid: string | null): LecturaListas {
  const taken = ahead;
  ahead = undefined;
  if (taken && fresh(taken, uid)) return taken;
  taken?.stop();
  return new LecturaListas(uid);
}

/** Whether lists still arrive, and whether one stopped on a failure. */
export function progressOf(...lists: { completo: boolean; fallo: boolean }[]) {
  const fallo = lists.some((l) => l.fallo);
  return { fallo, cargando: !fallo && lists.some((l) => !l.completo) };
}
