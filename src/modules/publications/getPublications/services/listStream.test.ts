/*
 * These tests check when `LecturaListas` asks for pages in feed order, using an in-memory backend
 * whose `getDocsPage` logs each request before passing it on. The reading starts in the
 * constructor, and `holdRestUntil` then delays everything after the first non-reviewable page. One
 * test releases the hold by hand and the other lets its time limit run out.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { waitFor } from '@testing-library/react';
import { setBackend } from '../../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../../platform/memory';
import { Col } from '../../../../platform/schema';
import { entryNR, reviewableEntry } from '../../../../test/fixtures';
import { LecturaListas, terminadas } from './listStream';

// Three authors, so the feed's non-reviewable list takes a first page and more.
let mem: MemoryBackend;
/**
 * One entry per page request, in call order; a later page also carries the id it continues after.
 */
let pageReads: string[];
beforeEach(async () => {
  mem = createMemoryBackend();
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  let k = 1_700_000_000_000;
  for (const a of ['ana', 'beto', 'carla']) {
    await mem.admin.setDoc(`${Col.noResenables}/${a}`, { [String(k++)]: entryNR(a) });
    await mem.admin.setDoc(`${Col.resenables}/${a}`, { [String(k++)]: reviewableEntry(a) });
  }
  pageReads = [];
  // The original method is kept, bound to its object, before the property is overwritten;
  // otherwise the wrapper would call itself without end.
  const getDocsPage = mem.db.getDocsPage.bind(mem.db);
  mem.db.getDocsPage = (col, page) => (
    pageReads.push(`${col}${page.after ? ` after ${page.after}` : ''}`),
    getDocsPage(col, page)
  );
  setBackend(mem);
});

describe("the feed's reading, held after its first page", () => {
  test('reads nothing more until the hold settles, then the whole of both lists', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reading = new LecturaListas(null);
    // Set right after construction, this is still in time: the hold is looked up only once the
    // first page has arrived, which cannot happen before this synchronous code ends. The limit of
    // 60,000 ms is long enough that `release` ends the wait, not the timer.
    reading.holdRestUntil(() => held, 60_000);
    await waitFor(() => expect(reading.state.nr.items.map((p) => p.titulo)).toEqual(['ana']));
    // Let anything already under way show itself: nothing is.
    await new Promise((r) => setTimeout(r, 0));
    // A single entry without an "after" part shows both effects of the hold: the second
    // non-reviewable page was not requested, and the reviewable list was not started.
    expect(pageReads).toEqual([Col.noResenables]);
    release();
    await waitFor(() => expect(terminadas(reading.state)).toBe(true));
    expect(reading.state.nr.items.map((p) => p.titulo)).toEqual(['ana', 'beto', 'carla']);
    expect(reading.state.r.items.map((p) => p.titulo)).toEqual(['ana', 'beto', 'carla']);
  });

  test('a hold that never settles holds for its longest time only', async () => {
    const reading = new LecturaListas(null);
    reading.holdRestUntil(() => new Promise<void>(() => {}), 20);
    await waitFor(() => expect(terminadas(reading.state)).toBe(true));
    // `terminadas` is also true when a list stopped on a failure, so both `completo` flags are
    // checked to show that the lists really arrived in full.
    expect(reading.state.r.completo && reading.state.nr.completo).toBe(true);
  });
});
