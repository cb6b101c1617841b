/*
 * Runs the like toggle and the rating against an in-memory backend that is rebuilt before each
 * test, with publication `k1` registered. A test seeds a document through `mem.admin`, signs a
 * member in, calls the service and reads the stored document back. A like can travel two ways: as
 * transforms on a sound document, or in a transaction when the document is absent or its count
 * needs repair. The seeded state decides which way is under test. Calls take their backend from
 * the global set by `setBackend`, so tests with several clients switch it immediately before each
 * call.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, setBackend, TRANSACTION_ATTEMPTS, TRANSACTION_RETRY } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { Col } from '../../../core/schema';
import { registerKey, relleno } from '../../test/fixtures';
import { DOC_MAX_BYTES, DOCUMENT_FULL } from '../../../core/docSize';
import { actualizarLikes, actualizarRating } from './updateLikesAndRating';

let mem: MemoryBackend;
/**
 * Filled again before each test, because every new backend hands out its own accounts. Read it
 * inside a test, not while the `test.each` tables are being built, when it is still empty.
 */
const uids: Record<string, string> = {};

/**
 * Moves the one session of `mem` to another member and yields that member's uid. The name must be
 * one that `beforeEach` created, since both the sign-in and the `uids` lookup depend on it.
 */
async function signInAs(name: string) {
  await mem.auth.signOut();
  await mem.auth.signInWithEmailAndPassword(`${name}@example.com`, 'secreto1');
  return uids[name];
}

beforeEach(async () => {
  mem = createMemoryBackend();
  for (const name of ['ana', 'beto', 'caro'])
    uids[name] = await mem.admin.createUser(`${name}@example.com`, 'secreto1');
  // Likes and ratings are kept for registered publications.
  await registerKey(mem, 'k1', uids.ana);
  setBackend(mem);
});

/**
 * Reads through `admin`, so it works whoever is signed in, including nobody, and does not go
 * through the `mem.db` methods that tests replace.
 */
const reacciones = (key = 'k1') => mem.admin.getDoc(`${Col.reacciones}/${key}`);
const resenas = (key = 'k1') => mem.admin.getDoc(`${Col.resenas}/${key}`);

describe('actualizarLikes', () => {
  test('a like that meets a concurrent change every time gives up once the time budget of the one policy is spent', async () => {
    await signInAs('ana');
    // The pauses between attempts pass at once, on a clock of their own.
    vi.useFakeTimers();
    // Taken after the fake timers start, so `spent` measures the simulated clock and not the time
    // the test really takes.
    const started = Date.now();
    let runs = 0;
    // Keeps hold of the real method before it is replaced below; calling `mem.db.runTransaction`
    // from inside the replacement would call itself without end.
    const run = mem.db.runTransaction.bind(mem.db);
    // Another writer changes the document between every read and its commit.
    mem.db.runTransaction = (fn) =>
      run(async (tx) => {
        // Counts attempts, not calls: the backend runs this callback again for each retry.
        runs++;
        const result = await fn(tx);
        // Placed after `fn` has read and before the commit, so the commit finds a changed
        // document. The value differs on each attempt, which also lets the last assertion name the
        // final writer.
        await mem.admin.setDoc(`${Col.reacciones}/k1`, { otro: runs });
        return result;
      });
    const like = actualizarLikes('k1');
    // The rejection is awaited by an assertion before the clock moves. Attached later, the promise
    // could reject with no handler and be reported as an unhandled rejection.
    const outcome = expect(like).rejects.toMatchObject({ code: 'aborted' });
    await vi.runAllTimersAsync();
    const spent = Date.now() - started;
    vi.useRealTimers();
    await outcome;
    // Many more attempts than a fixed count would make, none of them past the budget.
    expect(runs).toBeGreaterThan(TRANSACTION_ATTEMPTS);
    expect(spent).toBeLessThanOrEqual(TRANSACTION_RETRY.budgetMs);
    // The document holds just the last outside write, so no attempt left a partial like behind.
    expect(await reacciones()).toEqual({ otro: runs });
  });

  test('likes of many members at once on a sound document all land, none through a transaction', async () => {
    // The empty but sound document matters: 0 is a valid count for an empty list, so the likes go
    // as transforms. With no document, each would start in a transaction and the spies below would
    // fail.
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes: 0, usuarios_que_dieron_like: [] });
    const members = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        await mem.admin.createUser(`m${i}@example.com`, 'secreto1');
        // Each member gets a connection with its own session over the same stored data; one shared
        // session could hold only one signed-in user.
        const c = mem.connect();
        await c.auth.signInWithEmailAndPassword(`m${i}@example.com`, 'secreto1');
        return c;
      }),
    );
    const transactions = members.map((c) => vi.spyOn(c.db, 'runTransaction'));
    // Each call takes its backend before its first await: twelve members at the same moment.
    await Promise.all(members.map((c) => (setBackend(c), actualizarLikes('k1'))));
    const doc = await reacciones();
    expect(doc?.likes).toBe(12);
    // The set shows twelve different ids, which a count of 12 alone would not prove.
    expect(new Set(doc?.usuarios_que_dieron_like as string[]).size).toBe(12);
    for (const t of transactions) expect(t).not.toHaveBeenCalled();
  });

  test('a like from a stale read (another device took it back meanwhile) toggles what is stored now', async () => {
    const ana = await signInAs('ana');
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes: 1, usuarios_que_dieron_like: [ana] });
    // Bound before the replacement below, which still needs the original read.
    const getDoc = mem.db.getDoc.bind(mem.db);
    // The read still shows the like; by the write, the other device has removed it.
    mem.db.getDoc = async (p) => {
      // The order makes the read stale: the snapshot says 1 like by Ana, then the stored document
      // drops to 0 with an empty list.
      const snap = await getDoc(p);
      await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes: 0, usuarios_que_dieron_like: [] });
      return snap;
    };
    // Acting on the stale snapshot would take a like away and yield 0. A result of 1 means the
    // toggle was decided again from the stored state: Ana absent, 0 + 1 = 1.
    expect(await actualizarLikes('k1')).toBe(1);
    expect(await reacciones()).toEqual({ likes: 1, usuarios_que_dieron_like: [ana] });
  });

  test('first like creates the document; a second tap removes it and leaves the document', async () => {
    const ana = await signInAs('ana');
    // With no document to read, this first like goes through the transaction. It leaves 1 with one
    // liker, a sound state, so the second tap goes as transforms and both ways are covered.
    expect(await actualizarLikes('k1')).toBe(1);
    expect(await reacciones()).toEqual({ likes: 1, usuarios_que_dieron_like: [ana] });
    expect(await actualizarLikes('k1')).toBe(0);
    expect(await reacciones()).toEqual({ likes: 0, usuarios_que_dieron_like: [] });
  });

  test('two users in turn give 2 with both ids in like order, other fields kept', async () => {
    // A document without likes or a list counts as 0 and empty. Beto's like is therefore a merging
    // transaction, which must keep `otro`; Ana's then finds a sound document and goes as
    // transforms.
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { otro: 'x' });
    const beto = await signInAs('beto');
    await actualizarLikes('k1');
    const ana = await signInAs('ana');
    expect(await actualizarLikes('k1')).toBe(2);
    expect(await reacciones()).toEqual({ likes: 2, otro: 'x', usuarios_que_dieron_like: [beto, ana] });
  });

  // A count that cannot be right (more likes than likers, a real, a text) is repaired to the list's length.
  test.each([
    ['5 with only the current user', 5, true, 0],
    ['a real', 1.5, false, 1],
    ['a text', '1', false, 1],
  ])('a stored count of %s is repaired by the next like', async (_case, likes, mine, want) => {
    const ana = await signInAs('ana');
    // Each count fails the soundness check in its own way: 5 exceeds one liker, 1.5 is not whole,
    // '1' is not a number. The result is then the new list's length: 0 once Ana is removed from
    // `[ana]`, 1 once she is added to `[]`.
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes, usuarios_que_dieron_like: mine ? [ana] : [] });
    expect(await actualizarLikes('k1')).toBe(want);
    expect(await reacciones()).toEqual({ likes: want, usuarios_que_dieron_like: mine ? [] : [ana] });
  });

  test.each([['the list holds a number', { likes: 1, usuarios_que_dieron_like: [7] }]])(
    'fails without writing when %s',
    async (_case, stored) => {
      await signInAs('ana');
      await mem.admin.setDoc(`${Col.reacciones}/k1`, stored);
      // A list holding a number is not a list of texts, so the transform way is skipped and the
      // transaction throws before its `set`. Unlike a bad count, a bad list is not repaired.
      await expect(actualizarLikes('k1')).rejects.toThrow();
      expect(await reacciones()).toEqual(stored);
    },
  );

  test('nobody signed in yields 0 and writes nothing', async () => {
    await mem.auth.signOut();
    // The call returns before it reads anything when there is no current user.
    expect(await actualizarLikes('k1')).toBe(0);
    expect(await reacciones()).toBeUndefined();
  });

  test('a failed write reaches the caller', async () => {
    await signInAs('ana');
    // Nothing is stored for `k1`, so the like has to use `runTransaction` and meets this
    // rejection. The code must arrive unchanged, since callers tell failures apart by it.
    setBackend({ ...mem, db: { ...mem.db, runTransaction: () => Promise.reject(new BackendError('unavailable')) } });
    await expect(actualizarLikes('k1')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('actualizarRating', () => {
  test('many members rating one publication at once all land, and the average is the mean of what is stored', async () => {
    const members = await Promise.all(
      Array.from({ length: 16 }, async (_, i) => {
        await mem.admin.createUser(`r${i}@example.com`, 'secreto1');
        const c = mem.connect();
        await c.auth.signInWithEmailAndPassword(`r${i}@example.com`, 'secreto1');
        return c;
      }),
    );
    let runs = 0;
    for (const c of members) {
      const run = c.db.runTransaction.bind(c.db);
      // Counts before `fn` runs, so an attempt that later loses to another member's commit is
      // counted too.
      c.db.runTransaction = (fn) => run((tx) => (runs++, fn(tx)));
    }
    // Gives half steps from 1 to 5, repeating after nine members: index 0 gives 1, 8 gives 5, 9
    // gives 1 again. With an offset of 3, member 0 rates 1 in one round and 2.5 in the other.
    const stars = (i: number) => 1 + (i % 9) * 0.5;
    // Each call takes its backend before its first await; the second round re-rates over the first.
    const round = (offset: number) =>
      Promise.all(members.map((c, i) => (setBackend(c), actualizarRating('k1', stars(i + offset)))));
    // Both rounds start together, so 32 ratings compete for one document and either rating of a
    // member may land last. The checks below therefore compare the average with the stored values,
    // not with a fixed number.
    await Promise.all([round(0), round(3)]);
    // The members did meet: more attempts than ratings.
    expect(runs).toBeGreaterThan(2 * members.length);
    const doc = await resenas();
    const stored = doc?.calificaciones as Record<string, number>;
    // Sixteen keys, not 32: ratings are keyed by uid, so a member's second rating replaces the
    // first.
    expect(Object.keys(stored).sort()).toEqual(members.map((c) => c.auth.currentUser!.uid).sort());
    const values = Object.values(stored);
    // A tolerance is needed because a floating-point sum can depend on the order in which the
    // values are added.
    expect(doc?.promedio).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 12);
  });

  test('the first rating creates the document with the rating as average', async () => {
    const ana = await signInAs('ana');
    await actualizarRating('k1', 3.5);
    expect(await resenas()).toEqual({ calificaciones: { [ana]: 3.5 }, promedio: 3.5 });
  });

  test('worked examples: 3.25, then 1.75 after a re-rating', async () => {
    const a = await signInAs('ana');
    await actualizarRating('k1', 4.0);
    const b = await signInAs('beto');
    await actualizarRating('k1', 2.5);
    // (4 + 2.5) / 2 = 3.25. Ana's second rating below replaces her 4, so the divisor stays 2: (1 +
    // 2.5) / 2 = 1.75.
    expect(await resenas()).toEqual({ calificaciones: { [a]: 4, [b]: 2.5 }, promedio: 3.25 });
    await signInAs('ana');
    await actualizarRating('k1', 1.0);
    expect(await resenas()).toEqual({ calificaciones: { [a]: 1, [b]: 2.5 }, promedio: 1.75 });
  });

  test('three ratings 5, 4, 4 give the full-precision quotient', async () => {
    for (const [name, r] of [
      ['ana', 5.0],
      ['beto', 4.0],
      ['caro', 4.0],
    ] as const) {
      await signInAs(name);
      await actualizarRating('k1', r);
    }
    // 13 / 3 is stored as computed; `toBe` fails if the average is ever rounded before storing.
    expect((await resenas())?.promedio).toBe(4.333333333333333);
  });

  test('other fields of the document stay', async () => {
    await mem.admin.setDoc(`${Col.resenas}/k1`, { calificaciones: { otro: 2 }, promedio: 2, nota: 'x' });
    const ana = await signInAs('ana');
    await actualizarRating('k1', 5);
    // The seeded rating of 2 takes part in the average, (5 + 2) / 2 = 3.5, and `nota` survives
    // because the write merges.
    expect(await resenas()).toEqual({ calificaciones: { [ana]: 5, otro: 2 }, nota: 'x', promedio: 3.5 });
  });

  // Bad stored values (an earlier version's, or forged) count for nothing: the honest rating repairs them.
  test.each([
    ['no calificaciones', { promedio: 2 }, { ana: 4 }, 4],
    ['calificaciones a text', { calificaciones: 'x', promedio: 'y' }, { ana: 4 }, 4],
    ['another rating a text', { calificaciones: { otro: '5', bea: 2 }, promedio: 2 }, { otro: '5', bea: 2, ana: 4 }, 3],
    ['another rating of 1e6', { calificaciones: { otro: 1e6 }, promedio: 1e6 }, { otro: 1e6, ana: 4 }, 4],
  ])('an existing document with %s is repaired by the next rating', async (_case, stored, ratings, promedio) => {
    // Values that are not sound ratings stay in the map but leave the average: with '5', 2 and 4
    // it is (2 + 4) / 2 = 3, and with 1e6 and 4 it is 4. A `calificaciones` that is not a map is
    // replaced by one.
    await mem.admin.setDoc(`${Col.resenas}/k1`, stored);
    const ana = await signInAs('ana');
    await actualizarRating('k1', 4);
    // The table is built before any account exists, so its key `ana` stands for a uid that is
    // filled in here.
    const want = Object.fromEntries(Object.entries(ratings).map(([k, v]) => [k === 'ana' ? ana : k, v]));
    expect(await resenas()).toEqual({ calificaciones: want, promedio });
  });

  test('nobody signed in completes and writes nothing', async () => {
    await mem.auth.signOut();
    await actualizarRating('k1', 4);
    expect(await resenas()).toBeUndefined();
  });
});

// Every like and every rating of a publication is in one document: past Firestore's 1 MiB the
// service refuses before writing, and the backend refuses what the service could not see.
describe("at the ceiling of the publication's document", () => {
  const path = `${Col.reacciones}/k1`;

  test.each([
    ['a sound count (the like as two transforms)', 1, 0],
    ['a sound count (the like as two transforms)', 1, 1],
    ['a count to repair (the like in a transaction)', '1', 0],
    ['a count to repair (the like in a transaction)', '1', 1],
  ])('with %s, a like that takes the document %i byte(s) past 1 MiB', async (_case, likes, over) => {
    const beto = await signInAs('beto');
    const after = { likes: 2, usuarios_que_dieron_like: [uids.ana, beto] };
    // The padding is sized against the document as it will be after the like, not as seeded. So
    // `over` = 0 lands exactly on the limit, which is still accepted, and 1 is the smallest
    // excess.
    const seeded = { likes, usuarios_que_dieron_like: [uids.ana], relleno: relleno(path, after, DOC_MAX_BYTES + over) };
    await mem.admin.setDoc(path, seeded);
    // Spied on after the seeding, so that only what the like itself commits can be counted.
    const commits = vi.spyOn(mem.engine, 'commit');
    if (over > 0) {
      await expect(actualizarLikes('k1')).rejects.toMatchObject({ code: DOCUMENT_FULL });
      // Shows that the refusal comes from the size check before any commit, whichever way the like
      // was going.
      expect(commits).not.toHaveBeenCalled();
      expect(await reacciones()).toEqual(seeded);
    } else {
      expect(await actualizarLikes('k1')).toBe(2);
      expect(await reacciones()).toEqual({ ...after, relleno: seeded.relleno });
    }
  });

  test('taking a like back from a full document is never refused', async () => {
    const ana = await signInAs('ana');
    const seeded = { likes: 1, usuarios_que_dieron_like: [ana] };
    const filled = { ...seeded, relleno: relleno(path, seeded, DOC_MAX_BYTES) };
    await mem.admin.setDoc(path, filled);
    // The document is already at the limit, but removing an id only shrinks it; the transform way
    // checks the size for added likes alone.
    expect(await actualizarLikes('k1')).toBe(0);
  });

  test('a like the service saw room for, taken by another like meanwhile, is refused by the backend the same way', async () => {
    const beto = await signInAs('beto');
    const after = { likes: 2, usuarios_que_dieron_like: [uids.ana, beto] };
    // Padded so that one more id fits exactly: whoever of Beto and Caro writes second finds no
    // room.
    const seeded = { likes: 1, usuarios_que_dieron_like: [uids.ana], relleno: relleno(path, after, DOC_MAX_BYTES) };
    await mem.admin.setDoc(path, seeded);
    const caro = mem.connect();
    await caro.auth.signInWithEmailAndPassword('caro@example.com', 'secreto1');
    const getDoc = mem.db.getDoc.bind(mem.db);
    // Beto's read has room for one more id; by his write, Caro's like (an id as long) has taken it.
    mem.db.getDoc = async (p) => {
      const snap = await getDoc(p);
      // Beto's call already holds its own `db`, so switching the global backend here affects
      // Caro's like alone. It must be switched back afterwards for the calls that follow.
      setBackend(caro);
      await actualizarLikes('k1');
      setBackend(mem);
      return snap;
    };
    await expect(actualizarLikes('k1')).rejects.toMatchObject({ code: DOCUMENT_FULL });
    // Caro's like stays and Beto's id is absent: the refused write left nothing behind.
    expect((await reacciones())?.usuarios_que_dieron_like).toEqual([uids.ana, uids.caro]);
  });

  test.each([0, 1])('a new rating that takes the document %i byte(s) past 1 MiB', async (over) => {
    const beto = await signInAs('beto');
    const resenaPath = `${Col.resenas}/k1`;
    // The state after Beto's rating, average (4 + 5) / 2 = 4.5, which the padding is measured
    // against. A new rating adds a map key, and that is what needs the room.
    const after = { calificaciones: { [uids.ana]: 4, [beto]: 5 }, promedio: 4.5 };
    const seeded = {
      calificaciones: { [uids.ana]: 4 },
      promedio: 4,
      relleno: relleno(resenaPath, after, DOC_MAX_BYTES + over),
    };
    await mem.admin.setDoc(resenaPath, seeded);
    const commits = vi.spyOn(mem.engine, 'commit');
    if (over > 0) {
      await expect(actualizarRating('k1', 5)).rejects.toMatchObject({ code: DOCUMENT_FULL });
      expect(commits).not.toHaveBeenCalled();
      expect(await resenas()).toEqual(seeded);
    } else {
      await actualizarRating('k1', 5);
      expect(await resenas()).toEqual({ ...after, relleno: seeded.relleno });
    }
  });

  test('changing a rating in a full document takes no more room and is stored', async () => {
    const ana = await signInAs('ana');
    const resenaPath = `${Col.resenas}/k1`;
    const stored = { calificaciones: { [ana]: 4 }, promedio: 4 };
    await mem.admin.setDoc(resenaPath, { ...stored, relleno: relleno(resenaPath, stored, DOC_MAX_BYTES) });
    // The same key gets another number, and numbers take the same space whatever their value, so
    // the size check still passes at the limit.
    await actualizarRating('k1', 2.5);
    expect((await resenas())?.promedio).toBe(2.5);
  });
});

describe('the search entry keeps the counts it is ordered by', () => {
  const entry = () => mem.admin.getDoc(`Busqueda/k1`);
  // Seeds an entry with the two counts under test. The other fields are fixed, so a test can see
  // that `palabras` survives a change of count.
  const indexed = (counts: { promedio: number; likes: number }) =>
    mem.admin.setDoc(`Busqueda/k1`, { autor: uids.ana, resenable: false, palabras: ['obra'], entrada: {}, ...counts });

  test('likes and their taking back move the entry’s count with Reacciones, the sound ones without a transaction', async () => {
    await indexed({ promedio: 0, likes: 0 });
    await signInAs('beto');
    expect(await actualizarLikes('k1')).toBe(1);
    expect((await entry())?.likes).toBe(1);
    await signInAs('caro');
    // Spied on only from the second like: the first one had no Reacciones document and needed a
    // transaction.
    const transaction = vi.spyOn(mem.db, 'runTransaction');
    expect(await actualizarLikes('k1')).toBe(2);
    expect(transaction).not.toHaveBeenCalled();
    expect(await entry()).toMatchObject({ likes: 2, promedio: 0, palabras: ['obra'] });
    await signInAs('beto');
    expect(await actualizarLikes('k1')).toBe(1);
    expect((await entry())?.likes).toBe(1);
    expect((await reacciones())?.likes).toBe(1);
  });

  test('an entry whose count fell behind is set to the true one by the next like', async () => {
    // The entry says 7 while Reacciones will say 1. Merely adding one would leave 8, so the 2
    // expected below shows that the entry takes the true count.
    await indexed({ promedio: 0, likes: 7 });
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes: 1, usuarios_que_dieron_like: [uids.beto] });
    await signInAs('ana');
    expect(await actualizarLikes('k1')).toBe(2);
    expect((await entry())?.likes).toBe(2);
    expect(await reacciones()).toEqual({ likes: 2, usuarios_que_dieron_like: [uids.beto, uids.ana] });
  });

  test('ratings and re-ratings move the entry’s average with Reseñas', async () => {
    await indexed({ promedio: 0, likes: 0 });
    await signInAs('beto');
    await actualizarRating('k1', 4);
    expect((await entry())?.promedio).toBe(4);
    await signInAs('caro');
    await actualizarRating('k1', 5);
    expect((await entry())?.promedio).toBe(4.5);
    await signInAs('beto');
    await actualizarRating('k1', 2);
    // Beto's 4 becomes 2, so the average is (2 + 5) / 2 = 3.5. The entry's `likes` stays 0, as a
    // rating touches only `promedio`.
    expect(await entry()).toMatchObject({ promedio: 3.5, likes: 0 });
    expect((await resenas())?.promedio).toBe(3.5);
  });

  test('a publication without an entry is liked and rated alone, and gets none', async () => {
    await signInAs('beto');
    // A sound document sends the like as transforms while the rating runs in a transaction, so
    // both ways are tried without a search entry.
    await mem.admin.setDoc(`${Col.reacciones}/k1`, { likes: 0, usuarios_que_dieron_like: [] });
    expect(await actualizarLikes('k1')).toBe(1);
    await actualizarRating('k1', 3);
    expect([(await reacciones())?.likes, (await resenas())?.promedio, await entry()]).toEqual([1, 3, undefined]);
  });
});
