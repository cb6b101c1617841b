/*
 * Checks how the two publication lists are read a page at a time, and how a reading begun before
 * the feed opens is handed to the screen. Every page request is logged in `pageReads`, so the
 * tests can tell which pages were asked for and in what order, besides what arrived. Readings work
 * in the background: tests wait for a state to appear with `waitFor`, or let pending work run with
 * `settled` before asserting that nothing more was read.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { waitFor } from '@testing-library/react';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col } from '../../../../core/schema';
import { entryNR, reviewableEntry } from '../../../test/fixtures';
import { ListsReading, bothDone, readAheadSoFar, readFeedAhead, takeFeedReading } from './listStream';

// Three authors, so the feed's non-reviewable list takes a first page and more.
let mem: MemoryBackend;
/**
 * One text per page request: the collection alone for a first page, or with "after" and the last
 * id already read.
 */
let pageReads: string[];
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  // One counter serves both collections, so no two publications share a key: ana gets the first
  // two numbers, beto the next two, carla the last two.
  let k = 1_700_000_000_000;
  for (const a of ['ana', 'beto', 'carla']) {
    await mem.admin.setDoc(`${Col.noResenables}/${a}`, { [String(k++)]: entryNR(a) });
    await mem.admin.setDoc(`${Col.resenables}/${a}`, { [String(k++)]: reviewableEntry(a) });
  }
  pageReads = [];
  // The original method is kept before it is replaced; calling `mem.db.getDocsPage` inside the
  // wrapper would call the wrapper itself without end.
  const getDocsPage = mem.db.getDocsPage.bind(mem.db);
  mem.db.getDocsPage = (col, page) => (
    pageReads.push(`${col}${page.after ? ` after ${page.after}` : ''}`),
    getDocsPage(col, page)
  );
  setBackend(mem);
});

/**
 * Each entry is titled with its author's id, so the titles show which authors' documents have
 * arrived.
 */
const titles = (l: { items: { titulo: string }[] }) => l.items.map((p) => p.titulo);
/**
 * A timer fires after the promise callbacks already queued, which gives an unwanted read the
 * chance to show up in the log.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the feed's reading, a page as the member nears the end", () => {
  test('reads the first page at once and each further page only when asked, in order', async () => {
    const reading = new ListsReading(null);
    await waitFor(() => expect(titles(reading.state.nr)).toEqual(['ana']));
    await settled();
    expect(pageReads).toEqual([Col.noResenables]);
    reading.more('nr');
    // Asked twice while a page is on its way: one page.
    reading.more('nr');
    await waitFor(() => expect(reading.state.nr.complete).toBe(true));
    expect(titles(reading.state.nr)).toEqual(['ana', 'beto', 'carla']);
    // The first page holds one author, so the second starts after 'ana' and brings both remaining
    // ones. The repeated request adds no third read.
    expect(pageReads).toEqual([Col.noResenables, `${Col.noResenables} after ana`]);
    // The reviewable list has not been read: nobody asked.
    expect(reading.state.r).toMatchObject({ items: [], complete: false });
    // Its first page is one author too.
    reading.more('r');
    await waitFor(() => expect(titles(reading.state.r)).toEqual(['ana']));
    reading.more('r');
    await waitFor(() => expect(reading.state.r.complete).toBe(true));
    expect(titles(reading.state.r)).toEqual(['ana', 'beto', 'carla']);
    // A complete list reads nothing more.
    reading.more('r');
    reading.more('nr');
    await settled();
    // Two pages for each list make four; the last two requests, made on complete lists, add none.
    expect(pageReads).toHaveLength(4);
  });

  test('a page asked for waits for the hold after the first page', async () => {
    // The promise's executor runs at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reading = new ListsReading(null);
    // The limit of a minute is far longer than the test runs, so only `release()` can let the
    // second page through.
    reading.holdRestUntil(() => held, 60_000);
    await waitFor(() => expect(titles(reading.state.nr)).toEqual(['ana']));
    reading.more('nr');
    await settled();
    expect(pageReads).toEqual([Col.noResenables]);
    release();
    await waitFor(() => expect(reading.state.nr.complete).toBe(true));
  });

  test('a hold that never settles holds for its longest time only', async () => {
    const reading = new ListsReading(null);
    // This promise never settles, so the second page can arrive only because the 20 ms limit ends
    // the hold.
    reading.holdRestUntil(() => new Promise<void>(() => {}), 20);
    await waitFor(() => expect(titles(reading.state.nr)).toEqual(['ana']));
    reading.more('nr');
    await waitFor(() => expect(reading.state.nr.complete).toBe(true));
  });

  test('a failed page stops that list, keeping what arrived; the other list still reads', async () => {
    const getDocsPage = mem.db.getDocsPage;
    // Only requests with `after` are rejected, so first pages still arrive and the failure hits a
    // list that already has something to keep.
    mem.db.getDocsPage = (col, page) =>
      page.after ? Promise.reject(new Error('unavailable')) : getDocsPage.call(mem.db, col, page);
    const reading = new ListsReading(null);
    await waitFor(() => expect(titles(reading.state.nr)).toEqual(['ana']));
    reading.more('nr');
    await waitFor(() => expect(reading.state.nr.failed).toBe(true));
    expect(titles(reading.state.nr)).toEqual(['ana']);
    reading.more('r');
    await waitFor(() => expect(titles(reading.state.r)).toEqual(['ana']));
  });

  test('all() reads both lists to their ends, the first one first', async () => {
    // With 'perfil' the reviewable list comes first, the reverse of the feed, as the first logged
    // read shows.
    const reading = new ListsReading(null, 'perfil');
    await reading.all();
    expect(bothDone(reading.state)).toBe(true);
    expect(pageReads[0]).toBe(Col.resenables);
    expect(titles(reading.state.nr)).toEqual(['ana', 'beto', 'carla']);
  });
});

describe('the reading started ahead of the feed', () => {
  // A function and not a constant, because `mem` and its signed-in member are made anew before
  // each test.
  const me = () => mem.auth.currentUser!.uid;

  test('is one reading however often it is asked for, and the screen takes it once', async () => {
    const ahead = readFeedAhead(me());
    expect(readFeedAhead(me())).toBe(ahead);
    await waitFor(() => expect(readAheadSoFar(me())?.nr.items).toHaveLength(1));
    expect(takeFeedReading(me())).toBe(ahead);
    // The first take used up the reading made ahead, so a second take has to start a new one.
    const next = takeFeedReading(me());
    expect(next).not.toBe(ahead);
    await waitFor(() => expect(titles(next.state.nr)).toEqual(['ana']));
    // Two first-page reads: one for the reading made ahead and one for `next`. Asking again with
    // `readFeedAhead` cost nothing.
    expect(pageReads).toEqual([Col.noResenables, Col.noResenables]);
  });

  test('whose first page failed is not kept: the screen reads it again', async () => {
    const getDocsPage = mem.db.getDocsPage;
    mem.db.getDocsPage = () => Promise.reject(new Error('unavailable'));
    const ahead = readFeedAhead(me());
    await waitFor(() => expect(ahead.state.nr.failed).toBe(true));
    expect(readAheadSoFar(me())).toBeUndefined();
    // The working read is put back before the screen takes its reading, so the new one can succeed
    // where the first failed.
    mem.db.getDocsPage = getDocsPage;
    const taken = takeFeedReading(me());
    expect(taken).not.toBe(ahead);
    await waitFor(() => expect(titles(taken.state.nr)).toEqual(['ana']));
  });

  test('is not kept for somebody else, nor after a sign-out', async () => {
    const ahead = readFeedAhead(me());
    expect(readAheadSoFar('otra-persona')).toBeUndefined();
    // The id is saved first, since `me()` needs a signed-in member and could not be called after
    // the sign-out.
    const uid = me();
    await mem.auth.signOut();
    expect(readAheadSoFar(uid)).toBeUndefined();
    expect(takeFeedReading(uid)).not.toBe(ahead);
  });
});
