// Build time only: the feed's data hook, answering one marked publication (see coldPaintShell.tsx).
import type { PartialLists } from '../entities/publications/reading/listStream';
import { MARKS } from './coldPaintMarks';

/**
 * The hook hands this one entry out twice, as noResenables and inside listas, both from the same
 * items array; likes is marked with a number where the other fields are marked with strings.
 */
const nr: PartialLists['nr'] = {
  items: [
    {
      titulo: MARKS.titulo,
      descripcion: MARKS.descripcion,
      idAutor: MARKS.author,
      idPublicacion: MARKS.key,
      likes: MARKS.likes,
    },
  ],
  until: MARKS.author,
  complete: false,
  failed: false,
};
/**
 * Empty, so each mark can only come from the single entry of the other list.
 */
const r: PartialLists['r'] = { items: [], until: undefined, complete: false, failed: false };
const listas = { nr, r };

export function useFeedData() {
  return {
    userId: MARKS.me,
    imageUrl: '',
    noResenables: nr.items,
    resenables: r.items,
    listas,
    generation: 0,
    // Nothing to reload or fetch during the build's drawing, so both calls do nothing and
    // generation stays 0.
    refrescar: () => {},
    more: () => {},
  };
}
