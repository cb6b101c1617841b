// Types of ensure-deps.mjs for the TypeScript files that import it.
export function ensureDeps(): void;
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export const APT_INSTALL: string;
/**
 * Exactly one key is set per variant; the others are typed never, so a caller can test plan.found
 * or plan.install directly and TypeScript narrows the rest.
 */
export type ChromiumPlan =
  | { found: string; install?: never; stop?: never }
  | { install: string; found?: never; stop?: never }
  | { stop: string; found?: never; install?: never };
export function chromiumPlan(facts: {
  chromePath?: string;
  found: string | null;
  isRoot: boolean;
  hasApt: boolean;
}): ChromiumPlan;
export function ensureChromium(env?: NodeJS.ProcessEnv): string;
