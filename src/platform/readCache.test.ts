import { BackendError, setBackend } from './backend';
import { createMemoryBackend, type MemoryBackend } from './memory';
import { cachedDoc, cachedRead, forget, isSessionUser, readSoFar, refresh, watch } from './readCache';

let mem: MemoryBackend;
let me: string;
beforeEach(async () => {
  mem = createMemoryBackend();
  setBackend(mem);
  me = await mem.admin.createUser('yo@example.com', 'secreto123');
  await mem.admin.createUser('otra@example.com', 'secreto123');
  await mem.auth.signInWithEmailAndPassword('yo@example.com', 'secreto123');
});

/** A read that answers when told to, counting how often it was started. */
function controlled<T>() {
  // Counts calls of `read`, not answers: a read that is still running or that failed counts too.
  let started = 0;
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const read = () => {
    started++;
    return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // `last` looks up the newest read at the moment it is called. To settle an older one after
  // another has started, take hold of it first, as the overtaken refresh below does.
  return { read, started: () => started, last: () => pending[pending.length - 1] };
}

test('callers asking while a read runs share it, and later callers get its answer', async () => {
  const r = controlled<string>();
  const first = cachedRead('k', r.read);
  const second = cachedRead('k', r.read);
  expect(r.started()).toBe(1);
  r.last().resolve('respuesta');
  expect(await Promise.all([first, second])).toEqual(['respuesta', 'respuesta']);
  // Asked after the answer is in, the key still holds the same settled promise, so awaiting it
  // gives the answer without a second start.
  expect(await cachedRead('k', r.read)).toBe('respuesta');
  expect(r.started()).toBe(1);
  // Another key is another read.
  void cachedRead('otra', r.read);
  expect(r.started()).toBe(2);
});

// These answers are all falsy. cachedRead tests whether an entry exists, not what it answered; a
// test of the answer itself would read again for each of them.
test.each([
  ['null', null],
  ['the empty text', ''],
  ['false', false],
])('an answer of %s ("none") is kept like any other', async (_name, none) => {
  const read = vi.fn(() => Promise.resolve(none));
  expect(await cachedRead('k', read)).toBe(none);
  expect(await cachedRead('k', read)).toBe(none);
  expect(read).toHaveBeenCalledTimes(1);
});

test('a failed read is not kept: its callers see the failure, the next caller reads again', async () => {
  const r = controlled<string>();
  const first = cachedRead('k', r.read);
  const sharing = cachedRead('k', r.read);
  r.last().reject(new BackendError('unavailable'));
  await expect(first).rejects.toMatchObject({ code: 'unavailable' });
  await expect(sharing).rejects.toMatchObject({ code: 'unavailable' });
  // The failed entry is already gone here: the cache attached its own handler to the promise
  // before any caller could, so the entry is dropped before the awaits above go on.
  const again = cachedRead('k', r.read);
  expect(r.started()).toBe(2);
  r.last().resolve('ahora sí');
  expect(await again).toBe('ahora sí');
});

test('forget drops an answer; a read running when it was forgotten is not kept', async () => {
  const read = vi.fn().mockResolvedValueOnce('vieja').mockResolvedValueOnce('nueva');
  expect(await cachedRead('k', read)).toBe('vieja');
  // `otra` was never read; a key without an entry is passed over and does not keep the next one
  // from being dropped.
  forget('otra', 'k');
  expect(await cachedRead('k', read)).toBe('nueva');

  const r = controlled<string>();
  // Forgetting removes the entry but cannot stop the read. When it answers, the cache finds that
  // the key no longer holds its entry and stores nothing, while the caller who was waiting still
  // gets the answer.
  const running = cachedRead('j', r.read);
  forget('j');
  // Read before the write that forgot it: its answer must not stand for the one after.
  r.last().resolve('de antes');
  expect(await running).toBe('de antes');
  const after = cachedRead('j', r.read);
  expect(r.started()).toBe(2);
  r.last().resolve('de después');
  expect(await after).toBe('de después');
});

test.each([
  ['signing out', async () => mem.auth.signOut()],
  [
    'somebody else signing in',
    async () => {
      await mem.auth.signOut();
      await mem.auth.signInWithEmailAndPassword('otra@example.com', 'secreto123');
    },
  ],
  [
    'signing out and in again as the same user',
    async () => {
      // The user id is the same before and after, so comparing ids on the next read would notice
      // nothing. Only the auth listener, set up by the first cached read, sees the sign-out in
      // between and ends the session.
      await mem.auth.signOut();
      await mem.auth.signInWithEmailAndPassword('yo@example.com', 'secreto123');
    },
  ],
])('%s starts afresh', async (_name, change) => {
  const read = vi.fn().mockResolvedValueOnce('de la sesión de antes').mockResolvedValue('de esta sesión');
  expect(await cachedRead('k', read)).toBe('de la sesión de antes');
  await change();
  expect(await cachedRead('k', read)).toBe('de esta sesión');
  expect(read).toHaveBeenCalledTimes(2);
});

test('nothing is kept while nobody is signed in', async () => {
  await mem.auth.signOut();
  const read = vi.fn(() => Promise.resolve('x'));
  await cachedRead('k', read);
  await cachedRead('k', read);
  expect(read).toHaveBeenCalledTimes(2);
  expect(isSessionUser(me)).toBe(false);
});

test('another backend is another session', async () => {
  const read = vi.fn().mockResolvedValueOnce('uno').mockResolvedValueOnce('dos');
  expect(await cachedRead('k', read)).toBe('uno');
  // The copy shares the same `auth`, so the user id is unchanged; the session ends only because
  // the backend is compared by identity.
  setBackend({ ...mem });
  expect(await cachedRead('k', read)).toBe('dos');
});

test('cachedDoc reads a document once and hands out fresh copies of its data', async () => {
  const path = `Usuarios/${me}`;
  await mem.admin.setDoc(path, { Rol: 'Creador', Nombre: 'Ana', Generos: ['Drama'] });
  // The spy has to be in place before the first cachedDoc, or the one real read would go
  // uncounted.
  const getDoc = vi.spyOn(mem.db, 'getDoc');
  const a = (await cachedDoc(path)).data()!;
  // Changes both a nested array and a top-level field: a shallow copy would let the pushed genre
  // show up in the next caller's data.
  (a.Generos as string[]).push('cambiado');
  a.Nombre = 'cambiado';
  expect((await cachedDoc(path)).data()).toEqual({ Rol: 'Creador', Nombre: 'Ana', Generos: ['Drama'] });
  expect(getDoc).toHaveBeenCalledTimes(1);
  expect(isSessionUser(me)).toBe(true);
  expect(isSessionUser('otra')).toBe(false);
});

describe('one lifetime for every kind of entry', () => {
  test('a value made at once (a reading that fills in by itself) is kept and known at once', () => {
    const make = vi.fn(() => ({ pages: 1 }));
    const made = cachedRead('lectura', make);
    // Compared by identity: a value that fills in by itself must be the same object for every
    // caller.
    expect(cachedRead('lectura', make)).toBe(made);
    expect(readSoFar('lectura')?.value).toBe(made);
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('readSoFar asks for nothing, and knows an answer only once it is in', async () => {
    expect(readSoFar('k')).toBeUndefined();
    const r = controlled<string>();
    const reading = cachedRead('k', r.read);
    expect(readSoFar('k')).toBeUndefined();
    r.last().resolve('dentro');
    await reading;
    expect(readSoFar('k')?.value).toBe('dentro');
    expect(r.started()).toBe(1);
  });

  test('a refresh reads again: the answer before stays known until the new one is in', async () => {
    const r = controlled<string>();
    const first = cachedRead('k', r.read);
    r.last().resolve('antes');
    await first;
    // The refresh puts a new entry in place at once, with the new promise as its value and the old
    // answer carried along. That is why cachedRead and readSoFar disagree until the read is in.
    const again = refresh('k', r.read);
    // Callers meanwhile share the new read; what is shown is still the answer before.
    expect(cachedRead('k', r.read)).toBe(again);
    expect(readSoFar('k')?.value).toBe('antes');
    r.last().resolve('después');
    await again;
    expect(readSoFar('k')?.value).toBe('después');
    expect(r.started()).toBe(2);
  });

  test('a refresh that fails is not kept, nor is the answer before', async () => {
    const read = vi.fn().mockResolvedValueOnce('antes').mockRejectedValueOnce(new BackendError('unavailable'));
    await cachedRead('k', read);
    await expect(refresh('k', read)).rejects.toMatchObject({ code: 'unavailable' });
    // The failure deletes the whole entry, and the answer carried over from before goes with it.
    expect(readSoFar('k')).toBeUndefined();
  });

  test('a refresh overtaken by another is not kept', async () => {
    const r = controlled<string>();
    const older = refresh('k', r.read);
    const olderRead = r.last();
    const newer = refresh('k', r.read);
    r.last().resolve('nueva');
    // The older read answers last, which is the order that could overwrite the newer answer. Its
    // entry was replaced by the second refresh, so its answer is dropped.
    olderRead.resolve('vieja');
    await Promise.all([older, newer]);
    expect(readSoFar('k')?.value).toBe('nueva');
  });

  test('watchers hear of an answer in, a forget and a sign-out, and nothing once they stop', async () => {
    const heard = vi.fn();
    const stop = watch('k', heard);
    const other = vi.fn();
    const stopOther = watch('otra', other);
    await cachedRead('k', () => Promise.resolve('x'));
    expect(heard).toHaveBeenCalledTimes(1);
    forget('k');
    expect(heard).toHaveBeenCalledTimes(2);
    await cachedRead('k', () => Promise.resolve('y'));
    // The calls add up to four: `x` in, the forget, `y` in, and this sign-out, which tells the
    // watchers of every key.
    await mem.auth.signOut();
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(4));
    expect(readSoFar('k')).toBeUndefined();
    // Only the sign-out concerned the other key.
    expect(other).toHaveBeenCalledTimes(1);
    // Watchers are held by the module and outlive the session, so they must be stopped here or
    // they would hear the tests that follow.
    stop();
    stopOther();
    await mem.auth.signInWithEmailAndPassword('yo@example.com', 'secreto123');
    await cachedRead('k', () => Promise.resolve('z'));
    expect(heard).toHaveBeenCalledTimes(4);
  });
});
