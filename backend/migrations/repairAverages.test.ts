/*
 * Checks that repairAverages rewrites a stored average that differs from the mean of the sound
 * ratings and leaves the others alone. Each test uses its own in-memory engine, and the return
 * value tells how many documents were rewritten.
 */
import { expect, test } from 'vitest';
import { Engine } from '../engine/engine.ts';
import { createMemoryStore } from '../engine/store.ts';
import { setOp } from '../../core/client.ts';
import { decodeFields } from '../../core/wire.ts';
import { repairAverages } from './repairAverages.ts';

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };

// Each row is a name, a stored document and the average wanted. In the second, the text '5' is
// dropped, so the mean is 2 / 1 = 2 and not (2 + 5) / 2 = 3.5.
test.each([
  ['a wrong average over sound ratings', { calificaciones: { a: 2, b: 4 }, promedio: 5 }, 3],
  ['an average over a rating that is a text', { calificaciones: { a: 2, x: '5' }, promedio: 3.5 }, 2],
  ['an average that is a text', { calificaciones: { a: 4.5 }, promedio: 'mucho' }, 4.5],
  ['no average at all', { calificaciones: { a: 1, b: 2 } }, 1.5],
  ['an average left after the last rating went', { calificaciones: {}, promedio: 4 }, 0],
])('%s is made the mean of the sound ratings', (_what, doc, want) => {
  const engine = new Engine({ store: createMemoryStore(), hasher });
  engine.commit(null, [setOp('Reseñas/1700000000000', doc)], [], true);
  expect(repairAverages(engine)).toBe(1);
  expect(decodeFields(engine.store.getDoc('Reseñas/1700000000000')!.fields).promedio).toBe(want);
  // Once sound, nothing is rewritten.
  expect(repairAverages(engine)).toBe(0);
});

// Document 3 has neither ratings nor an average: a missing average is written only when the mean
// is not 0.
test('sound documents are left alone', () => {
  const engine = new Engine({ store: createMemoryStore(), hasher });
  engine.commit(
    null,
    [
      setOp('Reseñas/1', { calificaciones: { a: 4, b: 3 }, promedio: 3.5 }),
      setOp('Reseñas/2', { calificaciones: {}, promedio: 0 }),
      setOp('Reseñas/3', {}),
    ],
    [],
    true,
  );
  const before = engine.store.listDocs('Reseñas').map((d) => d.version);
  expect(repairAverages(engine)).toBe(0);
  expect(engine.store.listDocs('Reseñas').map((d) => d.version)).toEqual(before);
});
