import type { PartialList } from './listStream';
import { alreadyRead } from './pages';

/**
 * The records of a stored author → keys list (saved, shared), in its order, from a list still
 * arriving: only as far as every entry before is known (its author document read), so what
 * is given only ever grows at its end. Complete when the list is.
 */
export function enOrdenGuardado<T extends { idAutor: string; idPublicacion: string }>(
  stored: readonly [string, readonly string[]][],
  lista: PartialList<T>,
): T[] {
  const byKey = new Map<string, T[]>();
  for (const p of lista.items) {
    const k = `${p.idAutor}/${p.idPublicacion}`;
    byKey.set(k, [...(byKey.get(k) ?? []), p]);
  }
  const out: T[] = [];
  for (const [author, keys] of stored) {
    if (!alreadyRead(author, lista.until, lista.complete)) break;
    for (const key of keys) out.push(...(byKey.get(`${author}/${key}`) ?? []));
  }
  return out;
}
