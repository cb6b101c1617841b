// The adapter's translation to and from the SDK, checked with the SDK's own types and no network:
// the write calls are captured just before they would leave for Firestore.
import { FirebaseError } from 'firebase/app';
import * as fs from 'firebase/firestore';
import * as lite from 'firebase/firestore/lite';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BackendError, Timestamp, arrayUnion, deleteField, serverTimestamp } from '../backend';
import { compareUtf8, readValuesFor, toBackendError, writeValuesFor } from './values';

/**
 * The mocked modules keep the SDK's real classes, so values built with fs.Timestamp or
 * fs.FieldPath here pass the same instance checks as in the adapter.
 */
const { fromFirestore } = readValuesFor(fs);
const { toFirestore } = writeValuesFor(fs);

/**
 * Hoisted because the vi.mock factories run before the ordinary statements of this module. Both
 * fake SDKs write to this one object, and the tests read it back, so it has to be emptied between
 * tests.
 */
const calls = vi.hoisted(() => ({
  setDoc: [] as unknown[][],
  updateDoc: [] as unknown[][],
  addDoc: [] as unknown[][],
  where: [] as unknown[][],
  orderBy: [] as unknown[][],
  startAfter: [] as unknown[][],
  limit: [] as unknown[][],
  /** What a >= query answers. */
  range: [] as { id: string; ref: { path: string }; exists: () => boolean; data: () => Record<string, unknown> }[],
  stored: new Map<string, Record<string, unknown>>(),
  listeners: [] as { next: (s: unknown) => void; error: (e: unknown) => void }[],
  /** Which SDK each call reached: "lite" or "full", with the call's name. */
  sdk: [] as [string, string][],
  /** The Firestore instances opened, by SDK and app name. */
  opened: [] as [string, string][],
}));

// Both SDKs answer alike and note which one each call reached; the write calls are captured.
const fakeSdk = vi.hoisted(() => <T extends Record<string, unknown>>(real: T, name: 'lite' | 'full') => {
  // Both modules are treated as the full SDK's type so that one body serves the two. The fake
  // therefore gives Lite calls such as onSnapshot too, and only the name noted with each call
  // tells which SDK was reached.
  const r = real as unknown as typeof import('firebase/firestore');
  const note = (call: string) => calls.sdk.push([name, call]);
  // The path names Usuarios whatever collection was read, so tests can rely on a snapshot's id and
  // data but not on its path.
  const snapOf = (id: string, data: Record<string, unknown>) => ({
    id,
    ref: { path: `Usuarios/${id}` },
    exists: () => true,
    data: () => data,
  });
  // The real exports come first and the entries below replace some of them. What is not replaced,
  // such as doc, collection, query and FieldPath, stays real, so references and queries are still
  // built and validated by the SDK.
  return {
    ...real,
    // Notes the app's name and then opens a real instance, which doc() and collection() need to
    // build their references.
    initializeFirestore: (app: { name: string }, settings: object) => (
      calls.opened.push([name, app.name]),
      r.initializeFirestore(app as never, settings)
    ),
    setDoc: (...args: unknown[]) => (note('setDoc'), calls.setDoc.push(args), Promise.resolve()),
    updateDoc: (...args: unknown[]) => (note('updateDoc'), calls.updateDoc.push(args), Promise.resolve()),
    deleteDoc: () => (note('deleteDoc'), Promise.resolve()),
    addDoc: (...args: unknown[]) => (note('addDoc'), calls.addDoc.push(args), Promise.resolve({ id: 'generatedId' })),
    // Fails each time with the error class of the SDK being faked. firestoreErrorOf is declared
    // further down, which works because it is looked up when getDoc is called, not when the fake
    // is built.
    getDoc: () => (note('getDoc'), Promise.reject(firestoreErrorOf(r.FirestoreError, 'unavailable'))),
    // The query builders log their arguments and still call the real ones, so the SDK's own
    // argument checks apply.
    where: (...args: Parameters<typeof r.where>) => (calls.where.push(args), r.where(...args)),
    orderBy: (...args: Parameters<typeof r.orderBy>) => (calls.orderBy.push(args), r.orderBy(...args)),
    startAfter: (...args: Parameters<typeof r.startAfter>) => (calls.startAfter.push(args), r.startAfter(...args)),
    limit: (...args: Parameters<typeof r.limit>) => (calls.limit.push(args), r.limit(...args)),
    // Answers each documentId() "in" query from `stored`, the way the SDK would: found documents only;
    // a >= query with `range`.
    getDocs: async () => {
      note('getDocs');
      // The query itself is not inspected: the latest where() decides the answer. This holds for
      // concurrent batches as well, because the adapter calls getDocs right after building each
      // query, and this body runs without an await before it reads the log.
      const last = calls.where.at(-1);
      // Comes back whole, ignoring the limit and the cursor, so a test must put in as many
      // documents as the query would return, including the extra one that signals a further page.
      if (last?.[1] === '>=') return { docs: calls.range };
      if (last?.[1] !== 'in') return { docs: [] };
      const ids = last[2] as string[];
      return { docs: ids.filter((id) => calls.stored.has(id)).map((id) => snapOf(id, calls.stored.get(id)!)) };
    },
    onSnapshot: (_q: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
      note('onSnapshot');
      // Nothing is delivered by itself: a test calls next or error on the stored entry to play
      // Firestore's part.
      calls.listeners.push({ next, error });
      return () => undefined;
    },
    // Runs the function once with a transaction that reads from `stored` and notes its writes.
    runTransaction: async (_fs: unknown, fn: (tx: unknown) => Promise<unknown>) => {
      note('runTransaction');
      // Reads and writes inside the transaction are not noted in calls.sdk; only runTransaction
      // is. A second entry there would mean a call made outside the transaction. set and update
      // return tx, so they can be chained as on the real one.
      const tx = {
        get: async (ref: { id: string }) => {
          const data = calls.stored.get(ref.id);
          return data ? snapOf(ref.id, data) : { id: ref.id, ref, exists: () => false, data: () => undefined };
        },
        set: (...args: unknown[]) => (calls.setDoc.push(args), tx),
        update: (...args: unknown[]) => (calls.updateDoc.push(args), tx),
      };
      // No retry and no conflict check, so the captured writes are those of a single run.
      return fn(tx);
    },
  };
});

// The SDK builds its own errors; its type hides the constructor, which is what the SDK calls.
const firestoreErrorOf = vi.hoisted(
  () => (cls: unknown, code: string) =>
    new (cls as new (code: string, message: string) => Error)(code, 'Firestore failed'),
);

// Each module is wrapped separately with its own label, around its own original exports, so the
// two keep separate classes.
vi.mock('firebase/firestore', async (importOriginal) => fakeSdk(await importOriginal(), 'full'));
vi.mock('firebase/firestore/lite', async (importOriginal) => fakeSdk(await importOriginal(), 'lite'));

function fakeSnap(id: string, data: Record<string, unknown>) {
  return { id, ref: { path: `Usuarios/${id}` }, exists: () => true, data: () => data };
}

function firestoreError(cls: unknown, code: string) {
  return firestoreErrorOf(cls, code) as fs.FirestoreError;
}

/**
 * Imported dynamically, once the logs and fakes above are set up, so the adapter and the full SDK
 * it loads later both resolve to the fakes.
 */
const { createFirebaseBackend } = await import('./index');

const options = {
  apiKey: 'demo-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-kotalvir',
  storageBucket: 'demo-kotalvir.appspot.com',
};
let n = 0;
/**
 * A new app name for each backend (unit-0, unit-1, ...) keeps the instances of one from being
 * taken for those of another in calls.opened.
 */
const makeBackend = () => createFirebaseBackend(options, { appName: `unit-${n++}` });

// The where log matters beyond its own checks: getDocs answers by its last entry, so one left over
// would decide the reply in the next test.
afterEach(() => {
  calls.setDoc.length = 0;
  calls.updateDoc.length = 0;
  calls.addDoc.length = 0;
  calls.where.length = 0;
  calls.orderBy.length = 0;
  calls.startAfter.length = 0;
  calls.limit.length = 0;
  calls.range = [];
  calls.listeners.length = 0;
  calls.stored.clear();
  calls.sdk.length = 0;
  calls.opened.length = 0;
});

describe('errors', () => {
  // Most rows only lose the prefix. Four are renamed, and the lookup uses the full code before the
  // prefix is cut: storage/unauthorized would otherwise arrive as unauthorized instead of
  // permission-denied.
  test.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/user-not-found', 'user-not-found'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/invalid-login-credentials', 'invalid-credential'],
    ['auth/requires-recent-login', 'requires-recent-login'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['storage/object-not-found', 'object-not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['auth/network-request-failed', 'unavailable'],
    ['auth/invalid-new-email', 'invalid-email'],
    ['messaging/permission-blocked', 'permission-blocked'],
  ])('FirebaseError %s reaches the app as %s', (sdkCode, code) => {
    const e = toBackendError(new FirebaseError(sdkCode, 'Firebase: Error'));
    expect(e).toBeInstanceOf(BackendError);
    expect(e.code).toBe(code);
  });

  // These codes have no slash and no entry in the rename table, so they pass through unchanged.
  test.each(['not-found', 'permission-denied', 'aborted', 'unavailable'])('Firestore code %s is kept', (code) => {
    expect(toBackendError(firestoreError(fs.FirestoreError, code)).code).toBe(code);
  });

  // The code is the same in all three rows, so the message alone decides: the two that name a size
  // or index ceiling become document-full, and the third keeps its code.
  test.each([
    [
      "Document 'projects/p/databases/(default)/documents/Reacciones/1' cannot be written because its size (1,048,612 bytes) exceeds the maximum allowed size of 1,048,576 bytes.",
      'document-full',
    ],
    ['too many index entries for entity', 'document-full'],
    ['Property titulo contains an invalid nested entity.', 'invalid-argument'],
  ])('invalid-argument "%s" reaches the app as %s', (message, code) => {
    const Cls = fs.FirestoreError as unknown as new (code: string, message: string) => fs.FirestoreError;
    expect(toBackendError(new Cls('invalid-argument', message)).code).toBe(code);
  });

  test('a failing read rejects with a BackendError carrying the Firestore code', async () => {
    await expect(makeBackend().db.getDoc('Usuarios/u1')).rejects.toMatchObject({
      name: 'BackendError',
      code: 'unavailable',
    });
  });
});

describe('values read from Firestore', () => {
  test.each([
    ['Firestore Lite', lite],
    ['the full SDK', fs],
  ])('a timestamp read through %s becomes ours; the other SDK does not take it for one', (_name, sdk) => {
    // A reader recognises timestamps by the class of the SDK it was built for. Values must
    // therefore go through the reader of the SDK that fetched them, or the timestamp stays
    // unconverted, as the last check shows.
    const other = sdk === lite ? fs : lite;
    const read = { at: new sdk.Timestamp(1700000000, 5) };
    const ours = readValuesFor(sdk).fromFirestore(read) as Record<string, unknown>;
    expect(ours.at).toBeInstanceOf(Timestamp);
    expect(ours.at).toEqual(new Timestamp(1700000000, 5));
    expect((readValuesFor(other).fromFirestore(read) as Record<string, unknown>).at).not.toBeInstanceOf(Timestamp);
  });

  test('timestamps become ours, map keys come sorted at every depth, arrays keep their order', () => {
    const v = fromFirestore({
      zeta: 1,
      alfa: { b: new fs.Timestamp(1700000000, 5), a: [3, 'x', null, { y: true, x: 2.5 }] },
      Medio: null,
    }) as Record<string, unknown>;
    // Capitals sort before lower case by byte value, so Medio precedes alfa. The keys are compared
    // as a list because toEqual on objects ignores their order, which is also why the map inside
    // the array gets a check of its own below.
    expect(Object.keys(v)).toEqual(['Medio', 'alfa', 'zeta']);
    const alfa = v.alfa as Record<string, unknown>;
    expect(Object.keys(alfa)).toEqual(['a', 'b']);
    expect(alfa.b).toBeInstanceOf(Timestamp);
    expect(alfa.b).toEqual(new Timestamp(1700000000, 5));
    expect(alfa.a).toEqual([3, 'x', null, { x: 2.5, y: true }]);
    expect(Object.keys((alfa.a as unknown[])[3] as object)).toEqual(['x', 'y']);
  });

  test('keys order by UTF-8 bytes, as Firestore orders them', () => {
    // UTF-16 puts the emoji (D83D ...) before U+FF5E; its UTF-8 bytes (F0 ...) put it after (EF ...).
    expect(['😀', '～', 'Z', 'a', 'é'].sort(compareUtf8)).toEqual(['Z', 'a', 'é', '～', '😀']);
  });
});

describe('values written to Firestore', () => {
  test('our timestamps and sentinels become the SDK types', () => {
    const out = toFirestore({
      when: new Timestamp(12, 34),
      at: serverTimestamp(),
      gone: deleteField(),
      list: arrayUnion('a', new Timestamp(1, 0)),
    }) as Record<string, unknown>;
    expect(out.when).toBeInstanceOf(fs.Timestamp);
    expect((out.when as fs.Timestamp).isEqual(new fs.Timestamp(12, 34))).toBe(true);
    expect((out.at as fs.FieldValue).isEqual(fs.serverTimestamp())).toBe(true);
    expect((out.gone as fs.FieldValue).isEqual(fs.deleteField())).toBe(true);
    expect((out.list as fs.FieldValue).isEqual(fs.arrayUnion('a', new fs.Timestamp(1, 0)))).toBe(true);
    // Shows that isEqual compares the elements of the union, so the true result above also proves
    // that the nested timestamp was converted.
    expect((out.list as fs.FieldValue).isEqual(fs.arrayUnion('a'))).toBe(false);
  });

  // The options argument is left out altogether unless merge is true, so merge: false and no
  // options both send a plain overwrite.
  test.each([
    [{ merge: true }, [{ merge: true }]],
    [undefined, []],
    [{ merge: false }, []],
  ])('setDoc with options %o passes %o to the SDK', async (opts, rest) => {
    await makeBackend().db.setDoc('Reseñas/1700000000000', { promedio: 4.5, calificaciones: { u1: 4.5 } }, opts);
    expect(calls.setDoc).toHaveLength(1);
    const [ref, data, ...more] = calls.setDoc[0];
    expect((ref as fs.DocumentReference).path).toBe('Reseñas/1700000000000');
    expect(data).toEqual({ promedio: 4.5, calificaciones: { u1: 4.5 } });
    expect(more).toEqual(rest);
  });

  test('update keys are split into field paths, names with spaces and odd characters intact', async () => {
    await makeBackend().db.updateDoc('Comentarios/17', {
      'comentarios.uid1': arrayUnion('hola'),
      'Tipo Creador': ['Actor'],
      'a~b.c*d': 1,
    });
    const [ref, ...args] = calls.updateDoc[0];
    expect((ref as fs.DocumentReference).path).toBe('Comentarios/17');
    // Three keys become six arguments, a path and its value in turn. Only dots split a key, so
    // 'a~b.c*d' gives the segments 'a~b' and 'c*d'. FieldPath objects are needed because the SDK
    // refuses characters such as ~ and * in a path given as text.
    expect(args).toHaveLength(6);
    expect((args[0] as fs.FieldPath).isEqual(new fs.FieldPath('comentarios', 'uid1'))).toBe(true);
    expect((args[1] as fs.FieldValue).isEqual(fs.arrayUnion('hola'))).toBe(true);
    expect((args[2] as fs.FieldPath).isEqual(new fs.FieldPath('Tipo Creador'))).toBe(true);
    expect(args[3]).toEqual(['Actor']);
    expect((args[4] as fs.FieldPath).isEqual(new fs.FieldPath('a~b', 'c*d'))).toBe(true);
  });

  // Each key has an empty segment: in the middle, at the start or at the end. The refusal comes
  // before the SDK is reached, so no part of the update is sent.
  test.each(['a..b', '.a', 'a.'])('update key %s is refused as invalid-argument', async (key) => {
    await expect(makeBackend().db.updateDoc('Usuarios/u', { [key]: 1 })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(calls.updateDoc).toHaveLength(0);
  });

  test('addDoc returns the generated id and writes a server timestamp', async () => {
    const id = await makeBackend().db.addDoc('Notificaciones', { titulo: 't', timestamp: serverTimestamp() });
    expect(id).toBe('generatedId');
    const data = calls.addDoc[0][1] as Record<string, fs.FieldValue>;
    expect(data.timestamp.isEqual(fs.serverTimestamp())).toBe(true);
  });
});

describe('messaging and app check at start-up', () => {
  test('without a notification API permission reads as not granted and there is no token', async () => {
    const b = makeBackend();
    expect(await b.messaging.requestPermission()).not.toBe('granted');
    await expect(b.messaging.getToken()).resolves.toBeNull();
  });

  test('without a site key App Check activation does nothing and succeeds', async () => {
    await expect(makeBackend().appCheck.activate()).resolves.toBeUndefined();
  });
});

describe('reads', () => {
  test('getDocsById asks in batches of at most 30 and answers in the order asked, missing ones absent', async () => {
    // The ids run from u64 down to u00, so an answer in sorted order would fail the test. Those
    // divisible by 3 are stored, 22 of the 65.
    const ids = Array.from({ length: 65 }, (_, i) => `u${String(i).padStart(2, '0')}`).reverse();
    for (const id of ids) if (Number(id.slice(1)) % 3 === 0) calls.stored.set(id, { Nombre: id, z: 1, a: 2 });
    // Adds a repeated id and an unknown one: 67 asked, 66 distinct, so batches of 30, 30 and 6.
    // The repeat is answered twice but fetched once.
    const asked = [...ids, 'u03', 'nadie'];
    const snaps = await makeBackend().db.getDocsById('Usuarios', asked);
    expect(snaps.map((d) => d.id)).toEqual(asked);
    for (const d of snaps) expect(d.exists()).toBe(calls.stored.has(d.id));
    expect(snaps.find((d) => d.id === 'nadie')?.data()).toBeUndefined();
    expect(Object.keys(snaps[asked.indexOf('u03')].data()!)).toEqual(['Nombre', 'a', 'z']);
    const batches = calls.where.map((w) => w[2] as string[]);
    expect(batches.every((b) => b.length <= 30)).toBe(true);
    expect(batches.flat().sort()).toEqual([...new Set(asked)].sort());
    for (const w of calls.where) expect(w[1]).toBe('in');
  });

  test('a page of the >= query: ordered by the field then id, after the cursor, one more asked to tell what follows', async () => {
    const db = makeBackend().db;
    // Three documents for a page of two: the third is the extra one, so it is cut from docs and
    // turns more to true. With two left, the later call gets false.
    calls.range = [
      fakeSnap('a', { Nombre: 'Ana' }),
      fakeSnap('b', { Nombre: 'Beto' }),
      fakeSnap('c', { Nombre: 'Cris' }),
    ];
    const p = await db.getDocsWhereGtePage('Usuarios', 'Nombre', 'An', { limit: 2, after: { value: 'Al', id: 'z' } });
    expect([p.docs.map((d) => d.id), p.more]).toEqual([['a', 'b'], true]);
    const [field, op, value] = calls.where[0];
    expect((field as lite.FieldPath).isEqual(new lite.FieldPath('Nombre'))).toBe(true);
    expect([op, value]).toEqual(['>=', 'An']);
    // Neither order names a direction, so both are ascending. The second is not on Nombre; the
    // next check shows it is the document id, which breaks ties between equal names.
    expect(calls.orderBy.map(([f, dir]) => [(f as lite.FieldPath).isEqual(new lite.FieldPath('Nombre')), dir])).toEqual(
      [
        [true, undefined],
        [false, undefined],
      ],
    );
    expect((calls.orderBy[1][0] as lite.FieldPath).isEqual(lite.documentId())).toBe(true);
    expect(calls.startAfter).toEqual([['Al', 'z']]);
    expect(calls.limit).toEqual([[3]]);
    calls.range = calls.range.slice(0, 2);
    const last = await db.getDocsWhereGtePage('Usuarios', 'Nombre', 'An', { limit: 2 });
    expect([last.docs.map((d) => d.id), last.more]).toEqual([['a', 'b'], false]);
    // Still the one entry from the first page: a call without a cursor adds no startAfter.
    expect(calls.startAfter).toHaveLength(1);
    // Limits outside 1 to 1000 and a cursor id containing a slash are refused before any query is
    // built.
    for (const page of [{ limit: 0 }, { limit: 1001 }, { limit: 2, after: { value: 'A', id: 'x/y' } }])
      await expect(db.getDocsWhereGtePage('Usuarios', 'Nombre', 'An', page)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
  });

  test('the live query filters with >= on the field and reports failures as BackendError', async () => {
    const got: string[][] = [];
    const errors: unknown[] = [];
    makeBackend().db.onSnapshotWhereGte(
      'Usuarios',
      'Nombre',
      'An',
      (s) => got.push(s.docs.map((d) => d.id)),
      (e) => errors.push(e),
    );
    // Firestore loads on first use; the query is set up once it has.
    await vi.waitFor(() => expect(calls.listeners).toHaveLength(1));
    const [field, op, value] = calls.where[0];
    expect((field as fs.FieldPath).isEqual(new fs.FieldPath('Nombre'))).toBe(true);
    expect([op, value]).toEqual(['>=', 'An']);
    // The ids reach the callback in the order the snapshot held them, b before a: the adapter does
    // not sort them.
    calls.listeners[0].next({ docs: [fakeSnap('b', { Nombre: 'Ana' }), fakeSnap('a', { Nombre: 'Beto' })] });
    expect(got).toEqual([['b', 'a']]);
    calls.listeners[0].error(firestoreError(fs.FirestoreError, 'permission-denied'));
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
  });
});

describe('which SDK serves each call', () => {
  const page = { limit: 2 };
  // Each row gives the port's method, a call of it, the SDK function it should end in and the SDK
  // that owns it. getDoc catches its rejection because the fake one always fails.
  test.each<[string, (db: ReturnType<typeof makeBackend>['db']) => unknown, string, 'lite' | 'full']>([
    ['getDoc', (db) => db.getDoc('Usuarios/u1').catch(() => undefined), 'getDoc', 'lite'],
    ['getDocs', (db) => db.getDocs('Usuarios'), 'getDocs', 'lite'],
    ['getDocsById', (db) => db.getDocsById('Usuarios', ['u1']), 'getDocs', 'lite'],
    ['getDocsFieldsById', (db) => db.getDocsFieldsById('Usuarios', ['u1'], ['Nombre']), 'getDocs', 'lite'],
    ['getDocsPage', (db) => db.getDocsPage('Usuarios', page), 'getDocs', 'lite'],
    ['queryArrayContains', (db) => db.queryArrayContains('Usuarios', 'Tipo', 'Actor', page), 'getDocs', 'lite'],
    ['getDocsWhereGtePage', (db) => db.getDocsWhereGtePage('Usuarios', 'Nombre', 'A', page), 'getDocs', 'lite'],
    ['setDoc', (db) => db.setDoc('Usuarios/u1', { a: 1 }), 'setDoc', 'full'],
    ['updateDoc', (db) => db.updateDoc('Usuarios/u1', { a: 1 }), 'updateDoc', 'full'],
    ['deleteDoc', (db) => db.deleteDoc('Usuarios/u1'), 'deleteDoc', 'full'],
    ['addDoc', (db) => db.addDoc('Usuarios', { a: 1 }), 'addDoc', 'full'],
    ['runTransaction', (db) => db.runTransaction(async () => 1), 'runTransaction', 'full'],
  ])('%s goes to the SDK that has it; a read never opens the full SDK', async (_name, call, sdkCall, sdk) => {
    const backend = makeBackend();
    await call(backend.db);
    // Exactly one entry, so getDocsFieldsById must also make do with a single getDocs and trim the
    // fields itself.
    expect(calls.sdk).toEqual([[sdk, sdkCall]]);
    // Filtered by SDK because opening the backend already opens a Lite instance, even for a call
    // that only writes.
    expect(calls.opened.filter(([which]) => which === 'full')).toHaveLength(sdk === 'full' ? 1 : 0);
  });

  test('the live query opens the full SDK; Lite has no listeners', async () => {
    makeBackend().db.onSnapshotWhereGte('Usuarios', 'Nombre', 'A', () => {});
    // The port returns its unsubscribe at once, while the SDK is still loading, so the listener
    // has to be waited for.
    await vi.waitFor(() => expect(calls.sdk).toEqual([['full', 'onSnapshot']]));
  });

  test('calls that race for the full SDK share one load and one instance, on the app Lite uses', async () => {
    const { db } = makeBackend();
    await db.getDocs('Usuarios');
    // All four start before the full SDK has loaded and must share the pending load. The deleteDoc
    // after them finds it loaded and must not open another.
    await Promise.all([
      db.setDoc('Usuarios/u1', { a: 1 }),
      db.updateDoc('Usuarios/u2', { a: 1 }),
      db.addDoc('Usuarios', { a: 1 }),
      db.runTransaction(async () => 1),
    ]);
    await db.deleteDoc('Usuarios/u1');
    const apps = new Map<string, string[]>();
    for (const [which, app] of calls.opened) apps.set(which, [...(apps.get(which) ?? []), app]);
    expect(apps.get('lite')).toHaveLength(1);
    // Lite has exactly one name in its list, so equality proves two things: the full SDK was
    // opened once, and on the same app.
    expect(apps.get('full')).toEqual(apps.get('lite'));
  });

  test("a transaction reads and writes through the full SDK alone, with that SDK's types", async () => {
    calls.stored.set('r1', { likes: 1, usuarios: ['a'] });
    const likes = await makeBackend().db.runTransaction(async (tx) => {
      // Reads the stored count of 1, so the function writes and returns 2. What it returns becomes
      // the result of runTransaction.
      const n = (await tx.get('Reacciones/r1')).data()?.likes as number;
      tx.set('Reacciones/r1', { likes: n + 1, at: new Timestamp(1, 0) }, { merge: true });
      tx.update('Reacciones/r1', { 'usuarios.b': arrayUnion('x') });
      return n + 1;
    });
    expect(likes).toBe(2);
    expect(calls.sdk).toEqual([['full', 'runTransaction']]);
    const [setRef, setData, setOptions] = calls.setDoc[0] as [fs.DocumentReference, Record<string, unknown>, object];
    expect(setRef).toBeInstanceOf(fs.DocumentReference);
    expect(setData.at).toBeInstanceOf(fs.Timestamp);
    expect(setOptions).toEqual({ merge: true });
    // Inside a transaction, too, the key 'usuarios.b' is turned into a FieldPath and the union
    // into the full SDK's own type. Lite's classes would fail these checks.
    const [updateRef, path, value] = calls.updateDoc[0] as [fs.DocumentReference, fs.FieldPath, fs.FieldValue];
    expect(updateRef.path).toBe('Reacciones/r1');
    expect(path).toBeInstanceOf(fs.FieldPath);
    expect(value.isEqual(fs.arrayUnion('x'))).toBe(true);
  });
});
