/*
 * Runs `runOptimistic` against an in-memory backend whose first commits fail with `aborted`, and
 * checks the turn passed to each read, commit and release. The backend logs calls in order as
 * short strings, so one array comparison covers both sequence and ticket. Fake timers let `settle`
 * run through any delay between attempts without real waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError } from '../../core/values.ts';
import type { Transaction } from '../../core/values.ts';
import { runOptimistic } from '../../core/client.ts';
import type { WireDoc } from '../../core/client.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A backend whose commits lose `losses` times; it notes the turn each call carried. */
function backendLosing(losses: number) {
  const calls: string[] = [];
  let commits = 0;
  const read = async (path: string, turn?: string): Promise<WireDoc> => {
    calls.push(`read ${turn ?? '-'}`);
    return { path, id: path.split('/')[1]!, fields: null, version: 0 };
  };
  const commit = async (_w: unknown, _p: unknown, turn?: string) => {
    calls.push(`commit ${turn ?? '-'}`);
    // Counts before comparing: with `losses` 2, commits 1 and 2 throw and the third succeeds.
    if (++commits <= losses) throw new BackendError('aborted', 'lost');
  };
  const release = (turn: string) => void calls.push(`release ${turn}`);
  return { calls, read, commit, release };
}

async function settle<T>(p: Promise<T>): Promise<T | unknown> {
  // Both handlers are attached before the timers run, so a rejection meanwhile is never unhandled;
  // an error comes back as a plain value.
  const outcome = p.then(
    (v) => v,
    (e: unknown) => e,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe('runOptimistic', () => {
  test('the first attempt carries no turn; after a conflict the reads and the commit carry one ticket', async () => {
    const b = backendLosing(2);
    const write = async (tx: Transaction) => {
      await tx.get('Reseñas/k1');
      tx.set('Reseñas/k1', { promedio: 4 }, { merge: true });
      return 'hecho';
    };
    expect(await settle(runOptimistic(write, b.read, b.commit, b.release))).toBe('hecho');
    // Index 2 is the second attempt's read, after `read -` and `commit -`.
    const ticket = b.calls[2]!.split(' ')[1]!;
    expect(ticket).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(b.calls).toEqual([
      'read -',
      'commit -',
      `read ${ticket}`,
      `commit ${ticket}`,
      `read ${ticket}`,
      `commit ${ticket}`,
    ]);
  });

  test.each([
    ['writes nothing', async () => 'nada'],
    [
      'fails',
      async () => {
        throw new TypeError('no es un mapa');
      },
    ],
  ])('a retry that read and then %s gives its turn back', async (_, after) => {
    const b = backendLosing(1);
    let attempt = 0;
    const fn = async (tx: Transaction) => {
      await tx.get('Reseñas/k1');
      // Only the first attempt writes, so its commit loses and forces the retry that reaches
      // `after`.
      if (attempt++ === 0) {
        tx.set('Reseñas/k1', { promedio: 4 }, { merge: true });
        return 'escrito';
      }
      return after();
    };
    await settle(runOptimistic(fn, b.read, b.commit, b.release));
    const ticket = b.calls[2]!.split(' ')[1]!;
    expect(b.calls).toEqual(['read -', 'commit -', `read ${ticket}`, `release ${ticket}`]);
  });
});
