// The access rule table against the engine.
import { describe, expect, test } from 'vitest';
import { errorCode } from '../src/platform/backend.ts';
import { Engine } from '../backend/engine/engine.ts';
import { createMemoryStore } from '../backend/engine/store.ts';
import { setOp, updateOp } from '../core/client.ts';
import { encodeWriteData } from '../core/wire.ts';
import { baseDocs, refusalCodes, resolveTimes, ruleCases } from './rules.cases.ts';
import type { RuleCase } from './rules.cases.ts';
import { moderationCases } from './moderation.cases.ts';
import { searchCases } from './search.cases.ts';
import { followCases } from './follow.cases.ts';
import { JPEG } from '../src/test/fixtures.ts';

/**
 * Keeps the password as its own hash, which costs no time. None of the operations in `attempt`
 * signs anyone in.
 */
const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };

/**
 * Runs one row on a new engine with an empty memory store, so rows cannot affect one another.
 * Returning means the operation was allowed, and a refusal comes out as a throw. A `setup`
 * document replaces the `baseDocs` one at the same path whole, because the spread is shallow.
 */
function attempt(row: RuleCase): void {
  const c = resolveTimes(row);
  const engine = new Engine({ store: createMemoryStore(), hasher });
  for (const [path, data] of Object.entries({ ...baseDocs, ...c.setup }))
    engine.commit(null, [setOp(path, data)], [], true);
  for (const o of c.objects ?? []) engine.putObject(null, o, JPEG, 'image/jpeg', true);
  const data = c.data ?? {};
  switch (c.op) {
    case 'get':
      return void engine.getDoc(c.actor, c.path);
    case 'list':
      return void engine.getDocs(c.actor, c.path);
    case 'set':
    case 'merge': {
      // These merges join the main write in a single commit, so the rules judge them together. A
      // like and the search entry's count, for instance, must agree within it.
      const also = Object.entries(c.alsoSet ?? {}).map(([p, d]) => setOp(p, d, { merge: true }));
      return void engine.commit(c.actor, [setOp(c.path, data, { merge: c.op === 'merge' }), ...also]);
    }
    case 'update':
      return void engine.commit(c.actor, [updateOp(c.path, data)]);
    case 'add':
      return void engine.commit(c.actor, [{ op: 'add', collection: c.path, data: encodeWriteData(data) }]);
    case 'delete':
      return void engine.commit(c.actor, [{ op: 'delete', path: c.path }]);
    case 'upload':
      return void engine.putObject(c.actor, c.path, JPEG, 'image/jpeg');
    case 'deleteObject':
      return engine.deleteObject(c.actor, c.path);
    case 'downloadUrl':
      return void engine.objectMeta(c.actor, c.path);
  }
}

describe('access rules', () => {
  test.each([...ruleCases, ...moderationCases, ...searchCases, ...followCases])('$name → $expect', (c) => {
    let outcome = 'allow';
    try {
      attempt(c);
    } catch (e) {
      // The code is checked before the outcome becomes 'deny', so a crash inside the engine cannot
      // pass for an expected refusal.
      const code = errorCode(e);
      // A refusal comes from the rules (or, for a malformed path, from its validation); anything else is a broken case.
      const refusals = refusalCodes(c);
      expect(refusals).toContain(code);
      outcome = 'deny';
    }
    expect(outcome).toBe(c.expect);
  });
});
