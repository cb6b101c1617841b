// The lists' one call: each screen's data hook wraps what it read with these, and blocked
// members' and hidden items drop out. Results are kept per list and view, so the cards get the
// same records on every redraw (their tapped stars and edits hang on the record).
import { useMemo } from 'react';
import {
  filterBlockedAuthors,
  filterVisible,
  filterVisibleComments,
  type Visible,
  type VisibilityOptions,
} from './visibility';
import { useVisibilityState, type VisibilityState } from './visibilityStore';

type Pub = { idAutor: string; idPublicacion: string };

export interface VisibleFilter {
  /** Null until the view is first read; lists then show empty rather than flash what goes. */
  state: VisibilityState | null;
  /** The same records, without the ones that go; `isHiddenRecord` tells my own hidden ones. */
  publications<T extends Pub>(list: readonly T[]): T[];
  comments<T extends { uid: string; comentario: string }>(key: string, list: readonly T[]): Visible<T>[];
  byAuthor<T>(list: readonly T[], authorOf: (e: T) => string, opts?: VisibilityOptions): (T & { bloqueado: boolean })[];
}

// Publications come back as the very records the reader made (a like stores its count there), and
// the author's own hidden ones are remembered here to be shown marked.
const hiddenRecords = new WeakSet<object>();

/** Whether this record is one of my publications a moderator hid. */
export const isHiddenRecord = (p: object) => hiddenRecords.has(p);

function keepRecords<T extends Pub>(list: readonly T[], state: VisibilityState): T[] {
  const shown = filterVisible(list, state.ctx);
  const out: T[] = [];
  let i = 0;
  for (const v of shown) {
    // filterVisible keeps the order: walk the source to the same entry.
    while (list[i].idAutor !== v.idAutor || list[i].idPublicacion !== v.idPublicacion) i++;
    if (v.ocultaPorModeracion) hiddenRecords.add(list[i]);
    out.push(list[i++]);
  }
  return out;
}

function cached<L extends object, R>(cache: WeakMap<L, R>, list: L, make: () => R): R {
  let r = cache.get(list);
  if (r === undefined) cache.set(list, (r = make()));
  return r;
}

export function filterWith(state: VisibilityState | null): VisibleFilter {
  const pubs = new WeakMap<object, unknown>();
  const comments = new WeakMap<object, unknown>();
  return {
    state,
    publications: <T extends Pub>(list: readonly T[]) =>
      state ? (cached(pubs, list, () => keepRecords(list, state)) as T[]) : [],
    comments: <T extends { uid: string; comentario: string }>(key: string, list: readonly T[]) => {
      if (!state) return [];
      return cached(comments, list, () =>
        filterVisibleComments(
          key,
          list.map((c) => ({ ...c, autor: c.uid, texto: c.comentario })),
          state.ctx,
        ),
      ) as Visible<T>[];
    },
    byAuthor: (list, authorOf, opts) => (state ? filterBlockedAuthors(list, authorOf, state.ctx, opts) : []),
  };
}

/** The filter of the current view; a new one (and new results) when I block, unblock or hidden items change. */
export function useVisible(): VisibleFilter {
  const state = useVisibilityState();
  return useMemo(() => filterWith(state), [state]);
}
