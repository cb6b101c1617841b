// The "Siguiendo" list: the publications of the members I follow, in the order and shape of the
// feed's (non-reviewable first, each list in author id order), read by id, a few authors a page.
import { backend } from '../../../platform/backend';
import { Col } from '../../../platform/schema';
import { registrosDe } from '../../publications/getPublications/services/getPublicationsNoResenables';
import { registrosRDe } from '../../publications/getPublications/services/getPublicationsResenables';
import { compareIds } from '../../publications/getPublications/services/pages';
import type { ListasParciales } from '../../publications/getPublications/services/listStream';
import { leerSeguidos } from './followService';

/** Authors per page: the first page is one author, as the feed's is. */
const FIRST = 1;
const PAGE = 30;

const empty = () => ({ items: [], hasta: undefined, completo: false, fallo: false });

/**
 * Reads my followed authors' publications page by page and reports each state (new arrays each
 * time); `vacio` once it is known that I follow nobody. Returns the function that stops it.
 */
export function leerSiguiendo(uid: string, onState: (s: ListasParciales & { vacio: boolean }) => void): () => void {
  let stopped = false;
  let state: ListasParciales = { nr: empty(), r: empty() };
  const emit = (vacio = false) => !stopped && onState({ ...state, vacio });
  void (async () => {
    let ids: string[];
    try {
      ids = (await leerSeguidos(uid)).sort(compareIds);
    } catch {
      state = { nr: { ...state.nr, fallo: true }, r: { ...state.r, fallo: true } };
      return emit();
    }
    if (ids.length === 0) {
      state = { nr: { ...empty(), completo: true }, r: { ...empty(), completo: true } };
      return emit(true);
    }
    const db = backend().db;
    const pages = (size: number) => {
      const out: string[][] = [ids.slice(0, FIRST)];
      for (let i = FIRST; i < ids.length; i += size) out.push(ids.slice(i, i + size));
      return out.filter((p) => p.length > 0);
    };
    // Non-reviewable first, as under "Para ti": the reviewable list follows once it is complete.
    for (const kind of ['nr', 'r'] as const) {
      const chunks = pages(PAGE);
      for (let i = 0; i < chunks.length; i++) {
        if (stopped) return;
        try {
          const col = kind === 'nr' ? Col.noResenables : Col.resenables;
          const docs = (await db.getDocsById(col, chunks[i])).filter((d) => d.exists());
          const items = kind === 'nr' ? await registrosDe(docs) : await registrosRDe(docs);
          const was = state[kind];
          state = {
            ...state,
            [kind]: {
              items: [...was.items, ...items],
              hasta: chunks[i].at(-1),
              completo: i === chunks.length - 1,
              fallo: false,
            },
          };
          emit();
        } catch {
          state = { ...state, [kind]: { ...state[kind], fallo: true } };
          return emit();
        }
      }
    }
  })();
  return () => {
    stopped = true;
  };
}
