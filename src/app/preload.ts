import type { ComponentType, LazyExoticComponent } from 'react';

// Lazy screens whose chunk can be fetched ahead of their first render (registered by routes.tsx).
type Screen = LazyExoticComponent<ComponentType>;

const loaders = new WeakMap<Screen, () => Promise<ComponentType>>();
const loaded = new WeakMap<Screen, ComponentType>();

export function registerLoader(screen: Screen, load: () => Promise<ComponentType>): void {
  loaders.set(screen, load);
}

/**
 * Fetches a screen's chunk ahead of its first render, so a caller can keep what it shows until
 * the screen can appear at once: no fallback shown, hence none of React's delay in revealing it.
 */
export async function preload(screen: Screen | undefined): Promise<void> {
  const load = screen && loaders.get(screen);
  if (load) loaded.set(screen, await load());
}

/** Whether the screen's chunk is here (rendering it cannot suspend). */
export function isLoaded(screen: Screen): boolean {
  return loaded.has(screen);
}

/** The screen's own component once its chunk is here (rendering it cannot suspend), else the lazy one. */
export function ready(screen: Screen): ComponentType {
  return loaded.get(screen) ?? screen;
}
