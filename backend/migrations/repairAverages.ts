// Rating documents whose stored average is not the mean of their sound ratings (written by an
// earlier version, or by hand) get the right one at start. The rules cannot recompute a mean (a map
// cannot be looped over): they trust a stored average that looks sound and derive the next one from
// it, so a wrong one would refuse every honest rating after it. Idempotent: sound documents are
// left as they are.
import { Col, ResenaF } from '../../core/schema.ts';
import { isRating } from '../../core/limits.ts';
import type { Engine } from '../engine/engine.ts';
import { MAX_WRITES } from '../engine/engine.ts';
import type { Fields, Wire } from '../../core/wire.ts';

const num = (w: Wire | undefined): number | undefined =>
  w && 'integerValue' in w ? Number(w.integerValue) : w && 'doubleValue' in w ? Number(w.doubleValue) : undefined;

/** The average `fields` must hold: the mean of its sound ratings, 0 without any. */
export function soundAverage(fields: Fields): number {
  const c = fields[ResenaF.calificaciones];
  const values =
    c && 'mapValue' in c
      ? Object.values(c.mapValue.fields ?? {})
          .map(num)
          .filter(isRating)
      : [];
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
}

/** Rewrites the average of every rating document whose average is off; yields how many. */
export function repairAverages(engine: Engine): number {
  const writes = engine.store
    .listDocs(Col.resenas)
    .filter((d) => {
      const stored = num(d.fields[ResenaF.promedio]);
      const want = soundAverage(d.fields);
      return stored === undefined ? want !== 0 || ResenaF.promedio in d.fields : Math.abs(stored - want) > 1e-9;
    })
    .map((d) => ({
      op: 'update' as const,
      path: d.path,
      data: { [ResenaF.promedio]: { doubleValue: soundAverage(d.fields) } },
    }));
  for (let i = 0; i < writes.length; i += MAX_WRITES) engine.commit(null, writes.slice(i, i + MAX_WRITES), [], true);
  return writes.length;
}
