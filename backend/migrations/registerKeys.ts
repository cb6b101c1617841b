// Publications posted before keys were registered get their `Claves/<key>` at start: the first
// author holding a key (oldest document first) owns it, so the image and notification rules, which
// go by the registration, keep working for old posts. Idempotent: a registered key is left alone.
import { ClaveF, Col } from '../../core/schema.ts';
import { setOp } from '../../core/client.ts';
import type { Engine } from '../engine/engine.ts';
import { isKey } from '../../core/limits.ts';
import { MAX_WRITES } from '../engine/engine.ts';

/** Registers every unregistered key of a stored publication; yields how many it registered. */
export function registerKeys(engine: Engine): number {
  const owners = new Map<string, { uid: string; created: string }>();
  for (const col of [Col.resenables, Col.noResenables]) {
    for (const d of engine.store.listDocs(col)) {
      const uid = d.path.slice(col.length + 1);
      for (const key of Object.keys(d.fields)) {
        if (!isKey(key)) continue;
        const seen = owners.get(key);
        if (!seen || d.createTime < seen.created) owners.set(key, { uid, created: d.createTime });
      }
    }
  }
  const writes = [...owners]
    .filter(([key]) => !engine.store.getDoc(`${Col.claves}/${key}`))
    .map(([key, { uid }]) => setOp(`${Col.claves}/${key}`, { [ClaveF.autor]: uid }));
  for (let i = 0; i < writes.length; i += MAX_WRITES) engine.commit(null, writes.slice(i, i + MAX_WRITES), [], true);
  return writes.length;
}
