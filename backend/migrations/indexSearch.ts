// Publications posted before the search index get their `Busqueda/<key>` at start, and entries that
// no longer say what their publication, author, Reseñas and Reacciones say (a renamed author, an
// entry of before the counts, a like given by an older version) are rewritten. Idempotent: an entry
// that is already right is left alone. Only the key's registered author is indexed.
import { ClaveF, Col, ReaccionF, ResenaF, UsuarioF } from '../../core/schema.ts';
import { likesOf, promedioOf, SearchCol, searchDoc } from '../../core/searchIndex.ts';
import { isKey } from '../../core/limits.ts';
import { isMap, type DocumentData } from '../../core/values.ts';
import { setOp } from '../../core/client.ts';
import { MAX_WRITES, type Engine } from '../engine/engine.ts';
import { decodeFields } from '../../core/wire.ts';

/** Maps compared whatever the order of their keys (stored ones come back sorted). */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (isMap(v as DocumentData[string]))
    return Object.fromEntries(
      Object.entries(v as DocumentData)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, x]) => [k, canonical(x)]),
    );
  return v;
}
const same = (a: unknown, b: unknown) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));

/** Writes every missing or stale search entry; yields how many it wrote. */
export function indexSearch(engine: Engine): number {
  const read = (path: string): DocumentData | undefined => {
    const d = engine.store.getDoc(path);
    return d && decodeFields(d.fields);
  };
  const names = new Map<string, string>();
  const nameOf = (uid: string) => {
    if (!names.has(uid)) {
      const n = read(`${Col.usuarios}/${uid}`)?.[UsuarioF.nombre];
      names.set(uid, typeof n === 'string' ? n : '');
    }
    return names.get(uid)!;
  };
  const writes = [];
  for (const col of [Col.resenables, Col.noResenables]) {
    for (const d of engine.store.listDocs(col)) {
      const uid = d.path.slice(col.length + 1);
      for (const [key, entry] of Object.entries(decodeFields(d.fields))) {
        if (!isKey(key) || !isMap(entry)) continue;
        if (read(`${Col.claves}/${key}`)?.[ClaveF.autor] !== uid) continue;
        const counts = {
          promedio: promedioOf(read(`${Col.resenas}/${key}`)?.[ResenaF.promedio]),
          likes: likesOf(read(`${Col.reacciones}/${key}`)?.[ReaccionF.likes]),
        };
        const want = searchDoc(uid, col === Col.resenables, entry, nameOf(uid), counts);
        if (same(read(`${SearchCol}/${key}`), want)) continue;
        writes.push(setOp(`${SearchCol}/${key}`, want));
      }
    }
  }
  for (let i = 0; i < writes.length; i += MAX_WRITES) engine.commit(null, writes.slice(i, i + MAX_WRITES), [], true);
  return writes.length;
}
