/*
 * Exercises the choice of a publication key through the public posting function, on an in-memory
 * backend with the clock frozen. The helper registers a run of keys under another author, starting
 * at the frozen moment, so each test knows which candidates are taken and where the search must
 * end.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend } from '../../../platform/memory';
import { Col } from '../../../../core/schema';
import { signUpAndIn } from '../../../test/harness';
import { registerKey } from '../../../test/fixtures';
import { Publicaciones_No_Resenables } from './firebase_services';
import { KEY_BATCH, KEY_BATCHES } from './claimKey';

// Gives the real clock back, since the helper freezes Date.now.
afterEach(() => vi.restoreAllMocks());

async function poster(taken: number) {
  const mem = createMemoryBackend();
  const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  const t0 = Date.now();
  // Keys somebody else registered ahead of this moment.
  for (let i = 0; i < taken; i++) await registerKey(mem, String(t0 + i), 'otra');
  // The post must start its search at t0, the first registered key.
  vi.spyOn(Date, 'now').mockReturnValue(t0);
  setBackend(mem);
  return { mem, uid, t0 };
}

test('a post takes the first free key after those registered ahead, reading them a batch at a time', async () => {
  const { mem, uid, t0 } = await poster(KEY_BATCH + 3);
  const reads = vi.spyOn(mem.db, 'runTransaction');
  const key = await Publicaciones_No_Resenables('Uno', 'd', '', []);
  // With 13 keys taken (t0 to t0+12), the first batch of 10 has none free and the second yields
  // t0+13.
  expect(key).toBe(String(t0 + KEY_BATCH + 3));
  expect(Object.keys((await mem.admin.getDoc(`${Col.noResenables}/${uid}`)) ?? {})).toEqual([key]);
  expect(await mem.admin.getDoc(`${Col.claves}/${key}`)).toEqual({ autor: uid });
  // Both batches are read inside one transaction.
  expect(reads).toHaveBeenCalledTimes(1);
});

test('keys registered ahead beyond the tries refuse the post, which writes nothing', async () => {
  // 10 × 5 = 50 keys cover every candidate from t0 to t0+49.
  const { mem, uid } = await poster(KEY_BATCH * KEY_BATCHES);
  await expect(Publicaciones_No_Resenables('Uno', 'd', '', [])).rejects.toMatchObject({ code: 'resource-exhausted' });
  expect(await mem.admin.getDoc(`${Col.noResenables}/${uid}`)).toBeUndefined();
});
