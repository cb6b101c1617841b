import { useEffect, useMemo, useState } from 'react';
import type { ListasParciales } from '../../publications/getPublications/services/listStream';
import { useVisible } from '../../moderation/services/useVisible';
import { currentUserId } from '../../auth/services/session';

const nothing: ListasParciales & { vacio: boolean } = {
  nr: { items: [], hasta: undefined, completo: false, fallo: false },
  r: { items: [], hasta: undefined, completo: false, fallo: false },
  vacio: false,
};

/**
 * The "Siguiendo" lists: read once `active` first holds, and again for each new `generation` (a
 * pull) while active; blocked members and hidden publications drop out, as in the feed.
 */
export function useSiguiendo(active: boolean, generation: number) {
  const [wanted, setWanted] = useState<number | null>(null);
  const [state, setState] = useState(nothing);
  if (active && wanted !== generation) setWanted(generation);
  useEffect(() => {
    if (wanted === null) return;
    // The reader's code comes with the first tap on the filter, not with the feed's first screen.
    let live = true;
    let stop: (() => void) | undefined;
    void import('./followingFeed').then((m) => {
      if (live) stop = m.leerSiguiendo(currentUserId(), (s) => setState(s));
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [wanted]);
  const visible = useVisible();
  const listas = useMemo<ListasParciales>(
    () => ({
      nr: { ...state.nr, items: visible.publications(state.nr.items) },
      r: { ...state.r, items: visible.publications(state.r.items) },
    }),
    [state, visible],
  );
  return { listas, vacio: state.vacio };
}
