// Notifications written before they carried their publication's key have only the author and the
// title: such a hidden publication's notification is known by those two, read from its author's list.
import { backend, docPath, isMap } from '../../platform/backend';
import { Col, EntryF } from '../../../core/schema';
import type { HiddenItem } from './types';

export const authorTitle = (autor: string, titulo: string) => `${autor}\n${titulo}`;

/** The title of each hidden publication, by key; a publication that is gone has none. */
export async function hiddenPublicationTitles(hidden: readonly HiddenItem[]): Promise<Map<string, string>> {
  const keysByAuthor = new Map<string, Set<string>>();
  for (const h of hidden) {
    if (h.item.tipo !== 'publicacion') continue;
    const keys = keysByAuthor.get(h.item.autor) ?? new Set<string>();
    keys.add(h.item.clave);
    keysByAuthor.set(h.item.autor, keys);
  }
  const titles = new Map<string, string>();
  await Promise.all(
    [...keysByAuthor].flatMap(([autor, keys]) =>
      [Col.resenables, Col.noResenables].map(async (col) => {
        const data = (await backend().db.getDoc(docPath(col, autor))).data() ?? {};
        for (const k of keys) {
          const entry = data[k];
          const titulo = isMap(entry) ? entry[EntryF.titulo] : undefined;
          if (typeof titulo === 'string') titles.set(k, titulo);
        }
      }),
    ),
  );
  return titles;
}
