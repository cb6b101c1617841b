import { backend, type BackendError, type DocumentSnapshot, type Unsubscribe } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../platform/schema';

/** One result row: a user's id with the `Nombre` and `Rol` of their `Usuarios` document. */
export interface SearchRow {
  uid: string;
  nombre: string;
  rol: string;
}

export class SearchService {
  /**
   * Follows the `Usuarios` documents whose `Nombre` is >= `text` in the backend's text order;
   * every change delivers the complete new result, ordered by `Nombre`.
   */
  searchUsersByName(
    text: string,
    onNext: (docs: DocumentSnapshot[]) => void,
    onError: (error: BackendError) => void,
  ): Unsubscribe {
    return backend().db.onSnapshotWhereGte(Col.usuarios, UsuarioF.nombre, text, (s) => onNext(s.docs), onError);
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Keeps the users whose name contains the typed text, case aside, in the order delivered.
 * The text is used as typed: a trailing blank only matches names containing that blank.
 */
export function matchUsers(docs: DocumentSnapshot[], typed: string): SearchRow[] {
  const needle = typed.toLowerCase();
  const rows: SearchRow[] = [];
  for (const doc of docs) {
    const data = doc.data();
    const nombre = data?.[UsuarioF.nombre];
    if (typeof nombre !== 'string') continue;
    if (!nombre.toLowerCase().includes(needle)) continue;
    rows.push({ uid: doc.id, nombre, rol: text(data?.[UsuarioF.rol]) });
  }
  return rows;
}
