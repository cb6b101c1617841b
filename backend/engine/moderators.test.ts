/*
 * Each case starts engines over a memory store and then reads a collection kept for moderators, so
 * the stored roster is seen through the access rule and not directly. Reusing one store across
 * starts shows what a new setting changes and what persists.
 */
import { describe, expect, test } from 'vitest';
import { errorCode } from '../../core/values.ts';
import { Engine } from './engine.ts';
import { createMemoryStore } from './store.ts';
import { parseModerators } from './moderators.ts';
import type { Store } from './store.ts';

const hasher = { hash: async (p: string) => p, verify: async (p: string, s: string) => p === s };
const start = (store: Store, moderators?: string[]) => new Engine({ store, hasher, moderators });
const canModerate = (e: Engine, uid: string) => {
  try {
    e.getDocs(uid, 'Denuncias');
    return true;
  } catch (err) {
    // Any other error code fails the test, so a broken read cannot pass for a refusal.
    expect(errorCode(err)).toBe('permission-denied');
    return false;
  }
};

describe('moderators from the setting', () => {
  test('each start makes the roster follow KO_MODERATORS, dropped ones included', () => {
    const store = createMemoryStore();
    let e = start(store, parseModerators(' ana, ,bob '));
    expect([canModerate(e, 'ana'), canModerate(e, 'bob'), canModerate(e, 'eva')]).toEqual([true, true, false]);
    e = start(store, ['bob']);
    expect([canModerate(e, 'ana'), canModerate(e, 'bob')]).toEqual([false, true]);
    // An engine without the option (the memory backend) leaves the stored roster alone.
    e = start(store);
    expect(canModerate(e, 'bob')).toBe(true);
    // An empty list is still a setting: it names nobody, so bob loses the role, unlike a start
    // without the option.
    e = start(store, []);
    expect(canModerate(e, 'bob')).toBe(false);
  });

  test('a setting that is not a list of user ids stops the start', () => {
    expect(() => start(createMemoryStore(), ['ana/../x'])).toThrow();
  });
});
