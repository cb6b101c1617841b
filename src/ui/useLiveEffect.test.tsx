import { act, renderHook } from '@testing-library/react';
import { useState } from 'react';
import { useLiveEffect } from './useLiveEffect';

/** Answers held until the test lets each one through, by key. */
function answers() {
  const held = new Map<string, (v: string) => void>();
  return {
    ask: (key: string) => new Promise<string>((r) => held.set(key, r)),
    answer: (key: string) => act(async () => held.get(key)!(`answer ${key}`)),
  };
}

/** Shows the answer for `key`; records what each run took, and whether it was live at its cleanup. */
function useAnswer(key: string, ask: (key: string) => Promise<string>, log: string[]) {
  const [shown, setShown] = useState<string | null>(null);
  useLiveEffect(
    (live) => {
      void ask(key).then((v) => {
        if (!live()) return;
        log.push(v);
        setShown(v);
      });
      return () => log.push(`cleanup ${key}, live: ${live()}`);
    },
    [key, ask, log],
  );
  return shown;
}

test('an answer that arrives after the screen went sets nothing', async () => {
  const { ask, answer } = answers();
  const log: string[] = [];
  const { unmount } = renderHook(() => useAnswer('a', ask, log));
  unmount();
  await answer('a');
  expect(log).toEqual(['cleanup a, live: false']);
});

test("a run with new dependencies makes the older run's answer stale, whichever arrives first", async () => {
  const { ask, answer } = answers();
  const log: string[] = [];
  const { result, rerender } = renderHook(({ key }) => useAnswer(key, ask, log), { initialProps: { key: 'a' } });
  rerender({ key: 'b' });
  await answer('b');
  await answer('a');
  expect(result.current).toBe('answer b');
  expect(log).toEqual(['cleanup a, live: false', 'answer b']);

  // The run still live takes its answer.
  rerender({ key: 'c' });
  await answer('c');
  expect(result.current).toBe('answer c');
});
