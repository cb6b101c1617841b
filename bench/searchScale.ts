// The publication search's query at community scale on the local server's store: a data dir of
// index documents (`Busqueda/<key>`, words of realistic titles and people), filled through the
// engine, then one page (50) of array-contains for a common and a rare word, by a scan of the
// collection (what the server did before it kept an index) and through the index; then the
// search's own query, ordered by average and likes, then newest, paged after a cursor, through
// the ordered index (checked against the scan), and what a like costs with it kept.
//   node --import tsx bench/searchScale.ts [documents=100000] [--dir <data dir>]
// Without --dir a fresh directory is made under the system's temporary one and removed at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import process from 'node:process';
import { performance } from 'node:perf_hooks';
import { setOp } from '../core/client.ts';
import { Engine, MAX_WRITES } from '../backend/engine/engine.ts';
import { whereArrayContains, whereArrayContainsOrdered } from '../backend/engine/queries.ts';
import { updateOp } from '../core/client.ts';
import { increment } from '../core/values.ts';
import { openSqliteStore } from '../backend/store/sqlite.ts';
import { indexArrays } from '../backend/migrations/indexArrays.ts';
import { BusquedaF, SEARCH_ORDER, SearchCol, searchDoc } from '../core/searchIndex.ts';
import type { Wire } from '../core/wire.ts';

const args = process.argv.slice(2);
const dirAt = args.indexOf('--dir');
const given = dirAt >= 0 ? args[dirAt + 1] : undefined;
const N = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--dir') ?? 100_000);
const PAGE = 50;
/** Timed runs of each query: the scans take seconds each, so fewer. */
const RUNS = { scan: 5, index: 21 };

// A seeded pseudo-random source: every run measures the same community.
let seed = 7;
/** mulberry32: 32-bit steps, exact in doubles. */
const rnd = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
};
/** Zipf-like: the first entries are by far the commonest. */
const pick = <T>(list: readonly T[]) => list[Math.floor(list.length * rnd() ** 2.2)];

const WORDS = `de la el los las del y en un una sueños amor noche ciudad señor película viaje guerra luna mar
tiempo fuego sombra corazón última historia secreto río montaña reina dragón camino invierno estrella jardín
silencio memoria tormenta espejo lobo casa vida muerte mundo hombre mujer niño niña padre madre hermano
hermana hijo hija rey príncipe princesa caballero guerrero bruja mago sangre hielo tierra cielo viento lluvia
sol verano otoño primavera mañana tarde ayer siempre nunca perdido perdida oscuro oscura blanco negro rojo
azul verde dorado plata hierro piedra cristal rosa flor árbol bosque selva desierto isla puerto barco tren
carretera frontera pueblo aldea castillo torre puente puerta ventana calle plaza mercado escuela iglesia
palacio museo biblioteca libro carta diario canción música baile fiesta juego sueño deseo miedo esperanza
venganza justicia verdad mentira promesa destino suerte regreso huida viajero extranjero amigo enemigo
ladrón detective policía soldado médico maestro pintor poeta escritor cantante actor payaso pirata vampiro
fantasma ángel demonio dios diosa leyenda mito cuento novela crónica misterio aventura comedia drama terror
romance acción familia escuela verano infancia juventud vejez recuerdo olvido locura razón alma cuerpo mente
ojos manos boca voz nombre rostro máscara sombras luces fuegos mares ríos montañas estrellas lunas caminos
siete tres cinco diez cien mil primero segundo tercero nuevo nueva viejo vieja grande pequeño largo corto
eterno eterna salvaje dulce amargo frío caliente rápido lento feliz triste solo sola juntos último final
principio origen reino imperio república revolución batalla victoria derrota paz hambre oro tesoro mapa
llave cofre espada escudo arco flecha caballo perro gato pájaro águila serpiente tigre león oso ballena
tiburón lobos cuervo mariposa abeja hormiga araña océano volcán cueva abismo horizonte norte sur este oeste`
  .split(/\s+/)
  .filter(Boolean);
const NAMES = `Ana Luis Marta Jorge Lucía Pablo Elena Diego Sofía Carmen Javier Laura Andrés Isabel Miguel Teresa
Raúl Beatriz Sergio Pilar Álvaro Nuria Hugo Rocío Iván Alba Rubén Irene Óscar Paula`.split(/\s+/);
const SURNAMES = `Torres García López Martín Ruiz Díaz Moreno Álvarez Romero Navarro Jiménez Gómez Sánchez Pérez
Fernández Castro Ortega Delgado Vargas Ramos Gil Serrano Molina Blanco Suárez Ibáñez Cabrera Peña Vega Núñez`.split(
  /\s+/,
);
/** Words that only a few dozen titles hold, each. */
const RARE = `quetzal alquimista zepelín acordeón murciélago xilófono faro brújula laberinto nómada`.split(' ');
const person = () => `${pick(NAMES)} ${pick(SURNAMES)}`;
const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

/** One publication's index document: 5 to 40 words among its title, author and people. */
function indexDoc(i: number): Record<string, unknown> {
  const resenable = rnd() < 0.6;
  const total = 5 + Math.floor(rnd() * 36);
  const people = resenable ? 5 : 0;
  // Title words: what the total leaves after the author (2 words) and the people (2 each).
  const titleWords = Math.max(1, total - 2 - people * 2);
  const entry: Record<string, string | string[]> = {
    Titulo: words(titleWords) + (rnd() < 0.003 ? ` ${RARE[Math.floor(rnd() * RARE.length)]}` : ''),
    Descripcion: words(10 + Math.floor(rnd() * 30)),
    Categoria: pick(['Películas', 'Series', 'Libros', 'Animes', '']),
    generos: [pick(['Drama', 'Comedia', 'Terror', 'Fantasía', 'Acción'])],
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
          Duracion: String(80 + Math.floor(rnd() * 80)),
        }
      : {}),
  };
  // Long-tail counts: half the reviewable ones rated, most of the others with a few likes.
  const promedio = resenable && rnd() < 0.5 ? 1 + Math.floor(rnd() * 9) / 2 : 0;
  const likes = resenable ? 0 : Math.floor(1 / (rnd() + 0.002)) - 1;
  return searchDoc(`autor${i % 5000}`, resenable, entry, person(), { promedio, likes });
}

const mib = (dir: string) =>
  `${(
    ['kotalvir.sqlite', 'kotalvir.sqlite-wal']
      .map((f) => (fs.existsSync(path.join(dir, f)) ? fs.statSync(path.join(dir, f)).size : 0))
      .reduce((a, b) => a + b, 0) /
    2 ** 20
  ).toFixed(0)} MiB`;
const ms = (t: number) => `${t.toFixed(t < 10 ? 2 : 0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The first (cold) time and the median of the rest. */
function timed(runs: number, run: () => unknown): { first: number; median: number } {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  return { first: times[0], median: median(times.slice(1)) };
}

function main(): void {
  const dir = given ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ko-search-scale-'));
  const store = openSqliteStore(dir);
  const engine = new Engine({ store, hasher: { hash: async (p) => p, verify: async (p, s) => p === s } });
  const uid = 'lectora';

  // ---------- fill (documents only: the index is built after, as at the first start of an older dir) ----------
  const counts = new Map<string, number>();
  const have = store.listDocsPage(SearchCol, undefined, 1).length > 0;
  if (!have) {
    const t = performance.now();
    for (let i = 0; i < N; i += MAX_WRITES) {
      const writes = [];
      for (let j = i; j < Math.min(N, i + MAX_WRITES); j++) {
        const doc = indexDoc(j);
        for (const w of doc[BusquedaF.palabras] as string[]) counts.set(w, (counts.get(w) ?? 0) + 1);
        writes.push(setOp(`${SearchCol}/${1_700_000_000_000 + j * 1000}`, doc as never));
      }
      engine.commit(null, writes, [], true);
    }
    console.log(`filled ${N} index documents in ${ms(performance.now() - t)} (data dir: ${mib(dir)})`);
  } else {
    for (const d of store.listDocs(SearchCol))
      for (const e of (d.fields[BusquedaF.palabras] as { arrayValue?: { values?: { stringValue?: string }[] } })
        ?.arrayValue?.values ?? [])
        if (e.stringValue) counts.set(e.stringValue, (counts.get(e.stringValue) ?? 0) + 1);
    console.log(`using the ${store.listDocs(SearchCol).length} index documents of ${dir}`);
  }
  const fold = (x: string) => x.normalize('NFKD').replace(/\p{M}/gu, '');
  const full = [...counts].filter(([w]) => [...WORDS, ...RARE].some((x) => fold(x) === w));
  full.sort((a, b) => b[1] - a[1]);
  const [common, commonCount] = full[0];
  // A word of the long tail: in a few dozen documents.
  const [rare, rareCount] = full.reduce((best, x) => (Math.abs(x[1] - 30) < Math.abs(best[1] - 30) ? x : best));
  const prefix = 'tor';
  const queries: [string, string, string | undefined][] = [
    [`common "${common}" (${commonCount} documents), page 1`, common, undefined],
    [`common "${common}", page 3`, common, undefined],
    [`prefix "${prefix}" (${counts.get(prefix) ?? 0} documents), page 1`, prefix, undefined],
    [`rare "${rare}" (${rareCount} documents)`, rare, undefined],
  ];

  // What a write costs: one publication's index document rewritten.
  const key = `${SearchCol}/${1_700_000_000_000 + Math.floor(N / 2) * 1000}`;
  const rewrite = (label: string) => {
    const w = timed(RUNS.index, () => engine.commit(null, [setOp(key, indexDoc(N) as never)], [], true));
    return `rewriting one index document (${label}): ${ms(w.median)} (first ${ms(w.first)})`;
  };

  // ---------- before: the scan of the collection the server ran for every query ----------
  const scan = (value: string, startAfter: string | undefined) => {
    engine.checkListAccess(uid, SearchCol);
    const hits = whereArrayContains(store.listDocs(SearchCol), BusquedaF.palabras, value, startAfter);
    return hits.slice(0, PAGE);
  };
  const third = (q: (v: string, after: string | undefined) => { path: string }[], v: string) => {
    const p1 = q(v, undefined);
    const p2 = q(v, p1.at(-1)!.path.split('/')[1]);
    return p2.at(-1)!.path.split('/')[1];
  };
  queries[1][2] = third(scan, common);
  console.log('\nscan (before):');
  for (const [label, value, after] of queries) {
    const r = timed(RUNS.scan, () => scan(value, after));
    console.log(`  ${label}: ${ms(r.median)} (first ${ms(r.first)})`);
  }

  console.log(rewrite('no index'));

  // ---------- the index: built once at start, then read per page ----------
  const t = performance.now();
  const built = indexArrays(engine);
  console.log(`\nindexes built at start (${built}): ${ms(performance.now() - t)}`);
  const indexed = (value: string, after: string | undefined) =>
    engine.queryArrayContains(uid, SearchCol, BusquedaF.palabras, value, after, PAGE).docs;
  if (third(indexed, common) !== queries[1][2]) throw new Error('The index pages differ from the scan');
  for (const [, value, after] of queries) {
    const a = indexed(value, after).map((d) => d.path);
    const b = scan(value, after).map((d) => d.path);
    if (JSON.stringify(a) !== JSON.stringify(b)) throw new Error(`The index answers ${value} otherwise than the scan`);
  }
  console.log('index (after):');
  for (const [label, value, after] of queries) {
    const r = timed(RUNS.index, () => indexed(value, after));
    console.log(`  ${label}: ${ms(r.median)} (first ${ms(r.first)})`);
  }

  console.log(`\n${rewrite('kept index')}`);

  // ---------- the search's order: average, likes, newest; pages after a cursor ----------
  const order = SEARCH_ORDER.map((f) => ({ field: f, descending: true }));
  type Cursor = { values: Wire[]; id: string } | undefined;
  const cursorOf = (d: { id: string; fields: Record<string, Wire> | null }): Cursor => ({
    values: SEARCH_ORDER.map((f) => d.fields![f]),
    id: d.id,
  });
  const ordered = (value: string, after: Cursor) =>
    engine.queryArrayContains(uid, SearchCol, BusquedaF.palabras, value, after, PAGE, order).docs;
  const orderedScan = (value: string, after: Cursor) =>
    whereArrayContainsOrdered(store.listDocs(SearchCol), BusquedaF.palabras, value, order, after)
      .slice(0, PAGE)
      .map((d) => d.path);
  const thirdOrdered = (value: string): Cursor => {
    const p1 = ordered(value, undefined);
    return cursorOf(ordered(value, cursorOf(p1.at(-1)!)).at(-1)!);
  };
  const orderedQueries: [string, string, Cursor][] = [
    [`common "${common}", page 1`, common, undefined],
    [`common "${common}", page 3`, common, thirdOrdered(common)],
    [`prefix "${prefix}", page 1`, prefix, undefined],
    [`rare "${rare}"`, rare, undefined],
  ];
  for (const [label, value, after] of orderedQueries)
    if (JSON.stringify(ordered(value, after).map((d) => d.path)) !== JSON.stringify(orderedScan(value, after)))
      throw new Error(`The ordered index answers ${label} otherwise than the scan`);
  console.log('ordered by average and likes, then newest (ordered index):');
  for (const [label, value, after] of orderedQueries) {
    const r = timed(RUNS.index, () => ordered(value, after));
    console.log(`  ${label}: ${ms(r.median)} (first ${ms(r.first)})`);
  }
  const like = timed(RUNS.index, () =>
    engine.commit(null, [updateOp(key, { [BusquedaF.likes]: increment(1) } as never)], [], true),
  );
  console.log(`a like moving one entry's count (both indexes kept): ${ms(like.median)} (first ${ms(like.first)})`);
  console.log(`data dir: ${mib(dir)}`);
  store.close();
  if (!given) fs.rmSync(dir, { recursive: true, force: true });
}

main();
