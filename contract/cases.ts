// The backend contract: one table of cases that every Backend must pass (memory, the local
// server over HTTP, Firebase when configured). Each case gets a target and checks behaviour
// only through the ports of src/platform/backend.ts.
import { expect } from 'vitest';
import { arrayRemove, arrayUnion, errorCode, increment, serverTimestamp, Timestamp } from '../src/platform/backend.ts';
import type { Backend, DocumentData, QuerySnapshot, WriteData } from '../src/platform/backend.ts';

/**
 * Cases seed and inspect through admin and act through client, so the access rules apply just to
 * the behaviour under test. The two optional methods are checked for before use: a target without
 * them still passes, with those checks left out.
 */
export interface ContractTarget {
  /** A new client with its own session, as another phone would be. */
  client(): Backend;
  /** Bypasses the access rules, to seed data. */
  admin: {
    setDoc(path: string, data: WriteData): Promise<void>;
    /**
     * Reads what is stored whatever the rules say, so a case can check that a refused write left
     * nothing behind.
     */
    getDoc(path: string): Promise<DocumentData | undefined>;
  };
  /** Follows the last reset mail sent to `email` and sets a new password (missing: target cannot read mail). */
  completeReset?(email: string, newPassword: string): Promise<void>;
  /** Reads the bytes behind a download URL. */
  fetchUrl?(url: string): Promise<Uint8Array>;
}

/**
 * A case passes when run resolves and fails when it rejects, which is what a failed expect inside
 * it causes.
 */
export interface ContractCase {
  name: string;
  run(t: ContractTarget): Promise<void>;
}

/**
 * Shared by all cases in this module. It tells apart names made within the same millisecond, which
 * the clock alone cannot do when cases run side by side.
 */
let seq = 0;
/**
 * Clock, counter and a few random characters together: the counter separates calls in this
 * process, the random part separates processes that start their counters at 0 together. Base 36
 * gives lower-case letters and digits, so with a lower-case tag the address reads back the same
 * even if a backend lower-cases it.
 */
export const uniqueEmail = (tag = 'u') =>
  `${tag}${Date.now().toString(36)}${(seq++).toString(36)}${Math.random().toString(36).slice(2, 6)}@contract.test`;
/**
 * Long enough for sign-up: the account cases below show five characters refused and six accepted.
 */
const PASSWORD = 'secreto1';

/** A signed-in client with a `Usuarios` document of the given role. */
export async function member(t: ContractTarget, rol: 'Creador' | 'Promotora' | 'Visitante' = 'Visitante') {
  const b = t.client();
  const email = uniqueEmail();
  // Sign-up has to come first. It opens the session that the next write runs under, and its uid
  // names the member's document.
  const { user } = await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
  await b.db.setDoc(`Usuarios/${user.uid}`, { Rol: rol, Fecha_Registro: Timestamp.now() });
  return { b, uid: user.uid, email };
}

/**
 * Posts a publication of `m` under a key of this moment (registered to them, as posting does) and
 * its notification as the posting form writes it; yields the key, which is the notification's id.
 */
async function announced(m: { b: Backend; uid: string }): Promise<string> {
  // Random within a minute and a half of now: parallel cases take different keys.
  const key = String(Date.now() + Math.floor(Math.random() * 90_000));
  // The timestamp here is a marker that the backend replaces when it stores the entry, not the
  // time at which this object is built.
  const entry = { Titulo: 'Obra', Descripcion: 'd', Categoria: '', generos: [], FechaHora: serverTimestamp() };
  // The key's registration and the publication land together or not at all. The merge keeps
  // entries the member published earlier under other keys; a plain set would drop them.
  await m.b.db.runTransaction(async (tx) => {
    tx.set(`Claves/${key}`, { autor: m.uid });
    tx.set(`Publicaciones_No_Reseñables/${m.uid}`, { [key]: entry }, { merge: true });
  });
  // Written once the transaction has settled, so the key is already registered when its
  // notification arrives. It goes through the member's own client and is therefore subject to the
  // rules.
  await m.b.db.setDoc(`Notificaciones/${key}`, {
    clave: key,
    titulo: 'Obra',
    descripcion: 'd',
    categoria: '',
    nombreUsuario: 'Usuario Desconocido',
    userId: m.uid,
    timestamp: serverTimestamp(),
  });
  return key;
}

/**
 * Turns the outcome of a call into a value to compare: 'ok' when it succeeds, otherwise the
 * error's code. The call is made before this function starts, so an error thrown at once, rather
 * than through the promise, is not caught here.
 */
export async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    // The await must stay inside the try; returning the promise instead would let its rejection
    // pass the catch.
    await p;
  } catch (e) {
    // An error for which errorCode finds no code gives undefined, which equals none of the
    // expected codes and so fails the case.
    return errorCode(e);
  }
  return 'ok';
}

/**
 * The base content for uploads. Cases append bytes to it when they need a second file that cannot
 * be mistaken for the first.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/** Waits for the live query's next result that satisfies `pred`. */
function nextMatching(
  b: Backend,
  col: string,
  field: string,
  text: string,
  /** Only ids under this prefix count (stripped of it): the collection is shared with other cases. */
  tag = '',
): { until(pred: (ids: string[]) => boolean): Promise<string[]>; stop(): void } {
  // Keeps every result delivered so far, so one that arrives before until is called is not lost.
  const seen: string[][] = [];
  const waiters: { pred: (ids: string[]) => boolean; resolve: (ids: string[]) => void }[] = [];
  let failure: unknown;
  const stop = b.db.onSnapshotWhereGte(
    col,
    field,
    text,
    (s: QuerySnapshot) => {
      // Filtering and mapping keep the order of the query's result, which callers compare as it
      // stands.
      const ids = s.docs.filter((d) => d.id.startsWith(tag)).map((d) => d.id.slice(tag.length));
      seen.push(ids);
      // Walks a copy, because removing a waiter from the list being walked would skip the one
      // after it.
      for (const w of [...waiters]) {
        if (!w.pred(ids)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(ids);
      }
    },
    (e) => (failure = e),
  );
  return {
    until: (pred) =>
      new Promise((resolve, reject) => {
        // A failure that came before this call is reported at once, instead of leaving the caller
        // to wait for a result.
        if (failure) return reject(failure);
        // Looks from the oldest result on, so a predicate must rule out the states seen before the
        // change it waits for. After adding u7, ids.includes('u7') does that, while () => true
        // would return the very first result again.
        const hit = seen.find(pred);
        if (hit) return resolve(hit);
        waiters.push({ pred, resolve });
      }),
    stop,
  };
}

/**
 * The cases work on one store, so each makes its own accounts or keys where it needs them, and a
 * case that lists a shared collection narrows the result to its own ids before comparing.
 */
export const cases: ContractCase[] = [
  // ---------- documents ----------
  {
    name: 'set then get keeps every value type, integers apart from reals, map keys sorted',
    async run(t) {
      const { b, uid } = await member(t);
      // Seconds and nanoseconds: toMillis gives 1714557600 * 1000 + 123 = 1714557600123, so a
      // backend that drops the fraction of a second is caught.
      const when = new Timestamp(1714557600, 123000000);
      // No member document takes fields of every type (the rules hold each to its schema): the
      // administrator stores it, the member's client reads it back; the member's own write of the
      // types its schema has follows.
      await t.admin.setDoc(`Visitantes/${uid}`, {
        texto: 'Ñandú 🎬',
        entero: 42,
        real: 4.25,
        negativo: -7,
        verdad: true,
        nada: null,
        fecha: when,
        lista: ['a', 1, 2.5, { x: 'y' }],
        mapa: { zeta: 1, alfa: { b: 2, a: 1 } },
      });
      const d = (await b.db.getDoc(`Visitantes/${uid}`)).data()!;
      // toEqual ignores the order of keys and accepts any object for fecha here. The instant and
      // the key order are therefore checked separately below.
      expect(d).toEqual({
        texto: 'Ñandú 🎬',
        entero: 42,
        real: 4.25,
        negativo: -7,
        verdad: true,
        nada: null,
        fecha: expect.any(Object),
        lista: ['a', 1, 2.5, { x: 'y' }],
        mapa: { alfa: { a: 1, b: 2 }, zeta: 1 },
      });
      expect((d.fecha as Timestamp).toMillis()).toBe(when.toMillis());
      expect(Object.keys(d)).toEqual([...Object.keys(d)].sort());
      // The map was sent with zeta first, so this order can only come from sorting, and it shows
      // that nested maps are sorted too.
      expect(Object.keys(d.mapa as object)).toEqual(['alfa', 'zeta']);
      // No merge: this replaces what the administrator stored, so the exact comparison that
      // follows finds just these three fields.
      await b.db.setDoc(`Visitantes/${uid}`, { Nombre: 'Ñandú 🎬', Fecha_Nacimiento: when, ImagenPerfil: 'a.jpg' });
      const mine = (await b.db.getDoc(`Visitantes/${uid}`)).data()!;
      expect(mine).toEqual({ Fecha_Nacimiento: expect.any(Object), ImagenPerfil: 'a.jpg', Nombre: 'Ñandú 🎬' });
      expect((mine.Fecha_Nacimiento as Timestamp).toMillis()).toBe(when.toMillis());
    },
  },
  {
    name: 'a missing document does not exist and has no data',
    async run(t) {
      // The member is needed for its session alone; without one the read would fail with
      // unauthenticated instead of answering that the document is missing.
      const { b } = await member(t);
      const s = await b.db.getDoc('Visitantes/nadie-aqui');
      expect(s.exists()).toBe(false);
      expect(s.data()).toBeUndefined();
      // The id comes from the path asked for, so a caller can tell which document was missing.
      expect(s.id).toBe('nadie-aqui');
    },
  },
  {
    name: 'set replaces the whole document; set with merge goes leaf by leaf and replaces arrays',
    async run(t) {
      const { b, uid } = await member(t, 'Creador');
      // A block list is a map in a map, a saved list a map of lists: the member's own documents.
      const blocks = `Bloqueos/${uid}`;
      await b.db.setDoc(blocks, { usuarios: { ana: true, beto: true } });
      // The second set leaves beto out and has no merge, so beto must be gone; a backend that
      // merged by default would keep him.
      await b.db.setDoc(blocks, { usuarios: { ana: true } });
      expect((await b.db.getDoc(blocks)).data()).toEqual({ usuarios: { ana: true } });
      // The merge goes down into usuarios and adds caro next to ana. Replacing the map at the top
      // level would lose ana.
      await b.db.setDoc(blocks, { usuarios: { caro: true } }, { merge: true });
      expect((await b.db.getDoc(blocks)).data()).toEqual({ usuarios: { ana: true, caro: true } });
      const saved = `Publicaciones_Guardadas/${uid}`;
      await b.db.setDoc(saved, { ana: ['1700000000001', '1700000000002'] });
      await b.db.setDoc(saved, { beto: ['1700000000003'] }, { merge: true });
      // A list counts as one leaf: ana's two ids give way to the new one and are not joined with
      // it, while beto's list, not named here, stays.
      await b.db.setDoc(saved, { ana: ['1700000000004'] }, { merge: true });
      expect((await b.db.getDoc(saved)).data()).toEqual({ ana: ['1700000000004'], beto: ['1700000000003'] });
      // Without merge ana's list disappears, and the empty list is kept as a value rather than
      // treated as a missing field.
      await b.db.setDoc(saved, { beto: [] });
      expect((await b.db.getDoc(saved)).data()).toEqual({ beto: [] });
    },
  },
  {
    name: 'increment and arrayRemove apply where the document is stored, integers staying integers',
    async run(t) {
      // Three members, so that both likes come from accounts other than the publication's author.
      const owner = await member(t);
      const a = await member(t);
      const c = await member(t);
      // Digits only, like the keys that publications get from the clock; the counter keeps two
      // made in the same millisecond apart.
      const key = `${Date.now()}${seq++}`;
      await t.admin.setDoc(`Claves/${key}`, { autor: owner.uid });
      const p = `Reacciones/${key}`;
      await t.admin.setDoc(p, { likes: 0, usuarios_que_dieron_like: [] });
      // Two likes at once, each without reading: neither is lost.
      await Promise.all(
        [a, c].map((m) => m.b.db.updateDoc(p, { likes: increment(1), usuarios_que_dieron_like: arrayUnion(m.uid) })),
      );
      // If the client computed the sum from a value it had read, both could write 1. A count of 2
      // shows that the increments were added up in the store.
      const both = (await a.b.db.getDoc(p)).data()!;
      expect(both.likes).toBe(2);
      expect(Number.isInteger(both.likes)).toBe(true);
      // Either update may land first, so both lists are sorted before they are compared.
      expect((both.usuarios_que_dieron_like as string[]).sort()).toEqual([a.uid, c.uid].sort());
      // Takes back one like: 2 becomes 1 and just a's uid leaves the list, so count and list still
      // agree.
      await a.b.db.updateDoc(p, { likes: increment(-1), usuarios_que_dieron_like: arrayRemove(a.uid) });
      expect((await a.b.db.getDoc(p)).data()).toEqual({ likes: 1, usuarios_que_dieron_like: [c.uid] });
    },
  },
  {
    name: 'update splits dotted keys, arrayUnion adds only what is missing',
    async run(t) {
      const a = await member(t);
      const c = await member(t);
      // A thread is made for a registered publication.
      const key = `${Date.now()}${seq++}`;
      await t.admin.setDoc(`Claves/${key}`, { autor: a.uid });
      const p = `Comentarios/${key}`;
      await a.b.db.setDoc(p, { comentarios: { [a.uid]: ['Hola'] } });
      // The dotted key reaches c's list inside comentarios. Were it taken as a plain field name,
      // or the whole map replaced, c's comment would land elsewhere or a's would be lost.
      await c.b.db.updateDoc(p, { [`comentarios.${c.uid}`]: arrayUnion('Buenísima') });
      // 'Hola' is already in the list, so only 'Otra' is added, at the end. The next update
      // repeats 'Otra' and must change nothing.
      await a.b.db.updateDoc(p, { [`comentarios.${a.uid}`]: arrayUnion('Hola', 'Otra') });
      await a.b.db.updateDoc(p, { [`comentarios.${a.uid}`]: arrayUnion('Otra') });
      expect((await a.b.db.getDoc(p)).data()).toEqual({
        comentarios: { [a.uid]: ['Hola', 'Otra'], [c.uid]: ['Buenísima'] },
      });
    },
  },
  {
    name: 'update of a missing document fails with not-found and creates nothing',
    async run(t) {
      // member writes only the Usuarios document, so the one under Visitantes does not exist yet.
      const { b, uid } = await member(t);
      expect(await codeOf(b.db.updateDoc(`Visitantes/${uid}`, { Nombre: 'X' }))).toBe('not-found');
      // Guards against an update that reports the error but leaves an empty or partial document
      // behind.
      expect((await b.db.getDoc(`Visitantes/${uid}`)).exists()).toBe(false);
    },
  },
  {
    name: "deleteDoc removes an author's own notification, a missing one quietly; nobody else's, nothing else",
    async run(t) {
      const a = await member(t, 'Creador');
      const other = await member(t, 'Creador');
      // Each announces a publication of theirs, under its key.
      const mine = await announced(a);
      const theirs = await announced(other);
      expect(await codeOf(a.b.db.deleteDoc(`Notificaciones/${theirs}`))).toBe('permission-denied');
      // Even a member's own document cannot be deleted: the permission goes with the notification,
      // not with ownership in general.
      expect(await codeOf(a.b.db.deleteDoc(`Usuarios/${a.uid}`))).toBe('permission-denied');
      expect(await codeOf(a.b.db.deleteDoc(`Notificaciones/${mine}`))).toBe('ok');
      expect((await a.b.db.getDoc(`Notificaciones/${mine}`)).exists()).toBe(false);
      // The list of the collection must agree with the single read, so a deletion that reaches
      // just one of the two is caught.
      expect((await a.b.db.getDocs('Notificaciones')).docs.map((d) => d.id)).not.toContain(mine);
      // Deleting again succeeds, so a client that repeats a request after a lost answer sees no
      // error.
      expect(await codeOf(a.b.db.deleteDoc(`Notificaciones/${mine}`))).toBe('ok');
      // The two refused deletions must have left their documents in place; the error code alone
      // would not show that.
      expect((await a.b.db.getDoc(`Notificaciones/${theirs}`)).exists()).toBe(true);
      expect((await a.b.db.getDoc(`Usuarios/${a.uid}`)).exists()).toBe(true);
    },
  },
  {
    name: 'add generates a 20-character id; sub-collection documents; server timestamps take the commit time',
    async run(t) {
      const { b, uid } = await member(t, 'Creador');
      // The moderation log is what members add to with generated ids (a moderator's).
      await t.admin.setDoc(`Moderadores/${uid}`, { moderador: true });
      // The reported author is the uid with an x added, so the moderator is not ruling on their
      // own account.
      const logged = await b.db.addDoc('Moderacion_Registro', {
        accion: 'descartar',
        item: `usuario_${uid}x`,
        tipo: 'usuario',
        autor: `${uid}x`,
        denuncias: 1,
        moderador: uid,
        fecha: serverTimestamp(),
      });
      expect(logged).toMatch(/^[A-Za-z0-9]{20}$/);
      // Read just before and just after the writes, so the stored time must fall between the two,
      // give or take the second allowed below.
      const before = Date.now();
      const id = await announced({ b, uid });
      const after = Date.now();
      const n = (await b.db.getDoc(`Notificaciones/${id}`)).data()!;
      // Reads back as a real Timestamp, so the marker was replaced when the document was stored
      // and was not kept as data.
      expect(n.timestamp).toBeInstanceOf(Timestamp);
      const ms = (n.timestamp as Timestamp).toMillis();
      // Same machine: allow for clock granularity only.
      expect(ms).toBeGreaterThanOrEqual(before - 1000);
      expect(ms).toBeLessThanOrEqual(after + 1000);
      await b.db.setDoc(`Notificaciones/${id}/Ocultas/${uid}`, { hidden: true });
      const o = await b.db.getDoc(`Notificaciones/${id}/Ocultas/${uid}`);
      expect(o.data()).toEqual({ hidden: true });
      // The snapshot gives its full path; its id alone would be the uid and would not say which
      // notification it belongs to.
      expect(o.path).toBe(`Notificaciones/${id}/Ocultas/${uid}`);
      // A sub-collection is not part of its parent collection.
      const all = await b.db.getDocs('Notificaciones');
      expect(all.docs.map((d) => d.path)).not.toContain(`Notificaciones/${id}/Ocultas/${uid}`);
    },
  },
  {
    name: 'a collection reads in document-id order, by UTF-8 bytes',
    async run(t) {
      const { b } = await member(t);
      // Only the app's collections are readable: ids of this case's own, under one prefix.
      const col = 'Claves';
      const tag = `orden${Date.now()}${seq++}-`;
      // Written in an order unlike the expected one, so that neither insertion order nor a sort by
      // numbers can pass: as text, '10' comes before '9'.
      const ids = ['b', 'a', 'B', 'é', '~', '\u{1F600}', '\uFF5A', '10', '9'];
      for (const id of ids) await t.admin.setDoc(`${col}/${tag}${id}`, { v: id });
      const got = (await b.db.getDocs(col)).docs.filter((d) => d.id.startsWith(tag)).map((d) => d.id.slice(tag.length));
      // In UTF-8, U+FF5A starts with byte EF and the emoji with F0, so the emoji comes last.
      // JavaScript's own string comparison uses UTF-16 units, where the emoji starts with D83D and
      // would come before FF5A.
      expect(got).toEqual(['10', '9', 'B', 'a', 'b', '~', 'é', '\uFF5A', '\u{1F600}']);
    },
  },
  {
    name: 'getDocsById answers in the order asked, missing ones not existing',
    async run(t) {
      const { b } = await member(t);
      const col = 'Reacciones';
      const tag = `lote${Date.now()}${seq++}`;
      await t.admin.setDoc(`${col}/${tag}x`, { n: 1 });
      await t.admin.setDoc(`${col}/${tag}y`, { n: 2 });
      // Asked in neither stored nor sorted order, with the missing id in the middle, so a backend
      // that sorts the answers or drops the missing one is caught.
      const got = await b.db.getDocsById(col, [`${tag}y`, `${tag}nada`, `${tag}x`]);
      expect(got.map((s) => [s.id.slice(tag.length), s.exists(), s.data()?.n])).toEqual([
        ['y', true, 2],
        ['nada', false, undefined],
        ['x', true, 1],
      ]);
      // An empty request gives an empty list, not an error.
      expect(await b.db.getDocsById(col, [])).toEqual([]);
    },
  },
  {
    name: 'a page brings along the related documents its fields name, with only the fields asked for',
    async run(t) {
      const { b } = await member(t);
      const col = 'Publicaciones_No_Reseñables';
      // The first character sorts after ordinary ids, so a page that starts after this prefix
      // finds this case's document first, whatever else the collection holds.
      const P = `\u{10FFFD}junto${Date.now()}${seq++}-`;
      const k1 = `${Date.now()}1`;
      const k2 = `${Date.now()}2`;
      // The names of this document's fields are the ids of the related documents, so this one page
      // names k1 and k2.
      await t.admin.setDoc(`${col}/${P}autor`, { [k1]: { Titulo: 'Uno' }, [k2]: { Titulo: 'Dos' } });
      // Only k1 gets a document, so k2 shows what happens to a name with nothing behind it. The
      // list of users is there to show that a field not asked for stays out.
      await t.admin.setDoc(`Reacciones/${k1}`, { likes: 2, usuarios_que_dieron_like: ['a', 'b'] });
      const page = await b.db.getDocsPage(col, {
        after: P,
        limit: 1,
        related: { collection: 'Reacciones', fields: ['likes'] },
      });
      expect(page.docs.map((d) => d.id)).toEqual([`${P}autor`]);
      // An adapter that cannot bring them in the same round trip leaves them out.
      if (page.related) {
        // k2 is answered as not existing rather than dropped, so a reader can tell "no reactions"
        // from "not brought along".
        expect(page.related.map((s) => [s.id, s.exists(), s.data()])).toEqual([
          [k1, true, { likes: 2 }],
          [k2, false, undefined],
        ]);
      }
      const plain = await b.db.getDocsPage(col, { after: P, limit: 1 });
      // Without the option the property is absent, which a reader can tell from an empty list.
      expect(plain.related).toBeUndefined();
    },
  },
  {
    name: 'array-contains: documents whose list holds the text, ids descending, in pages',
    async run(t) {
      const { b } = await member(t);
      const col = 'Busqueda';
      // A word made for this run, so the query matches no document of another case or of an
      // earlier run.
      const w = `palabra${Date.now().toString(36)}${seq++}`;
      // Times ten leaves the last digit free for i, so all these ids have the same length and
      // their order as text is their order as numbers.
      const base = Date.now() * 10;
      const id = (i: number) => String(base + i);
      await t.admin.setDoc(`${col}/${id(1)}`, { palabras: ['x', w] });
      await t.admin.setDoc(`${col}/${id(2)}`, { palabras: [w] });
      await t.admin.setDoc(`${col}/${id(3)}`, { palabras: [`${w}s`] });
      await t.admin.setDoc(`${col}/${id(4)}`, { palabras: w });
      await t.admin.setDoc(`${col}/${id(5)}`, { palabras: ['y', w, 'z'] });
      const ids = async (page: { limit: number; startAfter?: string }) => {
        const p = await b.db.queryArrayContains(col, 'palabras', w, page);
        return { ids: p.docs.map((d) => d.id), more: p.more };
      };
      // Only an element equal to the text counts: not a longer word, not a text field.
      expect(await ids({ limit: 10 })).toEqual({ ids: [id(5), id(2), id(1)], more: false });
      // Three documents match, so a page of two must say that more follow.
      expect(await ids({ limit: 2 })).toEqual({ ids: [id(5), id(2)], more: true });
      expect(await ids({ limit: 2, startAfter: id(2) })).toEqual({ ids: [id(1)], more: false });
      // The cursor is id(4), which does not match the query itself. It still marks a place in the
      // order, and the page goes on with the lower ids.
      expect(await ids({ limit: 3, startAfter: id(4) })).toEqual({ ids: [id(2), id(1)], more: false });
      const first = (await b.db.queryArrayContains(col, 'palabras', w, { limit: 1 })).docs[0];
      expect([first.path, first.data()]).toEqual([`${col}/${id(5)}`, { palabras: ['y', w, 'z'] }]);
      // A limit must be a whole number from 1 to 1000; others are refused instead of being rounded
      // or capped.
      for (const limit of [0, 1.5, 1001])
        expect(await codeOf(b.db.queryArrayContains(col, 'palabras', w, { limit }))).toBe('invalid-argument');
    },
  },
  {
    name: 'array-contains ordered by fields descending, then id, in pages after a cursor',
    async run(t) {
      const { b } = await member(t);
      const col = 'Busqueda';
      const w = `orden${Date.now().toString(36)}${seq++}`;
      const base = Date.now() * 10;
      const id = (i: number) => String(base + i);
      // Reals and integers compare as numbers; a document without an ordered field is left out.
      const docs: [number, DocumentData][] = [
        [1, { palabras: [w], promedio: 4.5, likes: 0 }],
        [2, { palabras: [w], promedio: 0, likes: 7 }],
        [3, { palabras: [w], promedio: 4.5, likes: 2 }],
        [4, { palabras: [w], promedio: 5, likes: 0 }],
        [5, { palabras: [w], promedio: 0, likes: 7 }],
        [6, { palabras: [w], likes: 9 }],
        [7, { palabras: ['otra'], promedio: 5, likes: 9 }],
        [8, { palabras: [w], promedio: 4, likes: 1 }],
      ];
      // Stored one after another by rising id, so the expected order, which jumps between ids,
      // cannot come from the order of writing.
      for (const [i, d] of docs) await t.admin.setDoc(`${col}/${id(i)}`, d);
      const order = ['promedio', 'likes'];
      const all: string[] = [];
      let startAfter: { values: DocumentData[string][]; id: string } | undefined;
      // Six documents at two a page need three pages. The bound of ten stops a cursor that never
      // advances from looping forever; the comparison afterwards then fails.
      for (let pages = 0; pages < 10; pages++) {
        const p = await b.db.queryArrayContains(col, 'palabras', w, { limit: 2, orderByDesc: order, startAfter });
        all.push(...p.docs.map((d) => d.id));
        const last = p.docs.at(-1);
        if (!p.more || !last) break;
        // The cursor holds the last document's values in the same order as the ordering fields,
        // and its id to settle ties. The first page ends at promedio 4.5 and likes 2, so the
        // second starts in the middle of the documents with 4.5.
        startAfter = { values: order.map((f) => last.data()![f]), id: last.id };
      }
      // By promedio: 5 (4), 4.5 (3, then 1, by likes), 4 (8), 0 (5 and 2). The last two tie on
      // both fields, so the higher id goes first. Document 6 has no promedio, and 7 holds another
      // word.
      expect(all).toEqual([id(4), id(3), id(1), id(8), id(5), id(2)]);
      const one = await b.db.queryArrayContains(col, 'palabras', w, {
        limit: 10,
        orderByDesc: order,
        startAfter: { values: [4.5, 0], id: id(1) },
      });
      // The cursor stands exactly on document 1, so that one is left out and the page starts at 8.
      expect(one.docs.map((d) => d.id)).toEqual([id(8), id(5), id(2)]);
    },
  },
  {
    name: 'several updates in one commit: all land, or none',
    async run(t) {
      const { b, uid } = await member(t);
      const me = `Usuarios/${uid}`;
      // Both updates go to the same document and are applied in order, so the later Nombre wins
      // while Activo is added.
      await b.db.updateDocs([
        { path: me, data: { Nombre: 'Ana' } },
        { path: me, data: { Activo: true, Nombre: 'Ana Torres' } },
      ]);
      // A partial match, since the document also holds the role and registration date written at
      // sign-up.
      expect(await t.admin.getDoc(me)).toMatchObject({ Nombre: 'Ana Torres', Activo: true });
      // The first update would succeed alone; the second goes to a user who does not exist. The
      // pair shows whether the first is held back when the second fails.
      const refused = await codeOf(
        b.db.updateDocs([
          { path: me, data: { Nombre: 'Otra' } },
          { path: `Usuarios/nadie${seq++}`, data: { Nombre: 'x' } },
        ]),
      );
      // Two codes are accepted because a backend may check the rules before or after it looks for
      // the document.
      expect(['not-found', 'permission-denied']).toContain(refused);
      expect((await t.admin.getDoc(me))?.Nombre).toBe('Ana Torres');
    },
  },
  {
    name: 'pages of a collection: id order by UTF-8 bytes, after any id, last page',
    async run(t) {
      const { b } = await member(t);
      // Only the app's collections can be read: this case's documents share a prefix that sorts
      // after every other id, so pages that start at it hold nothing else.
      const col = 'Publicaciones_Compartidas';
      const P = `\u{10FFFD}paginas${Date.now()}${seq++}-`;
      const ids = ['b', 'a', 'B', 'é', '~', '\u{1F600}', '\uFF5A', '10', '9'];
      const order = ['10', '9', 'B', 'a', 'b', '~', 'é', '\uFF5A', '\u{1F600}'];
      for (const id of ids) await t.admin.setDoc(`${col}/${P}${id}`, { v: id });
      // Adds the prefix to the cursor and takes it off the results, so the checks below can use
      // the short ids.
      const page = async (after: string, limit: number) => {
        const p = await b.db.getDocsPage(col, { after: P + after, limit });
        return { ids: p.docs.map((d) => d.id.slice(P.length)), more: p.more };
      };
      // Walking the pages gives the whole read, in its order.
      const walked: string[] = [];
      // An empty cursor becomes the bare prefix, which sorts before every id that starts with it,
      // so the walk begins at this case's first document.
      let after = '';
      // Nine documents at four a page take three pages; the bound ends the walk if more never
      // turns false.
      for (let i = 0; i < 10; i++) {
        const p = await page(after, 4);
        walked.push(...p.ids);
        if (!p.more) break;
        after = p.ids.at(-1)!;
      }
      expect(walked).toEqual(order);
      // The paged walk and the full read must agree, so a reader can use either and see the same
      // order.
      const whole = (await b.db.getDocs(col)).docs.map((d) => d.id).filter((id) => id.startsWith(P));
      expect(walked).toEqual(whole.map((id) => id.slice(P.length)));
      expect(await page('', 3)).toEqual({ ids: ['10', '9', 'B'], more: true });
      // A page that ends exactly at the last document says nothing follows.
      expect(await page('a', 5)).toEqual({ ids: ['b', '~', 'é', '\uFF5A', '\u{1F600}'], more: false });
      // One short of the end: just the emoji is left over, and that is enough for more to be true.
      expect(await page('a', 4)).toEqual({ ids: ['b', '~', 'é', '\uFF5A'], more: true });
      // After an id that is not there: from the next one in order.
      expect(await page('Z', 2)).toEqual({ ids: ['a', 'b'], more: true });
      // 'ê' is not stored. Its bytes C3 AA come right after those of 'é', C3 A9, so the page
      // starts at U+FF5A.
      expect(await page('ê', 9)).toEqual({ ids: ['\uFF5A', '\u{1F600}'], more: false });
      // After the last document the page is empty and nothing follows; this is not an error.
      expect(await page('\u{1F600}', 3)).toEqual({ ids: [], more: false });
      // 1000 is the highest limit accepted; the loop below shows 1001 refused.
      expect(await page('', 1000)).toEqual({ ids: order, more: false });
      const first = (await b.db.getDocsPage(col, { after: P, limit: 1 })).docs[0];
      expect([first.path, first.exists(), first.data()]).toEqual([`${col}/${P}10`, true, { v: '10' }]);
      for (const limit of [0, -1, 1.5, 1001])
        expect(await codeOf(b.db.getDocsPage(col, { limit }))).toBe('invalid-argument');
    },
  },
  {
    name: 'pages skip sub-collections and follow writes between pages',
    async run(t) {
      const { b } = await member(t);
      const col = 'Publicaciones_Compartidas';
      const P = `\u{10FFFD}tandas${Date.now()}${seq++}-`;
      for (const id of ['a', 'c', 'e']) await t.admin.setDoc(`${col}/${P}${id}`, { n: 1 });
      // This path starts with the path of document a, so a page that simply read on through stored
      // paths could bring it in between a and b.
      await t.admin.setDoc(`${col}/${P}a/Sub/b`, { n: 2 });
      const p1 = await b.db.getDocsPage(col, { after: P, limit: 1 });
      expect(p1.docs.map((d) => d.id)).toEqual([`${P}a`]);
      // Written after the first page was read. It sorts after that page's cursor, so the next page
      // must include it; a page counted by offset or taken from an old copy could miss or repeat
      // documents.
      await t.admin.setDoc(`${col}/${P}b`, { n: 3 });
      const p2 = await b.db.getDocsPage(col, { after: `${P}a`, limit: 2 });
      // b and c fill the page and e is left, hence more is true. The document in the
      // sub-collection is not among them.
      expect([p2.docs.map((d) => [d.id.slice(P.length), d.data()?.n]), p2.more]).toEqual([
        [
          ['b', 3],
          ['c', 1],
        ],
        true,
      ]);
    },
  },
  {
    name: 'getDocsFieldsById carries only the named fields; missing fields and documents',
    async run(t) {
      const { b } = await member(t);
      const col = 'Reacciones';
      const P = `campos${Date.now()}${seq++}-`;
      const k = (n: string) => `${P}${n}`;
      await t.admin.setDoc(`${col}/${k('k1')}`, { likes: 3, usuarios: ['u1', 'u2', 'u3'] });
      await t.admin.setDoc(`${col}/${k('k2')}`, { usuarios: [] });
      await t.admin.setDoc(`${col}/${k('k3')}`, { promedio: 4.5, likes: 0, calificaciones: { u1: 4.5 } });
      // k1 is asked for twice and answered twice, so a caller can match the answers to the request
      // by position.
      const got = await b.db.getDocsFieldsById(
        col,
        [k('k3'), k('nada'), k('k1'), k('k2'), k('k1')],
        ['likes', 'promedio'],
      );
      expect(got.map((s) => [s.id, s.path, s.exists(), s.data()])).toEqual([
        [k('k3'), `${col}/${k('k3')}`, true, { likes: 0, promedio: 4.5 }],
        [k('nada'), `${col}/${k('nada')}`, false, undefined],
        [k('k1'), `${col}/${k('k1')}`, true, { likes: 3 }],
        // A document without any of the fields still exists.
        [k('k2'), `${col}/${k('k2')}`, true, {}],
        [k('k1'), `${col}/${k('k1')}`, true, { likes: 3 }],
      ]);
      // The document was stored with promedio first, so the fields come back in sorted order, as
      // in a full read.
      expect(Object.keys(got[0].data()!)).toEqual(['likes', 'promedio']);
      expect(await b.db.getDocsFieldsById(col, [], ['likes'])).toEqual([]);
      // The whole document is still there for a full read.
      expect((await b.db.getDocsById(col, [k('k1')]))[0].data()).toEqual({ likes: 3, usuarios: ['u1', 'u2', 'u3'] });
    },
  },
  {
    name: 'the live >= query skips non-texts, orders by the field then id, and follows changes',
    async run(t) {
      const { b } = await member(t);
      // The app's one live query: Usuarios by Nombre, this case's own documents under one prefix.
      const tag = `busqueda${Date.now()}${seq++}`;
      const col = 'Usuarios';
      // The tag goes on the id, not on the name, so the query sees plain names and nextMatching
      // drops the documents of other cases.
      const put = (id: string, data: WriteData) => t.admin.setDoc(`${col}/${tag}${id}`, data);
      await put('u1', { Nombre: 'Marta' });
      await put('u2', { Nombre: 'Ana' });
      await put('u3', { Nombre: 'Luis' });
      // A number and, in the next document, a missing field: neither may appear in a query that
      // compares with a text.
      await put('u4', { Nombre: 42 });
      await put('u5', { Otro: 'Zoe' });
      // The same name as u1 but written later, so the tie shows that the id decides and not the
      // time of writing.
      await put('u0', { Nombre: 'Marta' });
      await put('u6', { Nombre: 'Ñoño' });
      const q = nextMatching(b, col, 'Nombre', 'L', tag);
      try {
        // The first result already holds the full answer. Ana is below 'L', and Ñoño comes last
        // because the first byte of Ñ is above the ASCII letters.
        expect(await q.until(() => true)).toEqual(['u3', 'u0', 'u1', 'u6']);
        // 'Lucía' sorts before 'Luis', since c comes before i, so the new document must enter at
        // the front and not at the end.
        await put('u7', { Nombre: 'Lucía' });
        expect(await q.until((ids) => ids.includes('u7'))).toEqual(['u7', 'u3', 'u0', 'u1', 'u6']);
        // The new name is below 'L', so the document has to leave the result although it still
        // exists.
        await put('u3', { Nombre: 'Beto' });
        expect(await q.until((ids) => !ids.includes('u3'))).toEqual(['u7', 'u0', 'u1', 'u6']);
      } finally {
        // In a finally so that a failed check does not leave the subscription open while other
        // cases run.
        q.stop();
      }
    },
  },
  {
    name: 'pages of >= on a field: texts only, by the field then id by UTF-8 bytes, after a cursor, limit capped',
    async run(t) {
      const { b } = await member(t);
      // Usuarios by Nombre, as the people search reads it. This case's names and ids share a prefix
      // that sorts after every other name, so a range that starts inside it holds nothing else.
      const col = 'Usuarios';
      const P = `\u{10FFFD}gte${Date.now()}${seq++}-`;
      // Takes the short id and adds the prefix; the names carry it in the data, as both the id and
      // the name take part in the order.
      const put = (id: string, data: WriteData) => t.admin.setDoc(`${col}/${P}${id}`, data);
      await put('u1', { Nombre: `${P}Marta` });
      await put('u2', { Nombre: `${P}Ana` });
      await put('u3', { Nombre: `${P}Luis` });
      await put('u4', { Nombre: 42 });
      await put('u5', { Otro: `${P}Zoe` });
      await put('u0', { Nombre: `${P}Marta` });
      // Ties go by id in UTF-8 byte order, where the emoji follows U+FF5A (UTF-16 puts it before).
      await put('u\u{1F600}', { Nombre: `${P}Marta` });
      await put('u\uFF5A', { Nombre: `${P}Marta` });
      await put('u6', { Nombre: `${P}Ñoño` });
      await put('u7', { Nombre: `${P}Zoe` });
      await put('u8', { Nombre: `${P}ana` });
      // Luis, the four called Marta by id, Zoe, ana, Ñoño. Capitals come before small letters in
      // byte order, so 'ana' follows 'Zoe', and the Ana with a capital lies below 'L'.
      const order = ['u3', 'u0', 'u1', 'u\uFF5A', 'u\u{1F600}', 'u7', 'u8', 'u6'];
      const page = async (text: string, limit: number, after?: { value: string; id: string }) => {
        // The cursor needs both parts: the name alone would skip or repeat the others called
        // Marta.
        const p = await b.db.getDocsWhereGtePage(col, 'Nombre', P + text, {
          limit,
          ...(after ? { after: { value: P + after.value, id: P + after.id } } : {}),
        });
        return { ids: p.docs.map((d) => d.id.slice(P.length)), more: p.more };
      };
      // The page ends with the last Marta, so three documents remain.
      expect(await page('L', 5)).toEqual({ ids: order.slice(0, 5), more: true });
      // Walking the pages, each after the last document of the one before, gives the live query's result.
      const walked: string[] = [];
      let after: { value: string; id: string } | undefined;
      for (let i = 0; i < 10; i++) {
        // Calls the backend directly, since the cursor below is taken from stored data and already
        // has the prefix that the helper would add again. Pages of three make the first one end at
        // u1, in the middle of the tie.
        const p = await b.db.getDocsWhereGtePage(col, 'Nombre', `${P}L`, { limit: 3, after });
        walked.push(...p.docs.map((d) => d.id.slice(P.length)));
        const last = p.docs.at(-1);
        if (!p.more || !last) break;
        after = { value: last.data()!.Nombre as string, id: last.id };
      }
      expect(walked).toEqual(order);
      const q = nextMatching(b, col, 'Nombre', `${P}L`, P);
      try {
        // The live query with the same text must give the same documents in the same order as the
        // pages.
        expect(await q.until(() => true)).toEqual(order);
      } finally {
        q.stop();
      }
      // A page that ends exactly at the last document says nothing follows.
      expect(await page('L', 8)).toEqual({ ids: order, more: false });
      expect(await page('L', 7)).toEqual({ ids: order.slice(0, 7), more: true });
      // Inside a tie, the id decides; a cursor that is no document, or below the text, still holds.
      expect(await page('L', 10, { value: 'Marta', id: 'u1' })).toEqual({ ids: order.slice(3), more: false });
      // 'Mb' is nobody's name, yet it sorts after 'Marta', so Luis and all the Martas are passed
      // over and Zoe comes first.
      expect(await page('L', 10, { value: 'Mb', id: 'a' })).toEqual({ ids: ['u7', 'u8', 'u6'], more: false });
      // The cursor lies below the starting text, so the text still sets the start and Ana stays
      // out.
      expect(await page('L', 2, { value: 'A', id: 'zz' })).toEqual({ ids: ['u3', 'u0'], more: true });
      // An empty text here means the bare prefix, so the range opens with Ana, whom the ranges
      // from 'L' leave out.
      expect(await page('', 3)).toEqual({ ids: ['u2', 'u3', 'u0'], more: true });
      // Empty ranges: past every name, and after the last document.
      expect(await page('\u{10FFFF}', 5)).toEqual({ ids: [], more: false });
      expect(await page('L', 5, { value: 'Ñoño', id: 'u6' })).toEqual({ ids: [], more: false });
      // The starting text is a stored name in full: the bound is inclusive, so Luis is the first
      // result.
      const first = (await b.db.getDocsWhereGtePage(col, 'Nombre', `${P}Luis`, { limit: 1 })).docs[0];
      expect([first.path, first.exists(), first.data()]).toEqual([`${col}/${P}u3`, true, { Nombre: `${P}Luis` }]);
      expect((await b.db.getDocsWhereGtePage(col, 'Nombre', `${P}L`, { limit: 1000 })).docs).toHaveLength(8);
      for (const limit of [0, -1, 1.5, 1001])
        expect(await codeOf(b.db.getDocsWhereGtePage(col, 'Nombre', `${P}L`, { limit }))).toBe('invalid-argument');
      // The rules decide, as for any query: nobody may list the saved lists.
      expect(await codeOf(b.db.getDocsWhereGtePage('Publicaciones_Guardadas', 'x', '', { limit: 5 }))).toBe(
        'permission-denied',
      );
    },
  },
  {
    name: 'a transaction retries under contention and loses no update (20 concurrent appends)',
    async run(t) {
      const { b, uid } = await member(t);
      const p = `Publicaciones_Guardadas/${uid}`;
      // The list is stored first because tx.update, unlike tx.set, needs an existing document.
      await b.db.setDoc(p, { ana: [] });
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          b.db.runTransaction(async (tx) => {
            // The read belongs inside the callback: when a commit is refused because the document
            // has changed, the callback runs again and must start from the new list. Appending to
            // an older copy would drop the entries written in between.
            const s = await tx.get(p);
            tx.update(p, { ana: [...((s.data()?.ana as string[]) ?? []), String(i)] });
          }),
        ),
      );
      // The commits may land in any order, so the entries are sorted, and by number, since as text
      // '10' would come before '2'. All twenty must be there, each once.
      expect(((await b.db.getDoc(p)).data()?.ana as string[]).sort((x, y) => +x - +y)).toEqual(
        Array.from({ length: 20 }, (_, i) => String(i)),
      );
    },
  },
  {
    name: 'a transaction returns its value and creates a missing document',
    async run(t) {
      const { b, uid } = await member(t);
      const p = `Publicaciones_Guardadas/${uid}`;
      const r = await b.db.runTransaction(async (tx) => {
        const s = await tx.get(p);
        // Which list is written depends on what the read saw, so the stored result shows as well
        // that the document was missing at that point.
        tx.set(p, { autor: s.exists() ? ['otro'] : ['1700000000000'] });
        return s.exists();
      });
      // The value comes from the read made before the write, so it is false although the document
      // exists once the transaction is done.
      expect(r).toBe(false);
      expect((await b.db.getDoc(p)).data()).toEqual({ autor: ['1700000000000'] });
    },
  },

  // ---------- storage ----------
  {
    name: 'upload, download URL (bytes come back), replace, delete, object-not-found',
    async run(t) {
      const { b, uid } = await member(t, 'Creador');
      const p = `profileC/${uid}.jpg`;
      // Asked before any upload, so the path is known to be empty when the case starts; the same
      // code is expected again after the deletion.
      expect(await codeOf(b.storage.getDownloadURL(p))).toBe('object-not-found');
      await b.storage.uploadBytes(p, JPEG, 'image/jpeg');
      const url = await b.storage.getDownloadURL(p);
      expect(url).toMatch(/^https?:\/\//);
      if (t.fetchUrl) expect(await t.fetchUrl(url)).toEqual(JPEG);
      const second = new Uint8Array([...JPEG, 1, 2, 3]);
      // Upload takes raw bytes with the type as an argument, or a Blob that carries its own type;
      // both forms are used on the same path.
      await b.storage.uploadBytes(p, new Blob([second], { type: 'image/jpeg' }));
      // The URL is asked for again after the replacement, because nothing here promises that the
      // earlier one stays valid or leads to the new bytes.
      const url2 = await b.storage.getDownloadURL(p);
      if (t.fetchUrl) expect(await t.fetchUrl(url2)).toEqual(second);
      await b.storage.deleteObject(p);
      expect(await codeOf(b.storage.getDownloadURL(p))).toBe('object-not-found');
      expect(await codeOf(b.storage.deleteObject(p))).toBe('object-not-found');
    },
  },

  {
    name: 'download URLs asked for together: each path gets its own answer, in place',
    async run(t) {
      const { b, uid } = await member(t, 'Creador');
      const other = await member(t, 'Promotora');
      const one = `profileC/${uid}.jpg`;
      const two = `profileP/${other.uid}.jpg`;
      // One byte longer than the other file, so answers given to the wrong path show up when the
      // bytes are compared.
      const second = new Uint8Array([...JPEG, 7]);
      await b.storage.uploadBytes(one, JPEG, 'image/jpeg');
      await other.b.storage.uploadBytes(two, second, 'image/jpeg');
      // All three are asked for before any is awaited, so an adapter may send them as one request.
      // allSettled keeps the failure of the missing one from hiding the other two answers.
      const [a, missing, c] = await Promise.allSettled([
        b.storage.getDownloadURL(one),
        b.storage.getDownloadURL(`profileC/${other.uid}.jpg`),
        b.storage.getDownloadURL(two),
      ]);
      expect(a.status).toBe('fulfilled');
      expect(c.status).toBe('fulfilled');
      // If the missing path were answered with a URL, the left side would be false and the
      // comparison would fail.
      expect(missing.status === 'rejected' && errorCode(missing.reason)).toBe('object-not-found');
      if (t.fetchUrl && a.status === 'fulfilled' && c.status === 'fulfilled') {
        expect(await t.fetchUrl(a.value)).toEqual(JPEG);
        expect(await t.fetchUrl(c.value)).toEqual(second);
      }
    },
  },

  // ---------- accounts ----------
  {
    name: 'sign-up signs in at once; auth state follows sign-out and sign-in',
    async run(t) {
      const b = t.client();
      const states: (string | null)[] = [];
      // Settles on the first report. The listener goes on recording after that, and the later
      // calls to resolve have no effect.
      const first = new Promise<void>((resolve) =>
        b.auth.onAuthStateChanged((u) => {
          states.push(u?.uid ?? null);
          resolve();
        }),
      );
      // Waits for the starting state before signing up; otherwise the initial null might never be
      // recorded and the sequence checked at the end would differ.
      await first;
      expect(states).toEqual([null]);
      const email = uniqueEmail();
      const { user } = await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(user.email).toBe(email);
      expect(b.auth.currentUser?.uid).toBe(user.uid);
      await b.auth.signOut();
      expect(b.auth.currentUser).toBeNull();
      // After signing out, the same client must also lose its access to data, not just its
      // currentUser.
      expect(await codeOf(b.db.getDoc(`Usuarios/${user.uid}`))).toBe('unauthenticated');
      const again = await b.auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(again.user.uid).toBe(user.uid);
      // Exactly one report for each change: signed out, signed up, signed out, signed in. A
      // repeated report would fail here too.
      expect(states).toEqual([null, user.uid, null, user.uid]);
    },
  },
  {
    name: 'account creation codes',
    async run(t) {
      const taken = uniqueEmail();
      await t.client().auth.createUserWithEmailAndPassword(taken, PASSWORD);
      // Five characters are too few and six are enough, while an empty password has a code of its
      // own and is not just called weak.
      const table: [string, string, string][] = [
        [taken, PASSWORD, 'email-already-in-use'],
        ['sin-arroba', PASSWORD, 'invalid-email'],
        [`${uniqueEmail()} y más`, PASSWORD, 'invalid-email'],
        ['', PASSWORD, 'invalid-email'],
        [uniqueEmail(), '12345', 'weak-password'],
        [uniqueEmail(), '', 'missing-password'],
        [uniqueEmail(), '123456', 'ok'],
      ];
      // Each attempt uses a new client, so an earlier success leaves no session behind. The
      // address is compared along with the code so that a failure names its row.
      for (const [email, password, code] of table)
        expect([email, await codeOf(t.client().auth.createUserWithEmailAndPassword(email, password))]).toEqual([
          email,
          code,
        ]);
    },
  },
  {
    name: 'sign-in codes: user-not-found, wrong-password, invalid-email, missing-password',
    async run(t) {
      const email = uniqueEmail();
      await t.client().auth.createUserWithEmailAndPassword(email, PASSWORD);
      // An unknown address and a wrong password have different codes. In the last row the address
      // is in capitals and must still find the account.
      const table: [string, string, string][] = [
        [uniqueEmail(), PASSWORD, 'user-not-found'],
        [email, 'otra-clave', 'wrong-password'],
        ['no es correo', PASSWORD, 'invalid-email'],
        [email, '', 'missing-password'],
        [email.toUpperCase(), PASSWORD, 'ok'],
      ];
      for (const [e, p, code] of table)
        expect([e, await codeOf(t.client().auth.signInWithEmailAndPassword(e, p))]).toEqual([e, code]);
    },
  },
  {
    name: 'repeated wrong passwords are paced with too-many-requests',
    async run(t) {
      const email = uniqueEmail();
      await t.client().auth.createUserWithEmailAndPassword(email, PASSWORD);
      const b = t.client();
      const codes: (string | undefined)[] = [];
      // One after another, so that each attempt is counted before the next. The right password is
      // never tried in this loop.
      for (let i = 0; i < 12; i++) codes.push(await codeOf(b.auth.signInWithEmailAndPassword(email, 'mala-clave')));
      // The first three mistakes get the plain answer, so someone who mistypes is not held up at
      // once; one of the later nine must be held back.
      expect(codes.slice(0, 3)).toEqual(['wrong-password', 'wrong-password', 'wrong-password']);
      // Paced, not locked: how long the pause lasts, and that the owner gets in after it, depends on
      // the backend's clock (shown on a fake one in backend/engine/accounts.test.ts).
      expect(codes).toContain('too-many-requests');
    },
  },
  {
    name: 're-authentication, password change (old sessions end), e-mail change, deletion',
    async run(t) {
      const email = uniqueEmail();
      const b = t.client();
      const other = t.client();
      const { user } = await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // A second session on the same account, there to be ended by the password change below.
      await other.auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(await codeOf(b.auth.reauthenticateWithCredential(email, 'mala-clave'))).toBe('wrong-password');
      // The address belongs to no account and differs from the one signed in: the mismatch is
      // reported, not user-not-found.
      expect(await codeOf(b.auth.reauthenticateWithCredential(uniqueEmail(), PASSWORD))).toBe('user-mismatch');
      await b.auth.reauthenticateWithCredential(email, PASSWORD);
      // A refused change must leave the old password in force, which is why the valid change comes
      // after it.
      expect(await codeOf(b.auth.updatePassword('123'))).toBe('weak-password');
      await b.auth.updatePassword('nueva-clave');
      // This client keeps its session; the other one's ended.
      expect((await b.db.getDoc(`Usuarios/${user.uid}`)).exists()).toBe(false);
      // The same read that works for the first client is refused here, so it is the session that
      // ended and not the access to the document.
      expect(await codeOf(other.db.getDoc(`Usuarios/${user.uid}`))).toBe('unauthenticated');
      expect(await codeOf(t.client().auth.signInWithEmailAndPassword(email, PASSWORD))).toBe('wrong-password');
      await t.client().auth.signInWithEmailAndPassword(email, 'nueva-clave');

      const taken = uniqueEmail();
      await t.client().auth.createUserWithEmailAndPassword(taken, PASSWORD);
      // Both refused changes must leave the address as it was; the successful one follows.
      expect(await codeOf(b.auth.updateEmail(taken))).toBe('email-already-in-use');
      expect(await codeOf(b.auth.updateEmail('mal correo'))).toBe('invalid-email');
      const moved = uniqueEmail();
      expect(await b.auth.updateEmail(moved)).toBe('updated');
      expect(b.auth.currentUser?.email).toBe(moved);
      expect((await t.client().auth.signInWithEmailAndPassword(moved, 'nueva-clave')).user.uid).toBe(user.uid);
      // The old address no longer leads to any account, so the move did not leave it behind as a
      // second way in.
      expect(await codeOf(t.client().auth.signInWithEmailAndPassword(email, 'nueva-clave'))).toBe('user-not-found');

      await b.auth.deleteUser();
      // Deleting the account also ends the session on this client, with no separate signOut.
      expect(b.auth.currentUser).toBeNull();
      expect(await codeOf(t.client().auth.signInWithEmailAndPassword(moved, 'nueva-clave'))).toBe('user-not-found');
      // The address is free again.
      await t.client().auth.createUserWithEmailAndPassword(moved, PASSWORD);
    },
  },
  {
    name: 'password reset: codes for bad addresses, the mailed link sets a new password once',
    async run(t) {
      const email = uniqueEmail();
      const b = t.client();
      await b.auth.createUserWithEmailAndPassword(email, PASSWORD);
      // An empty address, a malformed one and an unknown one each have their own code; only the
      // last row sends the mail that the steps below follow.
      const table: [string, string][] = [
        ['', 'missing-email'],
        ['mal', 'invalid-email'],
        [uniqueEmail(), 'user-not-found'],
        [email, 'ok'],
      ];
      for (const [e, code] of table)
        expect([e, await codeOf(t.client().auth.sendPasswordResetEmail(e))]).toEqual([e, code]);
      // A target that cannot read mail ends here and passes with the codes alone checked.
      if (!t.completeReset) return;
      await t.completeReset(email, 'clave-del-enlace');
      // b signed up at the start and never signed out, so this shows that the reset ends sessions
      // already open.
      expect(await codeOf(b.db.getDoc('Usuarios/x'))).toBe('unauthenticated');
      expect(await codeOf(t.client().auth.signInWithEmailAndPassword(email, PASSWORD))).toBe('wrong-password');
      await t.client().auth.signInWithEmailAndPassword(email, 'clave-del-enlace');
      // The link works once.
      await expect(t.completeReset(email, 'otra-clave-mas')).rejects.toThrow();
    },
  },
  {
    name: 'nothing is readable without a session',
    async run(t) {
      // The document is put there first, so that the refusals below cannot be the result of its
      // being missing.
      await t.admin.setDoc('Usuarios/visible', { Rol: 'Visitante' });
      const b = t.client();
      expect(await codeOf(b.db.getDoc('Usuarios/visible'))).toBe('unauthenticated');
      expect(await codeOf(b.db.getDocs('Usuarios'))).toBe('unauthenticated');
      expect(await codeOf(b.db.getDocsById('Usuarios', ['visible']))).toBe('unauthenticated');
      expect(await codeOf(b.db.getDocsPage('Usuarios', { limit: 5 }))).toBe('unauthenticated');
      expect(await codeOf(b.db.getDocsFieldsById('Usuarios', ['visible'], ['Rol']))).toBe('unauthenticated');
      expect(await codeOf(b.db.getDocsWhereGtePage('Usuarios', 'Nombre', '', { limit: 5 }))).toBe('unauthenticated');
      expect(await codeOf(b.storage.getDownloadURL('profileV/cualquiera.jpg'))).toBe('unauthenticated');
      // The promise settles only through the error callback. If the query delivered a result
      // instead, it would stay pending and the case would end by the test runner's time limit.
      const err = await new Promise((resolve) => b.db.onSnapshotWhereGte('Usuarios', 'Nombre', '', () => {}, resolve));
      expect(errorCode(err)).toBe('unauthenticated');
    },
  },
];
