// The "Siguiendo" list: the publications of the members I follow, in the order and shape of the
// feed's (non-reviewable first, each list in author id order), read by id as the member scrolls.
import { byAuthors } from '../publications/reading/byAuthor';
import { ListsReading } from '../publications/reading/listStream';
import { leerSeguidos } from './followService';

/** A reading of my followed authors' publications, and whether I follow nobody (once known). */
export function followingReading(uid: string): { lectura: ListsReading; vacio: Promise<boolean> } {
  const seguidos = leerSeguidos(uid);
  const vacio = seguidos.then(
    (ids) => ids.length === 0,
    () => false,
  );
  return { lectura: new ListsReading(uid, 'feed', byAuthors(seguidos)), vacio };
}
