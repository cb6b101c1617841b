// Evaluations per second of the project's own rules on representative requests:
// node --import tsx rules/bench.ts

import { readFileSync } from 'node:fs';
import {
  compileRules,
  evaluateFirestore,
  evaluateStorage,
  type Fields,
  type FirestoreAccess,
  type Wire,
} from './index.ts';

/**
 * Integers travel as strings on the wire and doubles as numbers, which is why the cases below
 * write integerValue '3' beside doubleValue 4.5.
 */
const s = (v: string): Wire => ({ stringValue: v });
const map = (fields: Record<string, Wire>): Wire => ({ mapValue: { fields } });
const arr = (...values: Wire[]): Wire => ({ arrayValue: { values } });

/**
 * Both paths are relative to the working directory, so run this from the folder that holds the
 * rules files. Compiling happens once here and stays out of the timings.
 */
const firestore = compileRules(readFileSync('firestore.rules', 'utf8'), 'firestore.rules');
const storage = compileRules(readFileSync('storage.rules', 'utf8'), 'storage.rules');

// A key registry, a block list and a thread with a few comments.
const docs: Record<string, Fields> = {
  'Usuarios/ana': { Rol: s('Creador'), Nombre: s('Ana'), Activo: { booleanValue: true } },
  'Claves/1700000000005': { autor: s('ana') },
  'Bloqueos/ana': { usuarios: map({ carl: { booleanValue: true } }) },
};
/**
 * Serves as both get and getAfter, so other documents look the same before and after the write. A
 * path that is not in docs reads as null.
 */
const read = (p: string) => docs[p] ?? null;
const auth = { uid: 'bob', token: {} };
/**
 * Going from comments(3) to comments(4) appends exactly one entry to bob's list and leaves the
 * first three equal.
 */
const comments = (n: number) => map({ bob: arr(...Array.from({ length: n }, (_, i) => s(`comentario ${i}`))) });

/**
 * Each request must be one the rules allow, or measure() throws. In the rating case the averages
 * have to match the maps: (4.5 + 3) / 2 = 3.75 before, and (4.5 + 3 + 5) / 3 = 12.5 / 3 after.
 */
const cases: { name: string; access: FirestoreAccess }[] = [
  {
    name: 'comment append (6 document reads: exists, 3 × get, exists, get)',
    access: {
      method: 'update',
      path: 'Comentarios/1700000000005',
      auth,
      time: Date.now(),
      resource: { comentarios: comments(3) },
      after: { comentarios: comments(4) },
      get: read,
      getAfter: read,
    },
  },
  {
    name: 'notification create (3 document reads: existsAfter, getAfter, and the key)',
    access: {
      method: 'create',
      path: 'Notificaciones/n1',
      auth: { uid: 'ana', token: {} },
      time: Date.now(),
      resource: null,
      after: {
        titulo: s('Nueva reseña'),
        descripcion: s('Texto'),
        categoria: s('Películas'),
        nombreUsuario: s('Ana'),
        userId: s('ana'),
        timestamp: { timestampValue: '2026-01-02T03:04:05Z' },
        clave: s('1700000000005'),
      },
      get: read,
      getAfter: read,
    },
  },
  {
    name: 'profile update (no document reads)',
    access: {
      method: 'update',
      path: 'Usuarios/ana',
      auth: { uid: 'ana', token: {} },
      time: Date.now(),
      resource: docs['Usuarios/ana'],
      after: { ...docs['Usuarios/ana'], Nombre: s('Ana María') },
      get: read,
      getAfter: read,
    },
  },
  {
    name: 'rating with the recomputed average (no document reads)',
    access: {
      method: 'update',
      path: 'Reseñas/1700000000005',
      auth,
      time: Date.now(),
      resource: {
        calificaciones: map({ ana: { doubleValue: 4.5 }, carl: { integerValue: '3' } }),
        promedio: { doubleValue: 3.75 },
      },
      after: {
        calificaciones: map({ ana: { doubleValue: 4.5 }, carl: { integerValue: '3' }, bob: { integerValue: '5' } }),
        promedio: { doubleValue: 12.5 / 3 },
      },
      get: read,
      getAfter: read,
    },
  },
  {
    name: 'list query',
    access: { method: 'list', path: 'Usuarios', auth, time: Date.now(), resource: null, get: read, getAfter: read },
  },
];

/**
 * The first run proves the request is allowed, since a denial could end early and time less work.
 * The 2000 untimed runs let the engine optimise the code before the clock starts.
 */
function measure(name: string, run: () => boolean): void {
  if (!run()) throw new Error(`${name}: denied`);
  for (let i = 0; i < 2000; i++) run();
  const n = 50000;
  const t0 = performance.now();
  for (let i = 0; i < n; i++) run();
  const ms = performance.now() - t0;
  // n / ms is evaluations per millisecond, hence the factor 1000: 50000 runs in 250 ms print
  // 200,000.
  console.log(`${Math.round((n / ms) * 1000).toLocaleString('en')} evaluations/s  ${name}`);
}

for (const c of cases) measure(c.name, () => evaluateFirestore(firestore, c.access).allow);
measure(
  'storage upload of a profile photo (one Firestore read)',
  () =>
    evaluateStorage(storage, {
      method: 'create',
      bucket: 'app.appspot.com',
      path: 'profileC/ana.jpg',
      auth: { uid: 'ana', token: {} },
      time: Date.now(),
      resource: null,
      request: { size: 200000, contentType: 'image/jpeg' },
      firestoreGet: read,
    }).allow,
);
