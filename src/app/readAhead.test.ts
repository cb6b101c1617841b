/*
 * Checks when firstCardsRead settles and how often the reads started by readSignedInScreenAhead
 * reach the backend. Each test signs a reader in on a fresh memory backend, then wraps two of its
 * db methods: the first group holds the feed's first page and the hidden items' read behind gates,
 * the second only counts them. The wrappers go in after the sign-in and before resetVisibility, so
 * what is held or counted comes from the read-ahead. The reading is kept per session, so the order
 * of sign-in, read-ahead and taking matters.
 */
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { setBackend } from '../platform/backend';
import { BackendError } from '../platform/backend';
import { Col, ModCol } from '../../core/schema';
import { publish } from '../test/fixtures';
import { signUpAndIn } from '../test/harness';

import { resetVisibility, visibilityRead } from '../entities/moderation/visibilityStore';
import { readAheadSoFar, takeFeedReading } from '../entities/publications/reading/listStream';
import { firstCardsRead, readSignedInScreenAhead } from './readAhead';

let mem: MemoryBackend;
beforeEach(() => {
  mem = createMemoryBackend();
});

/** A read held until `release` is called (or failed with `fail`). */
function held() {
  // The Promise executor runs synchronously, so both functions are set before they are returned;
  // the `!` tells the compiler so.
  let release!: () => void;
  let fail!: () => void;
  const gate = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = () => reject(new BackendError('unavailable', 'held read failed'));
  });
  const state = { asked: 0 };
  return {
    state,
    // Counts the call before handing out the gate, so a read shows as asked while it is still
    // held. Every call shares the one gate: once released, later reads pass without waiting.
    wait: () => {
      state.asked++;
      return gate;
    },
    release,
    fail,
  };
}

/** Signs a reader in and holds the feed's first page and the hidden items' read. */
async function signedInWithHeldReads() {
  const uid = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vero', details: { Nombre: 'Vero' } });
  await publish(mem, 'autorA', { nr: { '1710000000000': 'Primera nota' } });
  const page = held();
  const hidden = held();
  // The original methods are taken out before the replacements go in; otherwise a wrapper would
  // call itself.
  const { getDocsPage, getDocs } = mem.db;
  mem.db.getDocsPage = async (col, p) => {
    // Only a page asked without a cursor waits; later pages go straight through. If the gate is
    // failed, the await throws and the real read is never made.
    if (col === Col.noResenables && p.after === undefined) await page.wait();
    return getDocsPage(col, p);
  };
  mem.db.getDocs = async (col, ...rest) => {
    if (col === ModCol.ocultas) await hidden.wait();
    return getDocs(col, ...rest);
  };
  setBackend(mem);
  // Whatever signing in read of the view is forgotten: the start reads it, held.
  resetVisibility();
  return { uid, page, hidden };
}

/**
 * Makes a promise's state readable without awaiting it. The flag turns in a microtask after `p`
 * resolves, so a test must yield before it reads `settled`. The object is returned, not the
 * boolean, because the value changes later.
 */
const settles = (p: Promise<void>) => {
  const state = { settled: false };
  void p.then(() => (state.settled = true));
  return state;
};

describe('waiting for the first cards’ reads made ahead', () => {
  type Reads = Awaited<ReturnType<typeof signedInWithHeldReads>>;
  // Each row gives the first release, a wait that proves this read has really arrived, and the
  // second release. Without the middle step the "not yet settled" check could pass merely because
  // nothing had come in.
  test.each([
    [
      'the first page, then the moderation view',
      (r: Reads) => r.page.release(),
      (r: Reads) => vi.waitFor(() => expect(readAheadSoFar(r.uid)?.nr.items).toHaveLength(1)),
      (r: Reads) => r.hidden.release(),
    ],
    [
      'the moderation view, then the first page',
      (r: Reads) => r.hidden.release(),
      () => visibilityRead(),
      (r: Reads) => r.page.release(),
    ],
  ])('settles only once both are in: %s', async (_order, first, firstIsIn, second) => {
    const reads = await signedInWithHeldReads();
    readSignedInScreenAhead(reads.uid);
    // Ten minutes, far beyond the test's own length, so only the reads can settle it and not the
    // time limit.
    const waited = firstCardsRead(reads.uid, 600_000);
    const seen = settles(waited);
    expect([reads.page.state.asked, reads.hidden.state.asked]).toEqual([1, 1]);
    first(reads);
    await firstIsIn(reads);
    // A timer turn lets all queued microtasks run first, so a promise that had settled too early
    // would show in `seen`.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.settled).toBe(false);
    second(reads);
    await waited;
  });

  // A failed read counts as an answer: the plain await would throw if firstCardsRead rejected, and
  // would run into the test's timeout if it kept waiting for the failed half.
  test.each([
    ['the first page fails', (r: Reads) => (r.page.fail(), r.hidden.release())],
    ['the moderation view fails', (r: Reads) => (r.page.release(), r.hidden.fail())],
  ])('settles when %s (the screen says so itself)', async (_what, settle) => {
    const reads = await signedInWithHeldReads();
    readSignedInScreenAhead(reads.uid);
    const waited = firstCardsRead(reads.uid, 600_000);
    expect([reads.page.state.asked, reads.hidden.state.asked]).toEqual([1, 1]);
    settle(reads);
    await waited;
  });

  test('settles after the time given when the reads do not come', async () => {
    const reads = await signedInWithHeldReads();
    readSignedInScreenAhead(reads.uid);
    // Switched on after the sign-in, which runs on real time, but before firstCardsRead, so that
    // its 400 ms limit is set on the test's clock: pending at 399, settled at 400.
    vi.useFakeTimers();
    try {
      const waited = settles(firstCardsRead(reads.uid, 400));
      await vi.advanceTimersByTimeAsync(399);
      expect(waited.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(waited.settled).toBe(true);
      // Both reads were still held: only the time settled it.
      expect([reads.page.state.asked, reads.hidden.state.asked]).toEqual([1, 1]);
    } finally {
      // In the finally block, so a failed expectation neither leaves the fake clock to later tests
      // nor the two reads hanging.
      vi.useRealTimers();
      reads.page.release();
      reads.hidden.release();
    }
  });

  test('settles at once when nothing was read ahead for that member', async () => {
    const { uid } = await signedInWithHeldReads();
    readSignedInScreenAhead(uid);
    const other = settles(firstCardsRead('someone-else', 600_000));
    // No reading is found for the other uid, so an already resolved promise comes back; a few
    // microtask turns are enough for the flag, with no timer or read involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(other.settled).toBe(true);
  });
});

describe('the reads made ahead, kept for the session', () => {
  /** A signed-in reader whose first-page reads and hidden-item reads are counted. */
  async function counted() {
    // The email is given here because the sign-out test signs the same member in again with it.
    const uid = await signUpAndIn(mem, {
      rol: 'Visitante',
      nombre: 'Vero',
      email: 'vero@example.com',
      details: { Nombre: 'Vero' },
    });
    await publish(mem, 'autorA', { nr: { '1710000000000': 'Primera nota' } });
    const reads = { page: 0, hidden: 0 };
    const { getDocsPage, getDocs } = mem.db;
    mem.db.getDocsPage = (col, p) => {
      if (col === Col.noResenables && p.after === undefined) reads.page++;
      return getDocsPage(col, p);
    };
    mem.db.getDocs = (col, ...rest) => {
      if (col === ModCol.ocultas) reads.hidden++;
      return getDocs(col, ...rest);
    };
    setBackend(mem);
    resetVisibility();
    return { uid, reads };
  }

  test('asked again in the same session, nothing more is read; the feed takes its first page once', async () => {
    const { uid, reads } = await counted();
    readSignedInScreenAhead(uid);
    // The second call finds the session's cached reading and starts nothing, which the counts of
    // one below confirm.
    readSignedInScreenAhead(uid);
    await vi.waitFor(() => expect(readAheadSoFar(uid)?.nr.items).toHaveLength(1));
    await visibilityRead();
    expect(reads).toEqual({ page: 1, hidden: 1 });
    const taken = takeFeedReading(uid);
    expect(taken.state.nr.items).toHaveLength(1);
    // Taken: the next screen (or a pull) reads the first page again.
    expect(readAheadSoFar(uid)).toBeUndefined();
    // With the kept reading gone, this starts a new one that asks for the first page itself,
    // taking the page count from 1 to 2.
    const next = takeFeedReading(uid);
    expect(next).not.toBe(taken);
    await vi.waitFor(() => expect(next.state.nr.items).toHaveLength(1));
    expect(reads.page).toBe(2);
    next.stop();
    taken.stop();
  });

  test('a sign-out drops what was read ahead: signing in again reads it afresh', async () => {
    const { uid, reads } = await counted();
    readSignedInScreenAhead(uid);
    await vi.waitFor(() => expect(readAheadSoFar(uid)?.nr.items).toHaveLength(1));
    await visibilityRead();
    await mem.auth.signOut();
    expect(readAheadSoFar(uid)).toBeUndefined();
    await mem.auth.signInWithEmailAndPassword('vero@example.com', 'secreto123');
    // Signing in does not read ahead by itself; only the call below does.
    expect(readAheadSoFar(uid)).toBeUndefined();
    readSignedInScreenAhead(uid);
    await vi.waitFor(() => expect(readAheadSoFar(uid)?.nr.items).toHaveLength(1));
    await visibilityRead();
    // One page read and one hidden-items read for each of the two sessions.
    expect(reads).toEqual({ page: 2, hidden: 2 });
  });
});
