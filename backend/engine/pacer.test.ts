/*
 * Drives Pacer with made-up times, so no clock is involved: one case floods it with keys to reach
 * pruning, the other undoes a failure.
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
  // Unpruned, k0 would still owe 1 ms here (120,000 + 1000 - 120,999), so 0 shows it was dropped.
  expect(pacer.wait('k0', 120_999)).toBe(0);
});

test('a refund takes back one failure counted in advance', () => {
  const pacer = new Pacer({ ...rule, free: 2 });
  pacer.fail('a', 0);
  pacer.fail('a', 0);
  expect(pacer.wait('a', 0)).toBe(1000);
  pacer.refund('a', 0);
  expect(pacer.wait('a', 0)).toBe(0);
});
