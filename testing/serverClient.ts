// What a program outside the browser uses to act as a member against a running local server: the
// load driver, the reliability tests and the journeys' own setup.
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type { Backend } from '../src/platform/backend.ts';
import { createLocalBackend, memoryStorage, type LocalBackendOptions } from '../src/platform/local/index.ts';

/** A client of the server at `baseUrl`, its session kept in memory. */
export function clientFor(baseUrl: string): Backend {
  return createLocalBackend({
    baseUrl,
    fetch: globalThis.fetch.bind(globalThis),
    WebSocket: WebSocket as unknown as LocalBackendOptions['WebSocket'],
    storage: memoryStorage(),
  });
}

/** JPEG magic followed by filler: what the server checks is the first bytes. */
export function fakeJpeg(size: number, rand: () => number): Uint8Array {
  const b = new Uint8Array(Math.max(size, 16));
  for (let i = 0; i < b.length; i++) b[i] = (rand() * 256) | 0;
  b.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return b;
}

export const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
