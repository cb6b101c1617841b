// Fills an empty data directory straight through the engine (no HTTP): N publications, half of
// each kind, by 50 authors with a photo each, every one with its Reacciones or Reseñas document
// and an image; one reader (a creator) with saved and shared lists; the clients of the load test.
import { openSqliteStore } from '../backend/store/sqlite.ts';
import { Engine } from '../backend/engine/engine.ts';
import { setOp } from '../core/client.ts';
import type { WriteOp } from '../backend/engine/documents.ts';
import { scryptHasher } from '../backend/store/scrypt.ts';
import { avatarJpeg } from '../backend/provision/art.ts';
import { cachedDisplayCopy } from '../backend/provision/displayCopy.ts';
import { displayCopyPath } from '../core/displayCopy.ts';
import { Timestamp, type WriteData } from '../src/platform/backend.ts';
import { ClaveF, Col, CreadorF, EntryF, Folder, PromotoraF, ReaccionF, ResenaF, UsuarioF } from '../core/schema.ts';

export const AUTHORS = 50;
export const PASSWORD = 'bench-clave-123';

export interface Seeded {
  reader: { email: string; password: string; uid: string };
  /** Accounts for the server load test (only when asked for). */
  clients: { email: string; password: string; uid: string }[];
  /** A non-reviewable publication everybody can like: the hot document of the load test. */
  hotKey: string;
  nrKeys: string[];
  rKeys: string[];
  authors: string[];
}

const CATEGORIAS = ['Películas', 'Series', 'Libros', 'Animes'];

function entry(i: number, reviewable: boolean): WriteData {
  const base: WriteData = {
    [EntryF.titulo]: `${reviewable ? 'Obra' : 'Nota'} ${i}`,
    [EntryF.descripcion]: `Descripción de la publicación número ${i}, con algo de texto para que pese lo normal.`,
    [EntryF.categoria]: CATEGORIAS[i % 4],
    [EntryF.generos]: ['Drama', 'Acción'].slice(0, 1 + (i % 2)),
    [EntryF.fechaHora]: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
  };
  if (!reviewable) return base;
  return {
    ...base,
    [EntryF.director]: `Directora ${i % 37}`,
    [EntryF.productor]: `Productora ${i % 23}`,
    [EntryF.guionista]: `Guionista ${i % 19}`,
    [EntryF.distribuidor]: 'Distribuidora Sur',
    [EntryF.compania]: 'Compañía Norte',
    [EntryF.clasificacion]: 'B',
    [EntryF.idioma]: 'Español',
    [EntryF.fechaEstreno]: '01/02/2020',
    [EntryF.duracion]: '120',
  };
}

export interface SeedOptions {
  /** Accounts for the server load test. */
  clients?: number;
  /** The bytes of every publication's image (a camera photo, say) instead of small ones. */
  poster?: Uint8Array;
}

export async function seedDataDir(dataDir: string, n: number, opts: SeedOptions = {}): Promise<Seeded> {
  const store = openSqliteStore(dataDir);
  const engine = new Engine({ store, hasher: scryptHasher });
  try {
    const ops: WriteOp[] = [];
    const flush = (force = false) => {
      while (ops.length >= 500 || (force && ops.length)) engine.commit(null, ops.splice(0, 500), [], true);
    };
    const put = (path: string, data: WriteData) => {
      ops.push(setOp(path, data));
      flush();
    };

    const [readerUid, ...clientUids] = await Promise.all(
      [0, ...Array.from({ length: opts.clients ?? 0 }, (_, i) => i + 1)].map((i) =>
        engine.accounts.createAccount(i === 0 ? 'lector@bench.local' : `cliente${i}@bench.local`, PASSWORD),
      ),
    );
    const images = Array.from({ length: 10 }, (_, i) => avatarJpeg(i, 160));
    // Every image with its display copy, as uploads through the app store them (one copy per picture).
    const copies = new Map<Uint8Array, Uint8Array>();
    const putWithCopy = (path: string, bytes: Uint8Array) => {
      engine.putObject(null, path, bytes, 'image/jpeg', true);
      engine.putObject(null, displayCopyPath(path), cachedDisplayCopy(bytes, copies), 'image/jpeg', true);
    };

    // Authors: creators and promoters, each with a photo in their role's folder.
    const authors: string[] = [];
    store.atomically(() => {
      for (let a = 0; a < AUTHORS; a++) {
        const uid = `autor${String(a).padStart(2, '0')}bench`;
        authors.push(uid);
        const creador = a % 2 === 0;
        put(`${Col.usuarios}/${uid}`, {
          [UsuarioF.rol]: creador ? 'Creador' : 'Promotora',
          [UsuarioF.nombre]: `Autor ${a}`,
          [UsuarioF.activo]: true,
          [UsuarioF.fechaRegistro]: Timestamp.fromMillis(1_690_000_000_000),
        });
        put(
          creador ? `${Col.creadores}/${uid}` : `${Col.promotoras}/${uid}`,
          creador
            ? { [CreadorF.nombre]: `Autor ${a}`, [CreadorF.tipo]: ['Autor'] }
            : {
                [PromotoraF.nombre]: `Autor ${a}`,
                [PromotoraF.categoria]: ['Series'],
                [PromotoraF.tipo]: ['Editorial'],
              },
        );
        putWithCopy(`${creador ? Folder.profileC : Folder.profileP}/${uid}.jpg`, images[a % 10]);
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

    // Publications: author a holds every 50th one of each kind, one document per author.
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
      nrDocs[i % AUTHORS][nrKey] = entry(i, false);
      rDocs[i % AUTHORS][rKey] = entry(i, true);
    }
    store.atomically(() => {
      authors.forEach((uid, a) => {
        put(`${Col.noResenables}/${uid}`, nrDocs[a]);
        put(`${Col.resenables}/${uid}`, rDocs[a]);
      });
      // Keys registered to their authors, as the posting transaction leaves them.
      [nrKeys, rKeys].forEach((keys) =>
        keys.forEach((key, i) => put(`${Col.claves}/${key}`, { [ClaveF.autor]: authors[i % AUTHORS] })),
      );
      nrKeys.forEach((key, i) => {
        const likers = authors.slice(0, i % 7);
        put(`${Col.reacciones}/${key}`, { [ReaccionF.likes]: likers.length, [ReaccionF.usuarios]: likers });
        putWithCopy(`${Folder.post}/${key}.jpg`, opts.poster ?? images[i % 10]);
      });
      rKeys.forEach((key, i) => {
        const ratings = Object.fromEntries(authors.slice(0, 1 + (i % 5)).map((u, j) => [u, 1 + ((i + j) % 9) / 2]));
        const values = Object.values(ratings);
        put(`${Col.resenas}/${key}`, {
          [ResenaF.calificaciones]: ratings,
          [ResenaF.promedio]: values.reduce((s, v) => s + v, 0) / values.length,
        });
        putWithCopy(`${Folder.post}/${key}.jpg`, opts.poster ?? images[(i + 3) % 10]);
      });
      // The reader saved 400 reviewable publications and shared 100 of each kind.
      const byAuthor = (keys: string[], count: number) => {
        const m: Record<string, string[]> = {};
        keys.slice(0, count).forEach((k, i) => (m[authors[i % AUTHORS]] ??= []).push(k));
        return m;
      };
      put(`${Col.guardadas}/${readerUid}`, byAuthor(rKeys, 400));
      const shared = byAuthor(rKeys, 100);
      for (const [a, ks] of Object.entries(byAuthor(nrKeys, 100))) (shared[a] ??= []).push(...ks);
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
    };
  } finally {
    store.close();
  }
}
