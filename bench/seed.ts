// Fills an empty data directory straight through the engine (no HTTP) with a community that
// looks like a real one: N publications, half of each kind, with Spanish titles of 2 to 8 words
// and descriptions of 200 to 1,200 characters, varied film details, likes and ratings on a long
// tail (a few publications with thousands, most with a handful), comments on some; one author
// per 150 publications (at least 50), each with a photo, so no author document nears 1 MiB; one
// reader (a creator) with saved and shared lists; the clients of the load test.
import crypto from 'node:crypto';
import { openSqliteStore } from '../backend/store/sqlite.ts';
import { Engine } from '../backend/engine/engine.ts';
import { setOp } from '../core/client.ts';
import type { WriteOp } from '../backend/engine/documents.ts';
import { scryptHasher } from '../backend/store/scrypt.ts';
import { avatarJpeg } from '../backend/provision/art.ts';
import { displayCopyJpeg } from '../backend/provision/displayCopy.ts';
import { DISPLAY_WIDTH } from '../core/displayCopy.ts';
import { displayCopyPath } from '../core/displayCopy.ts';
import { Timestamp, type WriteData } from '../src/platform/backend.ts';
import {
  Categorias,
  CategoriasPromotora,
  ClaveF,
  Col,
  ComentarioF,
  CreadorF,
  EntryF,
  Folder,
  Generos,
  PromotoraF,
  ReaccionF,
  ResenaF,
  TiposCreador,
  TiposPromotora,
  UsuarioF,
} from '../core/schema.ts';
import { photo12mp } from './photo.ts';
import { between, companyName, firstName, personName, pick, prng, surname, text, title, type Rand } from './words.ts';

export const PASSWORD = 'bench-clave-123';

/** One author per this many publications (at least MIN_AUTHORS). */
export const PUBLICATIONS_PER_AUTHOR = 150;
export const MIN_AUTHORS = 50;
export const authorsFor = (n: number) => Math.max(MIN_AUTHORS, Math.ceil(n / PUBLICATIONS_PER_AUTHOR));
/** Firestore's largest document. */
const MAX_DOC_BYTES = 1024 * 1024;

export interface Seeded {
  reader: { email: string; password: string; uid: string };
  /** Accounts for the server load test (only when asked for). */
  clients: { email: string; password: string; uid: string }[];
  /** A non-reviewable publication everybody can like: the hot document of the load test. */
  hotKey: string;
  nrKeys: string[];
  rKeys: string[];
  authors: string[];
  /** What the seed holds, for the report. */
  stats: {
    likes: number;
    ratings: number;
    mostLikes: number;
    mostRatings: number;
    commented: number;
    largestAuthorDoc: number;
    ms: number;
  };
}

const CLASIFICACIONES = ['AA', 'A', 'B', 'B15', 'C', 'D'];
const IDIOMAS = ['Español', 'Inglés', 'Japonés', 'Francés', 'Coreano', 'Portugués', 'Italiano', 'Alemán'];

function entry(r: Rand, i: number, reviewable: boolean): WriteData {
  const categoria = pick(r, Categorias);
  const generos = [...new Set(Array.from({ length: between(r, 1, 3) }, () => pick(r, Generos)))];
  const base: WriteData = {
    [EntryF.titulo]: title(r),
    [EntryF.descripcion]: text(r, 200, 1200),
    [EntryF.categoria]: categoria,
    [EntryF.generos]: generos,
    [EntryF.fechaHora]: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
  if (!reviewable) return base;
  const dd = String(between(r, 1, 28)).padStart(2, '0');
  const mm = String(between(r, 1, 12)).padStart(2, '0');
  return {
    ...base,
    [EntryF.director]: personName(r),
    [EntryF.productor]: r() < 0.5 ? personName(r) : companyName(r),
    [EntryF.guionista]: r() < 0.3 ? `${personName(r)} y ${firstName(r)} ${surname(r)}` : personName(r),
    [EntryF.distribuidor]: companyName(r),
    [EntryF.compania]: companyName(r),
    [EntryF.clasificacion]: pick(r, CLASIFICACIONES),
    [EntryF.idioma]: pick(r, IDIOMAS),
    [EntryF.fechaEstreno]: `${dd}/${mm}/${between(r, 1960, 2026)}`,
    [EntryF.duracion]: String(
      categoria === 'Series' || categoria === 'Animes' ? between(r, 20, 60) : between(r, 75, 195),
    ),
  };
}

/**
 * How many of `pool` liked or rated the publication of popularity rank `rank` (1 = the most):
 * a power law, so a few publications have thousands and most have a handful.
 */
const longTail = (r: Rand, rank: number, most: number, pool: number) =>
  Math.min(pool, Math.floor(most / rank ** 1.25) + between(r, 0, 3));

/** A rating from 1 to 5 in half steps, more good than bad ones, as on real sites. */
const RATING_WEIGHTS: [number, number][] = [
  [1, 3],
  [1.5, 1],
  [2, 4],
  [2.5, 3],
  [3, 9],
  [3.5, 10],
  [4, 16],
  [4.5, 12],
  [5, 14],
];
const RATING_TOTAL = RATING_WEIGHTS.reduce((s, [, w]) => s + w, 0);
function rating(r: Rand): number {
  let x = r() * RATING_TOTAL;
  for (const [v, w] of RATING_WEIGHTS) if ((x -= w) < 0) return v;
  return 5;
}

/** Ids of members who only like and rate (they need no account for that to be read). */
function memberIds(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `miembro${String(i).padStart(13, '0')}`);
}

/** `count` distinct members starting at a random place in the pool. */
function someOf(r: Rand, pool: string[], count: number): string[] {
  const at = Math.floor(r() * pool.length);
  return Array.from({ length: count }, (_, j) => pool[(at + j) % pool.length]);
}

/** A random order of 0..n-1. */
function shuffled(r: Rand, n: number): number[] {
  const a = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

export interface SeedOptions {
  /** Accounts for the server load test. */
  clients?: number;
  /** These bytes (a camera photo, say) as the original of the first `posterCount` publications of the feed. */
  poster?: Uint8Array;
  posterCount?: number;
}

const MOST_LIKES = 5000;
const MOST_RATINGS = 3000;
const MEMBER_POOL = 6000;

/** The posters of the community: ten photos of a phone upload's size, each with its display copy. */
let postersMade: { original: Uint8Array; copy: Uint8Array }[] | undefined;
function posters() {
  postersMade ??= Array.from({ length: 10 }, (_, i) => {
    const original = photo12mp(1600, 1200, 80, i + 1);
    return { original, copy: displayCopyJpeg(original, DISPLAY_WIDTH.post) };
  });
  return postersMade;
}

export async function seedDataDir(dataDir: string, n: number, opts: SeedOptions = {}): Promise<Seeded> {
  const t0 = performance.now();
  const store = openSqliteStore(dataDir);
  const engine = new Engine({ store, hasher: scryptHasher });
  const r = prng(n * 7919 + 17);
  try {
    const ops: WriteOp[] = [];
    const flush = (force = false) => {
      while (ops.length >= 500 || (force && ops.length)) engine.commit(null, ops.splice(0, 500), [], true);
    };
    const put = (path: string, data: WriteData) => {
      ops.push(setOp(path, data));
      flush();
    };
    // Objects: the bytes of each distinct picture stored once, every path its own object and
    // download token (as separate uploads would be), so 100,000 posters do not fill the disk.
    const blobs = new Map<Uint8Array, string>();
    const putObject = (path: string, bytes: Uint8Array) => {
      let blobKey = blobs.get(bytes);
      if (!blobKey) {
        blobKey = crypto.randomBytes(32).toString('hex');
        store.putBlob(blobKey, bytes);
        blobs.set(bytes, blobKey);
      }
      store.putObject({
        path,
        contentType: 'image/jpeg',
        size: bytes.length,
        token: crypto.randomBytes(18).toString('base64url'),
        blobKey,
        updated: new Date(1_700_000_000_000).toISOString(),
      });
    };
    const putWithCopy = (path: string, image: { original: Uint8Array; copy: Uint8Array }) => {
      putObject(path, image.original);
      putObject(displayCopyPath(path), image.copy);
    };

    const [readerUid, ...clientUids] = await Promise.all(
      [0, ...Array.from({ length: opts.clients ?? 0 }, (_, i) => i + 1)].map((i) =>
        engine.accounts.createAccount(i === 0 ? 'lector@bench.local' : `cliente${i}@bench.local`, PASSWORD),
      ),
    );
    const avatars = Array.from({ length: 10 }, (_, i) => {
      const original = avatarJpeg(i, 320);
      return { original, copy: original };
    });

    // Authors: creators and promoters, each with a photo in their role's folder.
    const AUTHORS = authorsFor(n);
    const authors: string[] = [];
    store.atomically(() => {
      for (let a = 0; a < AUTHORS; a++) {
        const uid = `autor${String(a).padStart(5, '0')}bench`;
        authors.push(uid);
        const creador = a % 2 === 0;
        const nombre = creador ? personName(r) : companyName(r);
        put(`${Col.usuarios}/${uid}`, {
          [UsuarioF.rol]: creador ? 'Creador' : 'Promotora',
          [UsuarioF.nombre]: nombre,
          [UsuarioF.activo]: true,
          [UsuarioF.fechaRegistro]: Timestamp.fromMillis(1_690_000_000_000 + a * 3_600_000),
        });
        put(
          creador ? `${Col.creadores}/${uid}` : `${Col.promotoras}/${uid}`,
          creador
            ? { [CreadorF.nombre]: nombre, [CreadorF.tipo]: [pick(r, TiposCreador)] }
            : {
                [PromotoraF.nombre]: nombre,
                [PromotoraF.categoria]: [pick(r, CategoriasPromotora)],
                [PromotoraF.tipo]: [pick(r, TiposPromotora)],
              },
        );
        putWithCopy(`${creador ? Folder.profileC : Folder.profileP}/${uid}.jpg`, avatars[a % 10]);
      }
      put(`${Col.usuarios}/${readerUid}`, {
        [UsuarioF.rol]: 'Creador',
        [UsuarioF.nombre]: 'Lectora Bench',
        [UsuarioF.activo]: true,
        [UsuarioF.fechaRegistro]: Timestamp.fromMillis(1_690_000_000_000),
      });
      put(`${Col.creadores}/${readerUid}`, { [CreadorF.nombre]: 'Lectora Bench', [CreadorF.tipo]: ['Autor'] });
      clientUids.forEach((uid, i) =>
        put(`${Col.usuarios}/${uid}`, { [UsuarioF.rol]: 'Visitante', [UsuarioF.nombre]: `Cliente ${i}` }),
      );
      flush(true);
    });

    // Publications: author a holds every AUTHORS-th one of each kind, one document per author.
    const half = Math.floor(n / 2);
    const nrKeys: string[] = [];
    const rKeys: string[] = [];
    const nrDocs = authors.map(() => ({}) as Record<string, WriteData>);
    const rDocs = authors.map(() => ({}) as Record<string, WriteData>);
    for (let i = 0; i < half; i++) {
      const nrKey = String(1_710_000_000_000 + i);
      const rKey = String(1_720_000_000_000 + i);
      nrKeys.push(nrKey);
      rKeys.push(rKey);
      nrDocs[i % AUTHORS][nrKey] = entry(r, i, false);
      rDocs[i % AUTHORS][rKey] = entry(r, i, true);
    }
    let largestAuthorDoc = 0;
    for (const d of [...nrDocs, ...rDocs]) {
      const bytes = Buffer.byteLength(JSON.stringify(d));
      largestAuthorDoc = Math.max(largestAuthorDoc, bytes);
      if (bytes > MAX_DOC_BYTES * 0.9) throw new Error(`An author document of ${bytes} bytes: add authors`);
    }
    // The top of the feed: the first author's first non-reviewable publications (document, then key order).
    const byAuthor = [...authors.keys()].sort((a, b) => (authors[a] < authors[b] ? -1 : 1));
    const feedTop = byAuthor.flatMap((a) => Object.keys(nrDocs[a]).sort()).slice(0, opts.posterCount ?? 0);
    const photo = opts.poster && { original: opts.poster, copy: displayCopyJpeg(opts.poster, DISPLAY_WIDTH.post) };

    const pool = memberIds(MEMBER_POOL);
    const stats = { likes: 0, ratings: 0, mostLikes: 0, mostRatings: 0, commented: 0 };
    const pics = posters();
    store.atomically(() => {
      authors.forEach((uid, a) => {
        put(`${Col.noResenables}/${uid}`, nrDocs[a]);
        put(`${Col.resenables}/${uid}`, rDocs[a]);
      });
      // Keys registered to their authors, as the posting transaction leaves them.
      [nrKeys, rKeys].forEach((keys) =>
        keys.forEach((key, i) => put(`${Col.claves}/${key}`, { [ClaveF.autor]: authors[i % AUTHORS] })),
      );
      const nrRank = shuffled(r, half);
      nrKeys.forEach((key, i) => {
        // The hot document of the load test keeps a few likers, so its storm measures the server.
        const count = i === 0 ? 3 : longTail(r, nrRank[i] + 1, MOST_LIKES, MEMBER_POOL);
        const likers = someOf(r, pool, count);
        stats.likes += count;
        stats.mostLikes = Math.max(stats.mostLikes, count);
        put(`${Col.reacciones}/${key}`, { [ReaccionF.likes]: likers.length, [ReaccionF.usuarios]: likers });
        putWithCopy(`${Folder.post}/${key}.jpg`, photo && feedTop.includes(key) ? photo : pick(r, pics));
      });
      const rRank = shuffled(r, half);
      rKeys.forEach((key, i) => {
        const count = longTail(r, rRank[i] + 1, MOST_RATINGS, MEMBER_POOL);
        const ratings = Object.fromEntries(someOf(r, pool, count).map((u) => [u, rating(r)]));
        // The mean in the order the stored map gives its entries (keys sorted).
        const values = Object.keys(ratings)
          .sort()
          .map((k) => ratings[k]);
        stats.ratings += count;
        stats.mostRatings = Math.max(stats.mostRatings, count);
        put(
          `${Col.resenas}/${key}`,
          count === 0
            ? { [ResenaF.calificaciones]: {}, [ResenaF.promedio]: 0 }
            : {
                [ResenaF.calificaciones]: ratings,
                [ResenaF.promedio]: values.reduce((s, v) => s + v, 0) / values.length,
              },
        );
        putWithCopy(`${Folder.post}/${key}.jpg`, pick(r, pics));
      });
      // Comments on about one publication in six, by authors (members with names), a few long threads.
      for (const key of [...nrKeys, ...rKeys]) {
        if (r() >= 1 / 6) continue;
        stats.commented++;
        const commenters = someOf(r, authors, Math.min(AUTHORS, r() < 0.05 ? between(r, 10, 40) : between(r, 1, 4)));
        const comentarios = Object.fromEntries(
          commenters.map((u) => [u, Array.from({ length: between(r, 1, 3) }, () => text(r, 10, 300))]),
        );
        put(`${Col.comentarios}/${key}`, { [ComentarioF.comentarios]: comentarios });
      }
      // The reader saved 400 reviewable publications and shared 100 of each kind.
      const listOf = (keys: string[], count: number) => {
        const m: Record<string, string[]> = {};
        keys.slice(0, count).forEach((k, i) => (m[authors[i % AUTHORS]] ??= []).push(k));
        return m;
      };
      put(`${Col.guardadas}/${readerUid}`, listOf(rKeys, 400));
      const shared = listOf(rKeys, 100);
      for (const [a, ks] of Object.entries(listOf(nrKeys, 100))) (shared[a] ??= []).push(...ks);
      put(`${Col.compartidas}/${readerUid}`, shared);
      flush(true);
    });

    return {
      reader: { email: 'lector@bench.local', password: PASSWORD, uid: readerUid },
      clients: clientUids.map((uid, i) => ({ email: `cliente${i + 1}@bench.local`, password: PASSWORD, uid })),
      hotKey: nrKeys[0],
      nrKeys,
      rKeys,
      authors,
      stats: { ...stats, largestAuthorDoc, ms: performance.now() - t0 },
    };
  } finally {
    store.close();
  }
}
