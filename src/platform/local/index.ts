// The Backend over HTTP + WebSocket to our local server (backend/server.ts). Same origin by
// default; tests pass a base URL and Node's fetch/WebSocket/storage. Each port is in the file of
// its job; this one puts them together.
import { LOCAL_SESSION_KEY } from '../bootHint.ts';
import type { Backend } from '../backend.ts';
import { createAlong } from './along.ts';
import { createAuth } from './auth.ts';
import { createDb } from './db.ts';
import { createLive, type WebSocketLike } from './live.ts';
import { createMessaging } from './messaging.ts';
import { createSession, defaultStorage, RENEW_EVERY_MS, type KeyValueStorage } from './session.ts';
import { createStorage } from './storage.ts';
import { createTransport } from './transport.ts';

export { memoryStorage, type KeyValueStorage } from './session.ts';

export interface LocalBackendOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080"; empty = the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  WebSocket?: new (url: string) => WebSocketLike;
  /** Where the session survives reloads; localStorage by default. */
  storage?: KeyValueStorage | null;
  storageKey?: string;
  /** How often a token in use is exchanged for a fresh one (the server lets unused ones expire). */
  renewEveryMs?: number;
}

export function createLocalBackend(options: LocalBackendOptions = {}): Backend {
  const WS = options.WebSocket ?? (globalThis.WebSocket as unknown as LocalBackendOptions['WebSocket']);
  const session = createSession(
    options.storage ?? defaultStorage(),
    options.storageKey ?? LOCAL_SESSION_KEY,
    options.renewEveryMs ?? RENEW_EVERY_MS,
  );
  const transport = createTransport(options.baseUrl, options.fetch, session);
  // A page's pictures brought along serve the reads right after it.
  const along = createAlong(session);
  return {
    kind: 'local',
    auth: createAuth(session, transport),
    db: { ...createDb(transport, along), onSnapshotWhereGte: createLive(transport.absolute, WS, session) },
    storage: createStorage(transport, along),
    messaging: createMessaging(),
    appCheck: { activate: async () => {} },
  };
}
