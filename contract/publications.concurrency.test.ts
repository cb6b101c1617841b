// Many users acting on one publication at the same moment, against the real local server:
// every like, rating, comment and save must survive. And the feed readers must not cost a
// round trip per publication.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setBackend, type Backend } from '../src/platform/backend.ts';
import { createLocalBackend } from '../src/platform/local/index.ts';
import { Col, EntryF } from '../core/schema.ts';
import { actualizarLikes, actualizarRating } from '../src/entities/reactions/updateLikesAndRating.ts';
import { agregarComentario } from '../src/entities/comments/commentsService.ts';
import { guardarPublicacion } from '../src/entities/lists/filterProfileServicesSaved.ts';
import { obtenerDatos } from '../src/entities/publications/reading/getPublicationsNoResenables.ts';
import { obtenerDatosR } from '../src/entities/publications/reading/getPublicationsResenables.ts';
import { entryNR, reviewableEntry } from '../src/test/fixtures.ts';
import { memoryStorage, startTestServer, type TestServer } from './server.ts';

const CLIENTS = 50;
const KEY = '1700000000000';
const AUTHOR = 'autorDeLaObra';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  // The backend is global to the module, so the last client is cleared here. The `?.` below covers
  // a `beforeAll` that failed before `srv` was assigned.
  setBackend(undefined);
  await srv?.close();
});

// The services take the backend when they are called, before their first await, so each
// call below runs as its own client even though they all overlap.
function as<T>(client: Backend, call: () => T): T {
  // This overwrites the global backend and does not restore it. `call` must therefore reach the
  // service synchronously: an `await` before the service call would let another client's
  // `setBackend` get in between.
  setBackend(client);
  return call();
}

describe('50 users on one publication at once', () => {
  test('likes, ratings, comments and saves all survive', async () => {
    const clients = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const b = srv.backendFor();
        const { user } = await b.auth.createUserWithEmailAndPassword(`usuario${i}@example.com`, 'secreto123');
        return { b, uid: user.uid, rating: 1 + (i % 9) * 0.5, messages: [] as string[] };
      }),
    );
    // The publication everybody acts on is registered to its author, as posting leaves it.
    await srv.admin.setDoc(`${Col.claves}/${KEY}`, { autor: AUTHOR });

    const likes = await Promise.all(
      clients.map((c, i) =>
        as(c.b, () =>
          Promise.all([
            actualizarLikes(KEY),
            actualizarRating(KEY, c.rating),
            agregarComentario(KEY, `comentario ${i}`),
            guardarPublicacion({ showSnackBar: (t) => c.messages.push(t) }, AUTHOR, KEY, c.uid),
          ]).then(([n]) => n),
        ),
      ),
    );

    const reacciones = await srv.admin.getDoc(`${Col.reacciones}/${KEY}`);
    expect(reacciones?.likes).toBe(CLIENTS);
    expect([...(reacciones?.usuarios_que_dieron_like as string[])].sort()).toEqual(clients.map((c) => c.uid).sort());
    // Each like answers the count it made from what it read: the likes applied where the document
    // is stored do not wait for each other, so two may answer the same number; none is out of range.
    for (const n of likes) {
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(CLIENTS);
    }

    const resenas = await srv.admin.getDoc(`${Col.resenas}/${KEY}`);
    const calificaciones = resenas?.calificaciones as Record<string, number>;
    expect(calificaciones).toEqual(Object.fromEntries(clients.map((c) => [c.uid, c.rating])));
    const mean = clients.reduce((s, c) => s + c.rating, 0) / CLIENTS;
    expect(resenas?.promedio).toBeCloseTo(mean, 12);

    const comentarios = (await srv.admin.getDoc(`${Col.comentarios}/${KEY}`))?.comentarios;
    expect(comentarios).toEqual(Object.fromEntries(clients.map((c, i) => [c.uid, [`comentario ${i}`]])));

    for (const c of clients) {
      expect(await srv.admin.getDoc(`${Col.guardadas}/${c.uid}`)).toEqual({ [AUTHOR]: [KEY] });
      expect(c.messages).toEqual(['¡Publicación Guardada En El Perfil!']);
    }
  });
});

describe('feed readers over HTTP', () => {
  test('a bounded number of requests for 500 publications of each kind', async () => {
    const N = 500;
    const nr: Record<string, unknown> = {};
    const r: Record<string, unknown> = {};
    for (let i = 0; i < N; i++) {
      nr[`17100000${String(i).padStart(5, '0')}`] = entryNR(`NR ${i}`, {
        [EntryF.descripcion]: 'd',
        [EntryF.categoria]: 'Libros',
      });
      r[`17200000${String(i).padStart(5, '0')}`] = reviewableEntry(`R ${i}`, {
        [EntryF.descripcion]: 'd',
        [EntryF.generos]: ['Drama'],
      });
    }
    // Two authors, so records come from more than one document.
    const half = (o: Record<string, unknown>, first: boolean) =>
      Object.fromEntries(Object.entries(o).filter((_, i) => i < N / 2 === first)) as never;
    await srv.admin.setDoc(`${Col.noResenables}/autorA`, half(nr, true));
    await srv.admin.setDoc(`${Col.noResenables}/autorB`, half(nr, false));
    await srv.admin.setDoc(`${Col.resenables}/autorA`, half(r, true));
    await srv.admin.setDoc(`${Col.resenables}/autorB`, half(r, false));
    await srv.admin.setDoc(`${Col.reacciones}/1710000000007`, { likes: 7, usuarios_que_dieron_like: [] });
    await srv.admin.setDoc(`${Col.resenas}/1720000000499`, { calificaciones: { x: 4.5 }, promedio: 4.5 });

    let requests = 0;
    const counting: typeof fetch = (...a) => {
      requests++;
      return globalThis.fetch(...a);
    };
    const reader = createLocalBackend({ baseUrl: srv.url, fetch: counting, storage: memoryStorage() });
    await reader.auth.createUserWithEmailAndPassword('lector@example.com', 'secreto123');
    setBackend(reader);

    requests = 0;
    const [listNR, listR] = await Promise.all([obtenerDatos(), obtenerDatosR()]);
    expect(requests).toBeLessThanOrEqual(4);

    expect(listNR).toHaveLength(N);
    expect(listR).toHaveLength(N);
    expect(listNR.find((p) => p.idPublicacion === '1710000000007')?.likes).toBe(7);
    expect(listNR.filter((p) => p.likes !== 0)).toHaveLength(1);
    expect(listR.at(-1)).toMatchObject({ idAutor: 'autorB', idPublicacion: '1720000000499', promedio: 4.5 });
    expect(listR.filter((p) => p.promedio !== 0)).toHaveLength(1);
  });
});
