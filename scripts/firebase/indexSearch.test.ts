/*
 * Runs indexSearch against an in-memory replacement for fetch and checks the search entries it
 * sends. One table of stored documents, keyed by collection and id, answers both the listings and
 * the batch reads. Batch writes are only recorded, never put back into that table, so the
 * assertions look at the recorded updates.
 */
import { expect, test } from 'vitest';
import { indexSearch } from './indexSearch.ts';

const BASE = 'https://firestore.googleapis.com/v1/projects/p1/databases/(default)/documents';
/**
 * Document names carry no host, unlike request URLs; the fake cuts this prefix and its slash to
 * get a table key such as `Claves/100`.
 */
const NAME = 'projects/p1/databases/(default)/documents';
const s = (v: string) => ({ stringValue: v });
const film = {
  Titulo: s('El Señor'),
  Descripcion: s('d'),
  Director: s('Peter Jackson'),
  FechaHora: { timestampValue: '2024-01-01T00:00:00Z' },
};
const note = { Titulo: s('Nota'), Descripcion: s('d') };

/** The REST API as far as the script uses it: listings, batchGet, batchWrite. */
function fakeFirestore() {
  // A publications document belongs to one user and holds one map field per publication key.
  // `notes` holds a string instead of a map, so it must not be indexed.
  const stored: Record<string, Record<string, unknown>> = {
    'Publicaciones_Reseñables/ana': { '100': { mapValue: { fields: film } }, notes: s('x') },
    'Publicaciones_No_Reseñables/ana': { '200': { mapValue: { fields: note } }, '300': { mapValue: { fields: note } } },
    'Usuarios/ana': { Nombre: s('Ana Torres') },
    'Claves/100': { autor: s('ana') },
    'Claves/200': { autor: s('ana') },
    // Registered to somebody else: not indexed under ana.
    'Claves/300': { autor: s('pepa') },
    'Reseñas/100': { promedio: { doubleValue: 4.5 } },
    'Reacciones/200': { likes: { integerValue: '3' } },
  };
  const writes: { name: string; fields: Record<string, unknown> }[] = [];
  const f = (async (url: string, init?: RequestInit) => {
    if (url.endsWith(':batchWrite')) {
      const body = JSON.parse(String(init?.body)) as {
        writes: { update: { name: string; fields: Record<string, unknown> } }[];
      };
      for (const w of body.writes) writes.push(w.update);
      // An empty status has no error code, so batchWrite counts that write as landed.
      return new Response(JSON.stringify({ status: body.writes.map(() => ({})) }));
    }
    if (url.endsWith(':batchGet')) {
      const body = JSON.parse(String(init?.body)) as { documents: string[] };
      return new Response(
        JSON.stringify(
          body.documents.map((n) => {
            const path = n.slice(NAME.length + 1);
            // Reacciones/100 and Reseñas/200 are not stored, so they come back as missing and
            // their counts fall to 0.
            return stored[path] ? { found: { name: n, fields: stored[path] } } : { missing: n };
          }),
        ),
      );
    }
    // The collection arrives percent-encoded because of its ñ, and reading the pathname leaves the
    // page size query out.
    const col = decodeURIComponent(new URL(url).pathname.split('/').at(-1)!);
    const documents = Object.entries(stored)
      .filter(([p]) => p.startsWith(`${col}/`))
      .map(([p, fields]) => ({ name: `${NAME}/${p}`, fields }));
    // With no nextPageToken, the listing loop ends after one page.
    return new Response(JSON.stringify({ documents }));
  }) as typeof fetch;
  return { f, writes };
}

test('writes the entry of every registered publication, with its words, kind and fields but the time', async () => {
  const fake = fakeFirestore();
  // Three publications are listed, but key 300 is registered to pepa and filtered out, leaving
  // two.
  expect(await indexSearch({ base: BASE, token: 't', f: fake.f })).toBe(2);
  expect(fake.writes.map((w) => w.name.slice(NAME.length + 1))).toEqual(['Busqueda/100', 'Busqueda/200']);
  const [r, nr] = fake.writes.map((w) => w.fields);
  expect(r.autor).toEqual(s('ana'));
  expect(r.resenable).toEqual({ booleanValue: true });
  expect(r.entrada).toEqual({
    mapValue: { fields: { Titulo: s('El Señor'), Descripcion: s('d'), Director: s('Peter Jackson') } },
  });
  const words = (r.palabras as { arrayValue: { values: { stringValue: string }[] } }).arrayValue.values.map(
    (v) => v.stringValue,
  );
  // The words come from several sources: "senor" from the title, without capital or tilde,
  // "torres" from the user's name and "jackson" from the director.
  expect(words).toEqual(expect.arrayContaining(['senor', 'torres', 'jackson']));
  expect(nr.resenable).toEqual({ booleanValue: false });
  // The counts the search orders by, from Reseñas and Reacciones (none: 0).
  expect([r.promedio, r.likes, nr.promedio, nr.likes]).toEqual([
    { doubleValue: 4.5 },
    { integerValue: '0' },
    { doubleValue: 0 },
    { integerValue: '3' },
  ]);
  // Running again writes the same documents.
  const again = fakeFirestore();
  // A fresh fake starts with an empty record, so the two runs can be compared whole.
  await indexSearch({ base: BASE, token: 't', f: again.f });
  expect(again.writes).toEqual(fake.writes);
});
