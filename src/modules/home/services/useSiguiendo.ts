import { useCallback, useMemo, useRef, useState } from 'react';
import { useLiveEffect } from '../../../ui/useLiveEffect';
import type { ListsReading, PartialLists } from '../../../entities/publications/reading/listStream';
import { useVisible } from '../../../entities/moderation/useVisible';
import { currentUserId } from '../../../entities/users/session';

const nothing: PartialLists & { vacio: boolean } = {
  nr: { items: [], until: undefined, complete: false, failed: false },
  r: { items: [], until: undefined, complete: false, failed: false },
  vacio: false,
};

/**
 * The "Siguiendo" lists: read once `active` first holds, and again for each new `generation` (a
 * pull) while active, a page at a time as the member scrolls (`more`); blocked members and hidden
 * publications drop out, as in the feed.
 */
export function useSiguiendo(active: boolean, generation: number) {
  const [wanted, setWanted] = useState<number | null>(null);
  const [state, setState] = useState(nothing);
  const current = useRef<ListsReading | null>(null);
  const asked = useRef(new Set<keyof PartialLists>());
  if (active && wanted !== generation) setWanted(generation);
  useLiveEffect(
    (live) => {
      if (wanted === null) return;
      // The reader's code comes with the first tap on the filter, not with the feed's first screen.
      let reading: ListsReading | undefined;
      void import('../../../entities/follows/followingFeed').then((m) => {
        if (!live()) return;
        const { lectura, vacio } = m.followingReading(currentUserId());
        reading = current.current = lectura;
        asked.current.forEach((kind) => lectura.more(kind));
        asked.current.clear();
        let empty = false;
        lectura.subscribe((s) => setState({ ...s, vacio: empty }));
        void vacio.then((v) => {
          empty = v;
          if (live() && v) setState((was) => ({ ...was, vacio: true }));
        });
      });
      return () => reading?.stop();
    },
    [wanted],
  );
  const more = useCallback((kind: keyof PartialLists) => {
    if (current.current) current.current.more(kind);
    else asked.current.add(kind);
  }, []);
  const visible = useVisible();
  const listas = useMemo<PartialLists>(
    () => ({
      nr: { ...state.nr, items: visible.publications(state.nr.items) },
      r: { ...state.r, items: visible.publications(state.r.items) },
    }),
    [state, visible],
  );
  return { listas, vacio: state.vacio, more };
}
