import type { ComponentType } from 'react';

/** Route name to the screen it opens. */
export type RouteResolver = (name: string) => ComponentType;

let fallback: RouteResolver | undefined;

/**
 * The table for hosts that were given none (a screen rendered alone in a test). The app's root
 * installs it at start-up, so the navigator never imports the pages itself.
 */
export function setDefaultRoutes(routes: RouteResolver): void {
  fallback = routes;
}

export function defaultRoutes(): RouteResolver {
  if (!fallback) throw new Error('No route table: pass routes to NavigatorHost');
  return fallback;
}
