// A real local server for tests: a temp data dir, port 0, no demo data.
//   const srv = await startTestServer();
//   const alice = srv.backendFor();          // a local adapter with its own session
//   await alice.auth.createUserWithEmailAndPassword('a@x.es', 'secreto');
//   await srv.admin.setDoc('Usuarios/u1', { Rol: 'Creador' });   // bypasses the rules
//   await srv.close();
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../backend/server.ts';
import type { RunningServer, ServerOptions } from '../backend/server.ts';
import { createLocalBackend, memoryStorage } from '../src/platform/local/index.ts';
import type { KeyValueStorage, LocalBackendOptions } from '../src/platform/local/index.ts';
import type { Backend, DocumentData, WriteData } from '../src/platform/backend.ts';
import { setOp } from '../core/client.ts';
import { decodeFields } from '../core/wire.ts';

// The adapter's own session storage in memory, for adapters that share a session (a reload).
export { memoryStorage };

export interface TestServer {
  url: string;
  dataDir: string;
  server: RunningServer;
  /** A local adapter on this server; pass `storage` to share a session (a reload). */
  backendFor(options?: { storage?: KeyValueStorage; renewEveryMs?: number }): Backend;
  admin: {
    setDoc(path: string, data: WriteData, options?: { merge?: boolean }): Promise<void>;
    getDoc(path: string): Promise<DocumentData | undefined>;
    createUser(email: string, password: string): Promise<string>;
    putObject(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  };
  /** Reset mails in <data>/outbox, oldest first. */
  outbox(): { file: string; to: string; text: string; link: string | undefined }[];
  close(): Promise<void>;
}

/**
 * The order of the spread decides what a caller may change: seed and distDir come before it and
 * can be overridden, while dataDir, port and host come after it and cannot. Port 0 lets the system
 * pick a free port, so read the address from `url`.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-test-'));
  const server = await startServer({
    seed: 'none',
    distDir: path.join(dataDir, 'no-dist'),
    ...options,
    dataDir,
    port: 0,
    host: '127.0.0.1',
  });
  const engine = server.engine;
  return {
    url: server.url,
    dataDir,
    server,
    backendFor: (o = {}) =>
      createLocalBackend({
        baseUrl: server.url,
        fetch: globalThis.fetch,
        WebSocket: WebSocket as unknown as LocalBackendOptions['WebSocket'],
        storage: o.storage ?? memoryStorage(),
        renewEveryMs: o.renewEveryMs,
      }),
    admin: {
      // The async wrapper turns a synchronous throw from commit into a rejected promise, which a
      // test can await and assert on.
      setDoc: async (p, data, o) => void engine.commit(null, [setOp(p, data, o)], [], true),
      getDoc: async (p) => {
        // Stored fields are in the engine's encoded form, so they are decoded before a test
        // compares them. A missing document gives undefined.
        const d = engine.store.getDoc(p);
        return d ? decodeFields(d.fields) : undefined;
      },
      createUser: (email, password) => engine.accounts.createAccount(email, password),
      putObject: async (p, bytes, type) => void engine.putObject(null, p, bytes, type, true),
    },
    outbox: () => {
      const dir = path.join(dataDir, 'outbox');
      // No directory means an empty outbox, not an error.
      if (!fs.existsSync(dir)) return [];
      // The order is that of the file names, so "oldest first" holds as long as the names sort by
      // time.
      return fs
        .readdirSync(dir)
        .sort()
        .map((file) => {
          const text = fs.readFileSync(path.join(dir, file), 'utf8');
          const to = /^To: (.*)$/m.exec(text)?.[1] ?? '';
          // The link runs up to the first whitespace. A mail without one gives undefined.
          const link = /(https?:\/\/\S*\/__\/auth\/action\?\S+)/.exec(text)?.[1];
          return { file, to, text, link };
        });
    },
    // The server stops before its files are removed. A directory passed in by the caller is kept,
    // so another server can be started on the same data.
    close: async () => {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
