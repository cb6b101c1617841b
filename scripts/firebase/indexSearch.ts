// Gives every publication of a Firebase project its search entry, `Busqueda/<key>` (docs/search.md):
// the publications posted before the search existed, those whose author was renamed since, and
// the average and like count the search orders by, from `Reseñas/<key>` and `Reacciones/<key>`
// (a like given meanwhile leaves a count behind, which the next like or rating repairs).
// Only a key registered to the publication's author (`Claves/<key>.autor`) is indexed, so run
// registerKeys.ts first. Each entry is written whole, so running it again changes nothing.
//
//   KO_FIREBASE_PROJECT_ID=<project id> KO_GCP_ACCESS_TOKEN="$(gcloud auth print-access-token)" \
//     node --import tsx scripts/firebase/indexSearch.ts
// or against the Firestore emulator: FIRESTORE_EMULATOR_HOST=127.0.0.1:8180 KO_FIREBASE_PROJECT_ID=demo-kotalvir ...
//
// It goes through the Firestore REST API with an OAuth token, which security rules do not apply to.
import { pathToFileURL } from 'node:url';
import { ClaveF, Col, EntryF, ReaccionF, ResenaF, UsuarioF } from '../../core/schema.ts';
import { BusquedaF, likesOf, promedioOf, SearchCol, searchDoc, type SearchCounts } from '../../core/searchIndex.ts';
import { settingsFrom } from './registerKeys.ts';
import { isKey } from '../../core/limits.ts';
import { idOf, restClient, type RestDoc as Doc, type RestTarget } from './firestoreRest.ts';

type RestValue = { stringValue?: string; mapValue?: { fields?: Record<string, RestValue> } } & Record<string, unknown>;
type RestDoc = Doc<RestValue>;
const text = (v: RestValue | undefined) => (typeof v?.stringValue === 'string' ? v.stringValue : '');
/** A REST number (an integer as text, or a double), or undefined for any other value. */
const numberOf = (v: RestValue | undefined): number | undefined => {
  if (typeof v?.integerValue === 'string') return Number(v.integerValue);
  if (typeof v?.doubleValue === 'number') return v.doubleValue;
  return undefined;
};

/** The REST fields of one entry's search document. */
export function restSearchDoc(
  uid: string,
  resenable: boolean,
  entry: Record<string, RestValue>,
  name: string,
  counts: SearchCounts = { promedio: 0, likes: 0 },
) {
  const texts = Object.fromEntries(Object.values(EntryF).map((f) => [f, text(entry[f])]));
  const { palabras } = searchDoc(uid, resenable, texts, name);
  const { [EntryF.fechaHora]: _time, ...entrada } = entry;
  return {
    [BusquedaF.autor]: { stringValue: uid },
    [BusquedaF.resenable]: { booleanValue: resenable },
    [BusquedaF.palabras]: { arrayValue: { values: palabras.map((p) => ({ stringValue: p })) } },
    [BusquedaF.entrada]: { mapValue: { fields: entrada } },
    [BusquedaF.promedio]: { doubleValue: counts.promedio },
    [BusquedaF.likes]: { integerValue: String(counts.likes) },
  };
}

export async function indexSearch(opts: RestTarget): Promise<number> {
  const rest = restClient(opts);
  const { f, headers, root, docName } = rest;
  /** The documents of `col` named by `ids` that exist, by id. */
  const batchGet = async (col: string, ids: string[]) => {
    const out = new Map<string, RestDoc>();
    for (let i = 0; i < ids.length; i += 300) {
      const res = await f(`${root}:batchGet`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ documents: ids.slice(i, i + 300).map((id) => docName(col, id)) }),
      });
      if (!res.ok) throw new Error(`Reading ${col}: HTTP ${res.status}`);
      for (const r of (await res.json()) as { found?: RestDoc }[]) if (r.found) out.set(idOf(r.found.name), r.found);
    }
    return out;
  };
  const pubs: { col: string; uid: string; key: string; entry: Record<string, RestValue> }[] = [];
  for (const col of [Col.resenables, Col.noResenables])
    await rest.forEachDoc<RestValue>(col, (d) => {
      for (const [key, v] of Object.entries(d.fields ?? {}))
        if (isKey(key) && v.mapValue) pubs.push({ col, uid: idOf(d.name), key, entry: v.mapValue.fields ?? {} });
    });
  const claves = await batchGet(Col.claves, [...new Set(pubs.map((p) => p.key))]);
  const users = await batchGet(Col.usuarios, [...new Set(pubs.map((p) => p.uid))]);
  const keys = [...new Set(pubs.map((p) => p.key))];
  const [resenas, reacciones] = [await batchGet(Col.resenas, keys), await batchGet(Col.reacciones, keys)];
  const countsOf = (key: string): SearchCounts => ({
    promedio: promedioOf(numberOf(resenas.get(key)?.fields?.[ResenaF.promedio])),
    likes: likesOf(numberOf(reacciones.get(key)?.fields?.[ReaccionF.likes])),
  });
  const writes = pubs
    .filter((p) => text(claves.get(p.key)?.fields?.[ClaveF.autor]) === p.uid)
    .map((p) => ({
      update: {
        name: docName(SearchCol, p.key),
        fields: restSearchDoc(
          p.uid,
          p.col === Col.resenables,
          p.entry,
          text(users.get(p.uid)?.fields?.[UsuarioF.nombre]),
          countsOf(p.key),
        ),
      },
    }));
  return rest.batchWrite(writes, 'Writing the search entries');
}

async function main(): Promise<void> {
  const { project, ...settings } = settingsFrom(process.env);
  const made = await indexSearch(settings);
  process.stdout.write(`Wrote ${made} search entries in ${project}.\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}
