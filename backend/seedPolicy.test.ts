/*
 * Pins the seeding choice as a table of hosts and KO_SEED values, and the refusal of an unknown
 * value.
 */
import { describe, expect, test } from 'vitest';
import { seedPlan } from './seedPolicy.ts';

describe('seeding the demo community', () => {
  // The last row matters: `127.1.2.3.example.com` merely begins like a loopback address and must
  // seed nothing.
  test.each([
    // host, KO_SEED, seeds, prints a generated password, says so on every start
    ['127.0.0.1', undefined, 'demo', true, false],
    ['localhost', undefined, 'demo', true, false],
    ['::1', undefined, 'demo', true, false],
    ['0.0.0.0', undefined, 'none', false, false],
    ['192.168.1.20', undefined, 'none', false, false],
    ['0.0.0.0', 'demo', 'demo', false, true],
    ['127.0.0.1', 'none', 'none', false, false],
    ['127.1.2.3.example.com', undefined, 'none', false, false],
  ] as const)('%s with KO_SEED=%s', (host, seed, seeds, prints, notice) => {
    // The notice is compared by presence alone, so its wording can change freely.
    const plan = seedPlan({ host, seed });
    expect([plan.seed, plan.printPassword, plan.notice !== undefined]).toEqual([seeds, prints, notice]);
  });

  test('an unknown KO_SEED stops the start', () => {
    expect(() => seedPlan({ host: '127.0.0.1', seed: 'all' })).toThrow('KO_SEED');
  });
});
