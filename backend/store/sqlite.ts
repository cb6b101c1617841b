// The server's store: SQLite (WAL) for documents, accounts, sessions, reset codes and object
// metadata; object bytes as files under <data>/objects, named by a generated hex key.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Account, ObjectMeta, ResetCode, Session, Store, StoredDoc } from '../engine/store.ts';

/**
 * Run on every open. IF NOT EXISTS keeps existing data, but it also leaves an existing table as it
 * is: a column added here does not reach databases already created.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_parent ON docs(parent, id);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  blob_key TEXT NOT NULL,
  updated TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * Leaves out parent and id, which SELECT * also returns: both are derived from path, and docOf has
 * no use for them.
 */
interface DocRow {
  path: string;
  fields: string;
  version: number;
  create_time: string;
  update_time: string;
}
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  created_at: number;
}
interface SessionRow {
  token_hash: string;
  uid: string;
  auth_time: number;
  created_at: number;
}
interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  blob_key: string;
  updated: string;
}

/**
 * The fields column is JSON text, parsed afresh on each read, so a caller may change the result
 * without touching the store.
 */
const docOf = (r: DocRow): StoredDoc => ({
  path: r.path,
  fields: JSON.parse(r.fields),
  version: r.version,
  createTime: r.create_time,
  updateTime: r.update_time,
});
const accountOf = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  passwordHash: r.password_hash,
  displayName: r.display_name,
  createdAt: r.created_at,
});
const objectOf = (r: ObjectRow): ObjectMeta => ({
  path: r.path,
  contentType: r.content_type,
  size: r.size,
  token: r.token,
  blobKey: r.blob_key,
  updated: r.updated,
});

export interface SqliteStore extends Store {
  getMeta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  close(): void;
}

/**
 * The order matters: the folder must exist before the database file can be created in it, and the
 * tables must exist before the statements below are prepared, because SQLite checks table and
 * column names at that point.
 */
export function openSqliteStore(dataDir: string): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const blobDir = path.join(dataDir, 'objects');
  fs.mkdirSync(blobDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kotalvir.sqlite'));
  db.pragma('journal_mode = WAL');
  // With WAL, NORMAL does not sync on each commit: a power cut can lose the latest commits but
  // does not corrupt the database.
  db.pragma('synchronous = NORMAL');
  // Wait up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);

  // Compiled once per open and reused by the methods below. The upserts update only the columns
  // they name, so create_time and created_at keep their first value, which INSERT OR REPLACE would
  // overwrite.
  const q = {
    getDoc: db.prepare<[string], DocRow>('SELECT * FROM docs WHERE path = ?'),
    listDocs: db.prepare<[string], DocRow>('SELECT * FROM docs WHERE parent = ?'),
    // TEXT compares by its UTF-8 bytes (BINARY collation): the ids' byte order, over the (parent, id) index.
    pageFirst: db.prepare<[string, number], DocRow>('SELECT * FROM docs WHERE parent = ? ORDER BY id LIMIT ?'),
    pageAfter: db.prepare<[string, string, number], DocRow>(
      'SELECT * FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    allDocs: db.prepare<[], DocRow>('SELECT * FROM docs ORDER BY path'),
    putDoc: db.prepare(
      `INSERT INTO docs (path, parent, id, fields, version, create_time, update_time)
       VALUES (@path, @parent, @id, @fields, @version, @createTime, @updateTime)
       ON CONFLICT(path) DO UPDATE SET fields = excluded.fields, version = excluded.version, update_time = excluded.update_time`,
    ),
    deleteDoc: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    putAccount: db.prepare(
      `INSERT INTO accounts (uid, email, password_hash, display_name, created_at)
       VALUES (@uid, @email, @passwordHash, @displayName, @createdAt)
       ON CONFLICT(uid) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
         display_name = excluded.display_name`,
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    getSession: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    putSession: db.prepare(
      `INSERT INTO sessions (token_hash, uid, auth_time, created_at) VALUES (@tokenHash, @uid, @authTime, @createdAt)
       ON CONFLICT(token_hash) DO UPDATE SET auth_time = excluded.auth_time`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    putResetCode: db.prepare(
      'INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (@codeHash, @uid, @expiresAt)',
    ),
    getResetCode: db.prepare<[string], { code_hash: string; uid: string; expires_at: number }>(
      'SELECT * FROM reset_codes WHERE code_hash = ?',
    ),
    deleteResetCode: db.prepare('DELETE FROM reset_codes WHERE code_hash = ?'),
    deleteResetCodesOf: db.prepare('DELETE FROM reset_codes WHERE uid = ?'),
    getObject: db.prepare<[string], ObjectRow>('SELECT * FROM objects WHERE path = ?'),
    putObject: db.prepare(
      `INSERT INTO objects (path, content_type, size, token, blob_key, updated)
       VALUES (@path, @contentType, @size, @token, @blobKey, @updated)
       ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token = excluded.token, blob_key = excluded.blob_key, updated = excluded.updated`,
    ),
    deleteObject: db.prepare('DELETE FROM objects WHERE path = ?'),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
  };

  const blobPath = (key: string) => {
    // Keys are generated hex digests; anything else never reaches the file system.
    if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('Invalid blob key');
    // The first two digits name a subfolder, so a key starting with "3f" lands in objects/3f/ and
    // the files spread over at most 256 folders.
    return path.join(blobDir, key.slice(0, 2), key);
  };
  const resetOf = (r: { code_hash: string; uid: string; expires_at: number }): ResetCode => ({
    codeHash: r.code_hash,
    uid: r.uid,
    expiresAt: r.expires_at,
  });

  return {
    // The transaction commits when fn returns and rolls back when it throws, so fn has to be
    // synchronous: work after an await would run outside it.
    atomically: (fn) => db.transaction(fn)(),
    getDoc: (p) => {
      const r = q.getDoc.get(p);
      return r ? docOf(r) : undefined;
    },
    // No ORDER BY, so callers can't rely on an order here; listDocsPage is the ordered read.
    listDocs: (c) => q.listDocs.all(c).map(docOf),
    // `after` is the last id of the previous page and is itself excluded. With ids a, b, c and
    // limit 2, the first call gives a, b and a call after "b" gives c. Seeking by id rather than
    // by offset keeps pages from shifting when documents are added or deleted between calls.
    listDocsPage: (c, after, limit) =>
      (after === undefined ? q.pageFirst.all(c, limit) : q.pageAfter.all(c, after, limit)).map(docOf),
    allDocs: () => q.allDocs.all().map(docOf),
    // Splits at the last slash: "a/b/c" is stored with parent "a/b" and id "c", so the path must
    // contain a slash. For an existing path the given createTime is ignored.
    putDoc: (d) =>
      void q.putDoc.run({
        path: d.path,
        parent: d.path.slice(0, d.path.lastIndexOf('/')),
        id: d.path.slice(d.path.lastIndexOf('/') + 1),
        fields: JSON.stringify(d.fields),
        version: d.version,
        createTime: d.createTime,
        updateTime: d.updateTime,
      }),
    deleteDoc: (p) => void q.deleteDoc.run(p),
    accountByUid: (uid) => {
      const r = q.accountByUid.get(uid);
      return r ? accountOf(r) : undefined;
    },
    accountByEmail: (email) => {
      const r = q.accountByEmail.get(email);
      return r ? accountOf(r) : undefined;
    },
    // An existing uid is updated, except for created_at. An email already held by another uid
    // breaks the UNIQUE constraint and throws.
    putAccount: (a) => void q.putAccount.run(a),
    // Removes the account row only; the sessions and reset codes of the uid have their own calls,
    // as the schema has no cascade.
    deleteAccount: (uid) => void q.deleteAccount.run(uid),
    getSession: (h) => {
      const r = q.getSession.get(h);
      return r ? { tokenHash: r.token_hash, uid: r.uid, authTime: r.auth_time, createdAt: r.created_at } : undefined;
    },
    // For a known token hash only authTime changes; uid and createdAt stay as first stored.
    putSession: (s: Session) => void q.putSession.run(s),
    deleteSession: (h) => void q.deleteSession.run(h),
    deleteSessionsOf: (uid) => void q.deleteSessionsOf.run(uid),
    putResetCode: (c) => void q.putResetCode.run(c),
    // Reads without consuming, and returns expired codes as well: comparing expiresAt with the
    // clock is up to the caller.
    getResetCode: (h) => {
      const r = q.getResetCode.get(h);
      return r ? resetOf(r) : undefined;
    },
    // Read and delete share one transaction, so a code is handed out at most once; a second call
    // with the same hash gets undefined. Inside atomically it nests as a savepoint.
    takeResetCode: (h) =>
      db.transaction(() => {
        const r = q.getResetCode.get(h);
        if (!r) return undefined;
        q.deleteResetCode.run(h);
        return resetOf(r);
      })(),
    deleteResetCodesOf: (uid) => void q.deleteResetCodesOf.run(uid),
    getObject: (p) => {
      const r = q.getObject.get(p);
      return r ? objectOf(r) : undefined;
    },
    // Overwrites the previous blobKey, so a caller that wants to delete the old bytes must read
    // the old metadata first.
    putObject: (m) => void q.putObject.run(m),
    deleteObject: (p) => void q.deleteObject.run(p),
    // Files are outside the database transaction: a rollback in atomically does not undo this
    // write.
    putBlob: (key, bytes) => {
      const file = blobPath(key);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    },
    // An unreadable file and a malformed key both end as undefined, since blobPath throws inside
    // the try.
    getBlob: (key) => {
      try {
        return new Uint8Array(fs.readFileSync(blobPath(key)));
      } catch {
        return undefined;
      }
    },
    // With force a missing file is no error, but a malformed key still throws, because blobPath
    // runs first.
    deleteBlob: (key) => fs.rmSync(blobPath(key), { force: true }),
    getMeta: (k) => q.getMeta.get(k)?.value,
    setMeta: (k, v) => void q.setMeta.run(k, v),
    close: () => db.close(),
  };
}
