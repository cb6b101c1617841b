import { useEffect, type DependencyList } from 'react';

/**
 * An effect that waits for answers: `live()` holds until the effect is cleaned up (a dependency
 * changed, or the screen went), so an answer that arrives later sets nothing. `effect` may hand
 * back its own cleanup, run after `live()` turns false.
 */
export function useLiveEffect(effect: (live: () => boolean) => void | (() => void), deps: DependencyList): void {
  useEffect(() => {
    let on = true;
    const cleanup = effect(() => on);
    return () => {
      on = false;
      cleanup?.();
    };
    // The caller's own dependencies, which the lint checks at the call (additionalHooks).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
