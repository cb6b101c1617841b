// The access rule table (the one the engine and Firebase's rules run) over HTTP against the real
// server, each actor with a real session.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCode } from '../../src/platform/backend.ts';
import type { Backend } from '../../src/platform/backend.ts';
import { baseDocs, refusalCodes, resolveTimes, ruleCases } from '../rules.cases.ts';
import type { RuleCase } from '../rules.cases.ts';
import { moderationCases, moderatorActors } from '../moderation.cases.ts';
import { searchCases } from '../search.cases.ts';
import { followCases } from '../follow.cases.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';
import { JPEG } from '../../src/test/fixtures.ts';

const hasher = { hash: async (p: string) => `h:${p}`, verify: async (p: string, s: string) => s === `h:${p}` };
const ACTORS = ['ana', 'pepa', 'vito', 'nuevo', ...moderatorActors];

let srv: TestServer;
let sql: Database.Database;
/**
 * One client per actor, kept for the whole run. The null key holds a client that never signs in,
 * for rows without an actor.
 */
const clients = new Map<string | null, Backend>();

beforeAll(async () => {
  srv = await startTestServer({ hasher });
  // Accounts with the table's uids, signed in over HTTP like any user.
  for (const uid of ACTORS) {
    srv.server.store.putAccount({
      uid,
      email: `${uid}@example.com`,
      passwordHash: await hasher.hash('clave-segura'),
      displayName: null,
      createdAt: Date.now(),
    });
    const b = srv.backendFor();
    await b.auth.signInWithEmailAndPassword(`${uid}@example.com`, 'clave-segura');
    clients.set(uid, b);
  }
  clients.set(null, srv.backendFor());
  // A second connection to the server's own database file, used to empty tables directly between
  // rows.
  sql = new Database(path.join(srv.dataDir, 'kotalvir.sqlite'));
});
afterAll(async () => {
  sql?.close();
  await srv?.close();
});

/**
 * Resolves when the server allows the operation and rejects with the client's error when it
 * refuses. Results of reads are dropped, but they are still awaited so that a refusal reaches the
 * caller.
 */
async function attempt(row: RuleCase): Promise<void> {
  const c = resolveTimes(row);
  // Each row starts from the same stored state.
  sql.exec("DELETE FROM docs; DELETE FROM objects WHERE path NOT LIKE 'recursos/%'");
  // Setup is spread last, so a row's document replaces the base one at the same path. Seeding goes
  // through admin, not through the actor under test.
  for (const [p, data] of Object.entries({ ...baseDocs, ...c.setup })) await srv.admin.setDoc(p, data);
  for (const o of c.objects ?? []) await srv.admin.putObject(o, JPEG, 'image/jpeg');
  // An actor missing from ACTORS yields undefined here, so a new actor in the case tables must be
  // added there too.
  const b = clients.get(c.actor)!;
  const data = c.data ?? {};
  switch (c.op) {
    case 'get':
      return void (await b.db.getDoc(c.path));
    case 'list':
      return void (await b.db.getDocs(c.path));
    case 'set':
    case 'merge':
      // The extra documents are written in the same transaction as the main one. They always
      // merge, while the main write merges only for 'merge'.
      if (c.alsoSet)
        return b.db.runTransaction(async (tx) => {
          tx.set(c.path, data, { merge: c.op === 'merge' });
          for (const [p, d] of Object.entries(c.alsoSet!)) tx.set(p, d, { merge: true });
        });
      return b.db.setDoc(c.path, data, { merge: c.op === 'merge' });
    case 'update':
      return b.db.updateDoc(c.path, data);
    case 'add':
      return void (await b.db.addDoc(c.path, data));
    case 'delete':
      return b.db.deleteDoc(c.path);
    case 'upload':
      return b.storage.uploadBytes(c.path, JPEG, 'image/jpeg');
    case 'deleteObject':
      return b.storage.deleteObject(c.path);
    case 'downloadUrl':
      return void (await b.storage.getDownloadURL(c.path));
  }
}

describe('access rules over HTTP', () => {
  test.each([...ruleCases, ...moderationCases, ...searchCases, ...followCases])('$name → $expect', async (c) => {
    let outcome = 'allow';
    try {
      await attempt(c);
    } catch (e) {
      const refusals = refusalCodes(c);
      // An error counts as a denial only if its code is among the row's refusals. Any other error
      // fails the test here, so a crash cannot pass for a 'deny'.
      expect(refusals).toContain(errorCode(e));
      outcome = 'deny';
    }
    expect(outcome).toBe(c.expect);
  });
});
