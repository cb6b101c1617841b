// Documents read by one publication search (its first page) on the memory backend at 2,000
// publications with varied titles, authors and people, and long-tail ratings and likes:
//   node --import tsx bench/searchReads.ts [publications]
// Every read of the db port is counted (a query's documents, each id of a batched read), for the
// first page and the next one after its cursor. Exits non-zero when a page reads more than 60.
import process from 'node:process';
import { setBackend, type Backend, type Db } from '../src/platform/backend.ts';
import { createMemoryBackend } from '../src/platform/memory.ts';
import { Col } from '../core/schema.ts';
import { SearchCol, searchDoc } from '../core/searchIndex.ts';
import { buscarPublicaciones } from '../src/modules/search/services/publicationSearch.ts';

const N = Number(process.argv[2] ?? 2000);
const LIMIT = 60;

// A seeded pseudo-random source, so every run measures the same community.
let seed = 42;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
/** Zipf-like: the first words are by far the commonest. */
const pick = <T>(list: readonly T[]) => list[Math.floor(list.length * rnd() ** 2.5)];

const WORDS = [
  'de',
  'la',
  'el',
  'los',
  'sueños',
  'amor',
  'noche',
  'ciudad',
  'señor',
  'película',
  'viaje',
  'guerra',
  'luna',
  'mar',
  'tiempo',
  'fuego',
  'sombra',
  'corazón',
  'última',
  'historia',
  'secreto',
  'río',
  'montaña',
  'reina',
  'dragón',
  'camino',
  'invierno',
  'estrella',
  'jardín',
  'silencio',
  'memoria',
  'tormenta',
  'espejo',
  'lobo',
];
const NAMES = ['Ana', 'Luis', 'Marta', 'Jorge', 'Lucía', 'Pablo', 'Elena', 'Diego', 'Sofía', 'Carmen'];
const SURNAMES = ['Torres', 'García', 'López', 'Martín', 'Ruiz', 'Díaz', 'Moreno', 'Álvarez', 'Romero', 'Navarro'];
const person = () => `${pick(NAMES)} ${pick(SURNAMES)}`;
const title = () => Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => pick(WORDS)).join(' ');

async function seedCommunity(mem: ReturnType<typeof createMemoryBackend>): Promise<void> {
  const authors = Array.from({ length: 200 }, (_, i) => ({ uid: `autor${i}`, nombre: person() }));
  for (let i = 0; i < N; i++) {
    const a = authors[Math.floor(rnd() * authors.length)];
    const key = String(1_700_000_000_000 + i * 1000);
    const resenable = rnd() < 0.6;
    const entry: Record<string, string | string[]> = {
      Titulo: title(),
      Descripcion: 'Una historia de muchas páginas.',
      Categoria: pick(['Películas', 'Series', 'Libros', 'Animes', '']),
      generos: [pick(['Drama', 'Comedia', 'Terror', 'Fantasía'])],
      ...(resenable
        ? {
            Director: person(),
            Productor: person(),
            Guionista: person(),
            Compania: `${pick(WORDS)} Films`,
            Distribuidor: person(),
            Clasificacion: '+13',
            Idioma: 'Español',
            FechaEstreno: '01/02/2020',
            Duracion: '120',
          }
        : {}),
    };
    // Long-tail ratings and likes, kept in the entry as the like and the rating keep them.
    const promedio = resenable && rnd() < 0.5 ? 1 + Math.floor(rnd() * 9) / 2 : 0;
    const likes = !resenable && rnd() < 0.5 ? Math.floor(1 / (rnd() + 0.01)) : 0;
    await mem.admin.setDoc(`${SearchCol}/${key}`, searchDoc(a.uid, resenable, entry, a.nombre, { promedio, likes }));
    if (promedio) await mem.admin.setDoc(`${Col.resenas}/${key}`, { promedio });
    if (likes) await mem.admin.setDoc(`${Col.reacciones}/${key}`, { likes });
  }
}

/** The same backend, with every document its db port hands back counted. */
function counting(b: Backend): { backend: Backend; reads: () => number; reset: () => void } {
  let n = 0;
  const db: Db = {
    ...b.db,
    getDoc: async (p) => (n++, b.db.getDoc(p)),
    getDocs: async (c) => {
      const r = await b.db.getDocs(c);
      n += Math.max(1, r.docs.length);
      return r;
    },
    getDocsById: async (c, ids) => ((n += ids.length), b.db.getDocsById(c, ids)),
    getDocsFieldsById: async (c, ids, f) => ((n += ids.length), b.db.getDocsFieldsById(c, ids, f)),
    getDocsPage: async (c, p) => {
      const r = await b.db.getDocsPage(c, p);
      n += Math.max(1, r.docs.length);
      return r;
    },
    // Firestore bills a query that returns nothing as one read.
    queryArrayContains: async (c, f, v, p) => {
      const r = await b.db.queryArrayContains(c, f, v, p);
      n += Math.max(1, r.docs.length);
      return r;
    },
  };
  return { backend: { ...b, db }, reads: () => n, reset: () => void (n = 0) };
}

async function main(): Promise<void> {
  const mem = createMemoryBackend();
  setBackend(mem);
  const uid = await mem.admin.createUser('bench@example.com', 'secreto123');
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, { Rol: 'Visitante', Nombre: 'Bench' });
  await mem.auth.signInWithEmailAndPassword('bench@example.com', 'secreto123');
  await seedCommunity(mem);
  const c = counting(mem);
  setBackend(c.backend);
  const queries: [string, { categoria: string | null; generos: string[] }][] = [
    ['d', { categoria: null, generos: [] }],
    ['de', { categoria: null, generos: [] }],
    ['sue', { categoria: null, generos: [] }],
    ['torres sue', { categoria: null, generos: [] }],
    ['PELI', { categoria: 'Películas', generos: [] }],
    ['senor', { categoria: null, generos: ['Drama'] }],
    ['la noche', { categoria: 'Libros', generos: ['Terror'] }],
    ['zzz', { categoria: null, generos: [] }],
  ];
  let worst = 0;
  process.stdout.write(`Publication search at N = ${N}: documents read by the first page\n`);
  for (const [q, f] of queries) {
    c.reset();
    const page = await buscarPublicaciones(q, f);
    const first = c.reads();
    c.reset();
    const next = page?.more ? await buscarPublicaciones(q, f, page.next) : null;
    worst = Math.max(worst, first, c.reads());
    process.stdout.write(
      `  ${JSON.stringify(q).padEnd(14)} ${JSON.stringify(f).padEnd(44)} ${String(first).padStart(3)} read, ${page?.results.length ?? 0} shown${page?.more ? `; next page ${c.reads()} read, ${next?.results.length ?? 0} shown` : ''}\n`,
    );
  }
  process.stdout.write(`Most documents read by one page of a search: ${worst} (limit ${LIMIT})\n`);
  if (worst > LIMIT) process.exitCode = 1;
}

void main();
