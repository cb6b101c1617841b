/*
 * Runs withRetries against attempts scripted to fail, and checks the pauses between them, the
 * moment it gives up and the errors it lets straight through. Fake timers replace Date.now as well
 * as setTimeout, so the recorded start times and the budget measured in withRetries move on one
 * clock. Tests with pauses start the call, run the timers, and only then await the outcome.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError } from '../../core/values.ts';
import { withRetries } from '../../core/client.ts';

const policy = { budgetMs: 1_000, baseDelayMs: 10, maxDelayMs: 80 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** An attempt that is aborted `losses` times, noting when each attempt started. */
function contended(losses: number) {
  const starts: number[] = [];
  const attempt = async () => {
    starts.push(Date.now());
    // This start is already counted, so with losses = 6 attempts 1 to 6 throw and the seventh
    // returns.
    if (starts.length <= losses) throw new BackendError('aborted', `lost ${starts.length}`);
    return 'hecho';
  };
  return { starts, attempt };
}

const pauses = (starts: number[]) => starts.slice(1).map((t, i) => t - starts[i]);

describe('withRetries', () => {
  test.each([
    [1, [10, 20, 40, 80, 80, 80]],
    [0.5, [5, 10, 20, 40, 40, 40]],
    [0, [0, 0, 0, 0, 0, 0]],
  ])('pauses are the random share %d of a ceiling that doubles up to its cap', async (r, expected) => {
    const { starts, attempt } = contended(6);
    const result = withRetries(attempt, policy, () => r);
    await vi.runAllTimersAsync();
    expect(await result).toBe('hecho');
    expect(pauses(starts)).toEqual(expected);
  });

  test('gives up with the last conflict when the next pause would pass the budget', async () => {
    const { starts, attempt } = contended(Infinity);
    // Handlers go on before the timers run: the rejection happens during that run and would
    // otherwise be reported as unhandled.
    const outcome = withRetries(attempt, policy, () => 1).then(
      () => null,
      (e: unknown) => e,
    );
    await vi.runAllTimersAsync();
    expect(await outcome).toMatchObject({ code: 'aborted', message: `lost ${starts.length}` });
    // 10 + 20 + 40 + 80 × 11 = 950: one more pause of 80 would end past 1,000.
    expect(starts).toHaveLength(15);
    expect(starts.at(-1)! - starts[0]).toBe(950);
  });

  test.each([
    ['permission-denied', new BackendError('permission-denied', 'no')],
    ['a plain error', new TypeError('not a map')],
  ])('%s reaches the caller at once', async (_, error) => {
    let runs = 0;
    const result = withRetries(
      async () => {
        runs++;
        throw error;
      },
      policy,
      () => 1,
    );
    // No timers are run here, so a retry's pause would leave this waiting until the test timed
    // out.
    await expect(result).rejects.toBe(error);
    expect(runs).toBe(1);
  });
});
