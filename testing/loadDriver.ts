// A mixed load of many clients against a running local server, with the bookkeeping that says
// what the stored documents must be afterwards. Each client runs its operations one after the
// other (as one phone does); the clients overlap. Only acknowledged operations count: the
// final state must equal exactly what they imply, whatever the interleaving.
//
//   const run = await runLoad({ baseUrl, clients: 20, opsPerClient: 30 });
//   const problems = await verifyLoad(run);   // [] when nothing was lost
import { prng } from './prng.ts';
import { clientFor, fakeJpeg, sha256 } from './serverClient.ts';
import { errorCode, serverTimestamp, setBackend, Timestamp, docPath } from '../src/platform/backend.ts';
import type { Backend, DocumentData, Value, WriteData } from '../src/platform/backend.ts';
import { ClaveF, Col, ComentarioF, EntryF, NotificacionF, ReaccionF, ResenaF, UsuarioF } from '../core/schema.ts';
import type { Rol } from '../core/schema.ts';

const REVIEWABLE_TEXTS = [
  EntryF.director,
  EntryF.productor,
  EntryF.guionista,
  EntryF.distribuidor,
  EntryF.compania,
  EntryF.clasificacion,
  EntryF.idioma,
  EntryF.fechaEstreno,
  EntryF.duracion,
];
import { actualizarLikes, actualizarRating } from '../src/entities/reactions/updateLikesAndRating.ts';
import { agregarComentario } from '../src/entities/comments/commentsService.ts';
import { togglePublicationIn } from '../src/entities/lists/filterProfileServicesSaved.ts';
import { Publicaciones_No_Resenables } from '../src/entities/publications/posting/firebase_services.ts';

export type OpKind = 'read' | 'like' | 'rate' | 'comment' | 'save' | 'share' | 'post';
export const OP_KINDS: OpKind[] = ['read', 'like', 'rate', 'comment', 'save', 'share', 'post'];

export interface LoadOptions {
  baseUrl: string;
  clients: number;
  /** Stop each client after this many operations... */
  opsPerClient?: number;
  /** ...or when this much time has passed, whichever comes first. */
  durationMs?: number;
  /** Publications that everybody reacts to (the contention). */
  hotPublications?: number;
  /** Bytes of each posted image. */
  imageBytes?: number;
  seed?: number;
}

interface Client {
  b: Backend;
  uid: string;
  role: Rol;
  rand: () => number;
}

export interface LoadRun {
  options: LoadOptions;
  clients: Client[];
  /** Reviewable and non-reviewable hot publications: [author uid, key]. */
  reviewable: [string, string][];
  plain: [string, string][];
  latencies: Record<OpKind, number[]>;
  /** Failures by op kind and code (every one is a fault: the load is well-formed). */
  failures: { kind: OpKind; code: string; message: string }[];
  elapsedMs: number;
  expected: Expected;
}

interface Expected {
  likes: Map<string, Set<string>>;
  ratings: Map<string, Map<string, number>>;
  comments: Map<string, Map<string, string[]>>;
  /** collection → uid → author → keys, replayed with the app's own toggle logic. */
  lists: Map<string, Map<string, Map<string, string[]>>>;
  posts: Map<string, Map<string, string>>; // uid → key → title
  images: Map<string, string>; // object path → sha256
  notifications: Map<string, string>; // id → title
}

// The services take the backend when called, before their first await: each call below runs
// as its own client although they overlap.
function as<T>(client: Backend, call: () => T): T {
  setBackend(client);
  return call();
}

const pick = <T>(xs: T[], r: () => number): T => xs[Math.floor(r() * xs.length)];

async function setUp(o: LoadOptions): Promise<Pick<LoadRun, 'clients' | 'reviewable' | 'plain'>> {
  const rand = prng(o.seed ?? 1);
  const runId = Math.floor(rand() * 1e9).toString(36);
  // Sign-ups run a few at a time: each costs the server a password hash.
  const clients: Client[] = [];
  for (let start = 0; start < o.clients; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, o.clients - start) }, async (_, j) => {
        const i = start + j;
        const b = clientFor(o.baseUrl);
        const { user } = await b.auth.createUserWithEmailAndPassword(
          `carga.${runId}.${i}@example.com`,
          'clave-de-carga',
        );
        const role: Rol = i % 4 === 0 ? 'Creador' : 'Visitante';
        await b.db.setDoc(docPath(Col.usuarios, user.uid), {
          [UsuarioF.rol]: role,
          [UsuarioF.nombre]: `Usuario ${i}`,
          [UsuarioF.activo]: true,
          [UsuarioF.fechaRegistro]: Timestamp.now(),
        });
        return { b, uid: user.uid, role, rand: prng((o.seed ?? 1) * 1000 + i) };
      }),
    );
    clients.push(...batch);
  }
  const creators = clients.filter((c) => c.role === 'Creador');
  const hot = o.hotPublications ?? 8;
  const reviewable: [string, string][] = [];
  const plain: [string, string][] = [];
  const start = Date.now();
  for (let i = 0; i < hot; i++) {
    const author = creators[i % creators.length];
    // Keys of this moment, as posting takes them (the rules take a new key only near now).
    const key = String(start + i);
    const entry: WriteData = {
      [EntryF.titulo]: `Obra ${i}`,
      [EntryF.descripcion]: 'd',
      [EntryF.categoria]: 'Series',
      [EntryF.generos]: [],
      [EntryF.fechaHora]: serverTimestamp(),
    };
    if (!(i % 2)) for (const f of REVIEWABLE_TEXTS) entry[f] = '';
    // Posted as the app posts: the key registered to its author in the same commit.
    await author.b.db.runTransaction(async (tx) => {
      tx.set(docPath(Col.claves, key), { [ClaveF.autor]: author.uid });
      tx.set(docPath(i % 2 ? Col.noResenables : Col.resenables, author.uid), { [key]: entry }, { merge: true });
    });
    (i % 2 ? plain : reviewable).push([author.uid, key]);
  }
  return { clients, reviewable, plain };
}

function toggleInList(lists: Expected['lists'], col: string, uid: string, author: string, key: string) {
  const byUser = lists.get(col) ?? new Map<string, Map<string, string[]>>();
  lists.set(col, byUser);
  const doc = byUser.get(uid) ?? new Map<string, string[]>();
  byUser.set(uid, doc);
  const keys = doc.get(author) ?? [];
  doc.set(author, keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]);
}

/** Runs the load; resolves when every client has finished. */
export async function runLoad(o: LoadOptions): Promise<LoadRun> {
  const { clients, reviewable, plain } = await setUp(o);
  const latencies = Object.fromEntries(OP_KINDS.map((k) => [k, [] as number[]])) as Record<OpKind, number[]>;
  const failures: LoadRun['failures'] = [];
  const expected: Expected = {
    likes: new Map(),
    ratings: new Map(),
    comments: new Map(),
    lists: new Map(),
    posts: new Map(),
    images: new Map(),
    notifications: new Map(),
  };
  const all = [...reviewable, ...plain];
  const maxOps = o.opsPerClient ?? Infinity;
  const started = performance.now();
  const deadline = o.durationMs === undefined ? Infinity : started + o.durationMs;

  async function step(c: Client, n: number): Promise<void> {
    const r = c.rand();
    // Mixed as a feed is used: mostly reads, then reactions; creators also post.
    const kind: OpKind =
      r < 0.35
        ? 'read'
        : r < 0.5
          ? 'like'
          : r < 0.62
            ? 'rate'
            : r < 0.74
              ? 'comment'
              : r < 0.83
                ? 'save'
                : r < 0.91
                  ? 'share'
                  : c.role === 'Creador'
                    ? 'post'
                    : 'read';
    const t0 = performance.now();
    try {
      switch (kind) {
        case 'read': {
          const which = c.rand();
          if (which < 0.4) await c.b.db.getDocs(Col.resenables);
          else if (which < 0.7)
            await c.b.db.getDocsById(
              Col.reacciones,
              plain.map(([, k]) => k),
            );
          else await c.b.db.getDoc(docPath(Col.comentarios, pick(all, c.rand)[1]));
          break;
        }
        case 'like': {
          const [, key] = pick(plain, c.rand);
          await as(c.b, () => actualizarLikes(key));
          const set = expected.likes.get(key) ?? new Set<string>();
          expected.likes.set(key, set);
          if (set.has(c.uid)) set.delete(c.uid);
          else set.add(c.uid);
          break;
        }
        case 'rate': {
          const [, key] = pick(reviewable, c.rand);
          // 1 to 5 stars in half steps, as the card's star bar rates.
          const stars = 1 + Math.floor(c.rand() * 9) * 0.5;
          await as(c.b, () => actualizarRating(key, stars));
          const m = expected.ratings.get(key) ?? new Map<string, number>();
          expected.ratings.set(key, m);
          m.set(c.uid, stars);
          break;
        }
        case 'comment': {
          const [, key] = pick(all, c.rand);
          const text = `comentario ${n} de ${c.uid}`;
          await as(c.b, () => agregarComentario(key, text));
          const m = expected.comments.get(key) ?? new Map<string, string[]>();
          expected.comments.set(key, m);
          m.set(c.uid, [...(m.get(c.uid) ?? []), text]);
          break;
        }
        case 'save':
        case 'share': {
          const [author, key] = kind === 'save' ? pick(reviewable, c.rand) : pick(all, c.rand);
          const col = kind === 'save' ? Col.guardadas : Col.compartidas;
          await as(c.b, () => togglePublicationIn(col, author, key, c.uid));
          toggleInList(expected.lists, col, c.uid, author, key);
          break;
        }
        case 'post': {
          const title = `Post ${n} de ${c.uid}`;
          const key = await as(c.b, () => Publicaciones_No_Resenables(title, 'descripción', 'Animes', ['Acción']));
          if (!key) throw new Error('The post got no key');
          const posts = expected.posts.get(c.uid) ?? new Map<string, string>();
          expected.posts.set(c.uid, posts);
          posts.set(key, title);
          const image = fakeJpeg(o.imageBytes ?? 64 * 1024, c.rand);
          const path = `post/${key}.jpg`;
          await c.b.storage.uploadBytes(path, image, 'image/jpeg');
          expected.images.set(path, sha256(image));
          // One per publication, under its key, with the entry's texts (as the posting form does).
          const id = key;
          await c.b.db.setDoc(docPath(Col.notificaciones, key), {
            [NotificacionF.titulo]: title,
            [NotificacionF.descripcion]: 'descripción',
            [NotificacionF.categoria]: 'Animes',
            [NotificacionF.nombreUsuario]: 'Usuario Desconocido',
            [NotificacionF.userId]: c.uid,
            [NotificacionF.timestamp]: serverTimestamp(),
            [NotificacionF.clave]: key,
          });
          expected.notifications.set(id, title);
          break;
        }
      }
      latencies[kind].push(performance.now() - t0);
    } catch (e) {
      failures.push({ kind, code: errorCode(e) ?? 'error', message: e instanceof Error ? e.message : String(e) });
    }
  }

  await Promise.all(
    clients.map(async (c) => {
      for (let n = 0; n < maxOps && performance.now() < deadline; n++) await step(c, n);
    }),
  );
  return {
    options: o,
    clients,
    reviewable,
    plain,
    latencies,
    failures,
    elapsedMs: performance.now() - started,
    expected,
  };
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Compares the stored state with what the acknowledged operations imply; the list of differences. */
export async function verifyLoad(run: LoadRun): Promise<string[]> {
  const problems: string[] = [];
  const reader = run.clients[0].b;
  const get = async (path: string): Promise<DocumentData | undefined> => (await reader.db.getDoc(path)).data();

  for (const [, key] of run.plain) {
    const d = await get(docPath(Col.reacciones, key));
    const want = [...(run.expected.likes.get(key) ?? [])].sort();
    const users = ((d?.[ReaccionF.usuarios] as string[] | undefined) ?? []).slice().sort();
    if (!same(users, want)) problems.push(`${Col.reacciones}/${key}: likers ${users.length}, expected ${want.length}`);
    if ((d?.[ReaccionF.likes] ?? 0) !== want.length)
      problems.push(`${Col.reacciones}/${key}: likes ${String(d?.[ReaccionF.likes])}, expected ${want.length}`);
  }
  for (const [, key] of run.reviewable) {
    const want = run.expected.ratings.get(key);
    const d = await get(docPath(Col.resenas, key));
    if (!want) {
      if (d) problems.push(`${Col.resenas}/${key}: exists without an acknowledged rating`);
      continue;
    }
    const stored = (d?.[ResenaF.calificaciones] ?? {}) as Record<string, Value>;
    if (!same(Object.fromEntries([...Object.entries(stored)].sort()), Object.fromEntries([...want].sort())))
      problems.push(`${Col.resenas}/${key}: ratings differ`);
    const mean = [...want.values()].reduce((s, v) => s + v, 0) / want.size;
    if (typeof d?.[ResenaF.promedio] !== 'number' || Math.abs((d[ResenaF.promedio] as number) - mean) > 1e-9)
      problems.push(`${Col.resenas}/${key}: promedio ${String(d?.[ResenaF.promedio])}, expected ${mean}`);
  }
  for (const [, key] of [...run.reviewable, ...run.plain]) {
    const want = run.expected.comments.get(key);
    const d = await get(docPath(Col.comentarios, key));
    const stored = (d?.[ComentarioF.comentarios] ?? {}) as Record<string, Value>;
    const expectedMap = Object.fromEntries([...(want ?? [])].sort());
    if (!same(Object.fromEntries(Object.entries(stored).sort()), expectedMap))
      problems.push(`${Col.comentarios}/${key}: comments differ`);
  }
  for (const [col, byUser] of run.expected.lists) {
    for (const [uid, doc] of byUser) {
      // A saved list is read by its owner only.
      const owner = run.clients.find((c) => c.uid === uid)?.b ?? reader;
      const d = (await owner.db.getDoc(docPath(col, uid))).data();
      if (!same(Object.fromEntries(Object.entries(d ?? {}).sort()), Object.fromEntries([...doc].sort())))
        problems.push(`${col}/${uid}: list differs`);
    }
  }
  for (const [uid, posts] of run.expected.posts) {
    const d = (await get(docPath(Col.noResenables, uid))) ?? {};
    for (const [key, title] of posts) {
      const entry = d[key] as Record<string, Value> | undefined;
      if (entry?.[EntryF.titulo] !== title) problems.push(`${Col.noResenables}/${uid}: entry ${key} missing`);
    }
  }
  for (const [path, digest] of run.expected.images) {
    try {
      const res = await fetch(await reader.storage.getDownloadURL(path));
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (!res.ok || sha256(bytes) !== digest) problems.push(`${path}: bytes differ`);
    } catch (e) {
      problems.push(`${path}: ${errorCode(e) ?? String(e)}`);
    }
  }
  const notes = new Map((await reader.db.getDocs(Col.notificaciones)).docs.map((s) => [s.id, s.data()]));
  for (const [id, title] of run.expected.notifications)
    if (notes.get(id)?.[NotificacionF.titulo] !== title) problems.push(`${Col.notificaciones}/${id}: missing`);
  return problems;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One line per op kind: count, p50, p95, p99, max (ms). */
export function latencyTable(
  run: LoadRun,
): { kind: OpKind; count: number; p50: number; p95: number; p99: number; max: number }[] {
  return OP_KINDS.map((kind) => {
    const xs = [...run.latencies[kind]].sort((a, b) => a - b);
    return {
      kind,
      count: xs.length,
      p50: percentile(xs, 50),
      p95: percentile(xs, 95),
      p99: percentile(xs, 99),
      max: xs.at(-1) ?? NaN,
    };
  });
}
