// SHA-256 in plain TypeScript, shared by the engine and the app, so it can hash session tokens and reset codes
// synchronously wherever it runs (server, memory backend, jsdom, the browser).
import { sha256 as digest } from '../rules/sha256.ts';

/** One SHA-256 for the whole project: the rules evaluator's (`hashing.sha256`), which imports nothing. */
export function sha256(input: Uint8Array | string): Uint8Array {
  return digest(typeof input === 'string' ? new TextEncoder().encode(input) : input);
}

export const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
export const sha256Hex = (input: Uint8Array | string) => toHex(sha256(input));

/** Random bytes from the platform's secure source, as URL-safe base64. */
export function randomToken(bytes = 32): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes));
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
