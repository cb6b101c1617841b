// Types of set-moderator.mjs for the TypeScript files that import it.
export type Claims = Record<string, unknown>;
export interface Credentials {
  project: string;
  token: string;
  base: string;
  /**
   * Filled in just for an operator's own access token; without it setModerator sends no
   * x-goog-user-project header.
   */
  userProject?: string;
}
export function parseArgs(args: string[]): { uid: string; remove: boolean } | null;
export function claimsAfter(current: Claims, remove: boolean): Claims;
export function credentialsFrom(
  env: Record<string, string | undefined>,
  opts?: { readFile?: (path: string) => string; fetch?: typeof fetch },
): Promise<Credentials>;
/**
 * Rejects before any update is sent when the uid is malformed, the lookup fails or no user is
 * found.
 */
export function setModerator(opts: {
  uid: string;
  remove: boolean;
  project: string;
  token: string;
  base?: string;
  userProject?: string;
  fetch?: typeof fetch;
}): Promise<Claims>;
