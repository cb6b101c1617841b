import { act, waitFor } from '@testing-library/react';
import { expect, vi } from 'vitest';

/**
 * An IntersectionObserver the test drives, set as the global one (undo with vi.unstubAllGlobals):
 * `seeAll()` says every observed element came into view, once something is observed; `watched()`
 * counts the elements observed now; `observed` keeps what each observer was given.
 */
export function drivenIntersectionObserver() {
  const seen = new Set<() => void>();
  const observed: { options?: IntersectionObserverInit; see: () => void }[] = [];
  class Driven {
    private readonly fire: () => void;
    constructor(
      cb: IntersectionObserverCallback,
      private readonly options?: IntersectionObserverInit,
    ) {
      this.fire = () => cb([{ isIntersecting: true } as IntersectionObserverEntry], this as never);
    }
    observe() {
      seen.add(this.fire);
      observed.push({ options: this.options, see: this.fire });
    }
    disconnect() {
      seen.delete(this.fire);
    }
  }
  vi.stubGlobal('IntersectionObserver', Driven);
  return {
    seeAll: async () => {
      await waitFor(() => expect(seen.size).toBeGreaterThan(0));
      act(() => [...seen].forEach((f) => f()));
    },
    watched: () => seen.size,
    observed,
  };
}
