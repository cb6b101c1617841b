/*
 * Drives the pacer with made-up clock times, so no test waits for real time. Each test records
 * failures, then reads the remaining pause or the entry count. Two tests flood the bounded
 * in-memory map, and the last passes its own table, which is not pruned.
 */
import { expect, test } from 'vitest';
import { Pacer } from './pacer.ts';

const rule = { free: 1, refillMs: 60_000, firstDelayMs: 1000, maxDelayMs: 30_000 };

test('guessing many keys keeps the map bounded, dropping drained entries first, then the oldest', () => {
  const pacer = new Pacer(rule, 100);
  pacer.fail('viejo', 0);
  // Drained by the time the flood comes, and the most recent failures stay paced.
  for (let i = 0; i < 1000; i++) pacer.fail(`k${i}`, 120_000 + i);
  expect(pacer.size).toBeLessThanOrEqual(100);
  expect(pacer.wait('k999', 120_999)).toBe(1000);
  // Still held, k0 would owe 1 ms here (120000 + 1000 - 120999), so 0 shows it was dropped.
  expect(pacer.wait('k0', 120_999)).toBe(0);
});

test('a refund takes back one failure counted in advance', () => {
  const pacer = new Pacer({ ...rule, free: 2 });
  pacer.fail('a', 0);
  pacer.fail('a', 0);
  expect(pacer.wait('a', 0)).toBe(1000);
  pacer.refund('a', 0);
  // One failure remains, below the two free ones, so the pause ends although lastFailure is
  // unchanged.
  expect(pacer.wait('a', 0)).toBe(0);
});

test('a flood of one-off failures on other keys never drops a key under a pause', () => {
  const pacer = new Pacer({ ...rule, free: 3 }, 100);
  for (let i = 0; i < 5; i++) pacer.fail('cuenta', 1000 * i);
  const t = 4500;
  // About 4.78 failures remain and round up to 5: the pause is 1000 * 2^2 = 4000 ms from 4000,
  // leaving 3500.
  const paused = pacer.wait('cuenta', t);
  expect(paused).toBeGreaterThan(0);
  for (let i = 0; i < 10_000; i++) pacer.fail(`inventada${i}@example.com`, t);
  expect(pacer.size).toBeLessThanOrEqual(100);
  expect(pacer.wait('cuenta', t)).toBe(paused);
  // When every key is under a pause the oldest go after all: the memory stays bounded.
  for (let i = 0; i < 1000; i++) for (let k = 0; k < 3; k++) pacer.fail(`otra${i}`, t);
  expect(pacer.size).toBeLessThanOrEqual(100);
});

test('a table of its own keeps every key, and a refund or forget removes it', () => {
  const rows = new Map<string, { count: number; at: number; lastFailure: number }>();
  const table = {
    get: (k: string) => rows.get(k),
    set: (k: string, e: never) => void rows.set(k, e),
    delete: (k: string) => void rows.delete(k),
  };
  const pacer = new Pacer(rule, table);
  for (let i = 0; i < 500; i++) pacer.fail(`k${i}`, 0);
  expect(rows.size).toBe(500);
  expect(pacer.wait('k0', 0)).toBe(1000);
  // The count falls to 0, which deletes the row instead of storing a zero.
  pacer.refund('k0', 0);
  pacer.forget('k1');
  expect([rows.has('k0'), rows.has('k1'), rows.size]).toEqual([false, false, 498]);
});
