import { backend, type DocumentSnapshot, type GteCursor } from '../../../platform/backend';
import { Col, UsuarioF } from '../../../../core/schema';

/** One result row: a user's id with the `Nombre` and `Rol` of their `Usuarios` document. */
export interface SearchRow {
  uid: string;
  nombre: string;
  rol: string;
}

/** Documents read a page; the screen asks for another only when the end of its list is seen. */
export const PEOPLE_PAGE = 25;

/** One page of the range, with where the next one starts when there is more. */
export interface UsersPage {
  docs: DocumentSnapshot[];
  more: boolean;
  next?: GteCursor;
}

export class SearchService {
  /**
   * One page of the `Usuarios` documents whose `Nombre` is >= `text` in the backend's text order,
   * ordered by `Nombre` (ties by id), after `after` (the `next` of the page before).
   */
  async searchUsersByName(text: string, after?: GteCursor): Promise<UsersPage> {
    const page = await backend().db.getDocsWhereGtePage(Col.usuarios, UsuarioF.nombre, text, {
      limit: PEOPLE_PAGE,
      ...(after ? { after } : {}),
    });
    const last = page.docs.at(-1);
    const value = last?.data()?.[UsuarioF.nombre];
    // Every document of the range has a text `Nombre`; the last one is where the next page starts.
    const next = page.more && last && typeof value === 'string' ? { value, id: last.id } : undefined;
    return { docs: page.docs, more: !!next, next };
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
