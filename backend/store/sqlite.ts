// The server's store: SQLite (WAL) for documents, accounts, sessions, reset codes and object
// metadata; object bytes as files under <data>/objects, named by a generated hex key.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type {
  Account,
  ObjectMeta,
  PaceEntry,
  ResetCode,
  Session,
  Store,
  StoreSnapshot,
  StoredDoc,
  OrderedIndex,
} from '../engine/store.ts';
import { orderedRows, sameIndex } from '../engine/store.ts';
import { arrayTexts } from '../engine/queries.ts';

/**
 * Run at every open. IF NOT EXISTS leaves a table that is already there untouched, so a column
 * added here reaches an existing data dir only through a step in migrate.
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
  created_at INTEGER NOT NULL,
  session_id TEXT,
  replaced_until INTEGER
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
CREATE TABLE IF NOT EXISTS array_fields (
  key INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  UNIQUE (collection, field)
);
-- The texts of each kept list field, by document: array-contains reads a range of it in doc_id
-- order. BINARY collation compares UTF-8 bytes, the order of ids everywhere else.
CREATE TABLE IF NOT EXISTS array_values (
  key INTEGER NOT NULL,
  value TEXT NOT NULL COLLATE BINARY,
  doc_id TEXT NOT NULL COLLATE BINARY,
  PRIMARY KEY (key, value, doc_id)
) WITHOUT ROWID;
-- Ordered indexes: the same texts, each with the document's key in the index's order (orderKey.ts),
-- so that a page of array-contains ordered by other fields is one range of the primary key.
CREATE TABLE IF NOT EXISTS ordered_indexes (
  key INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  order_by TEXT NOT NULL,
  UNIQUE (collection, field, order_by)
);
CREATE TABLE IF NOT EXISTS ordered_values (
  key INTEGER NOT NULL,
  value TEXT NOT NULL COLLATE BINARY,
  sort BLOB NOT NULL,
  doc_id TEXT NOT NULL,
  PRIMARY KEY (key, value, sort)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS sign_in_pace (
  uid TEXT PRIMARY KEY,
  count REAL NOT NULL,
  at INTEGER NOT NULL,
  last_failure INTEGER NOT NULL
);
`;

/** What a data dir of an earlier version lacks: each step runs once, in order, at open. */
function migrate(db: Database.Database): void {
  // One row per column. A database just created by SCHEMA already has session_id, so the ALTER
  // step is skipped for it.
  const columns = (db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[]).map((c) => c.name);
  // Both columns arrive in one transaction, so finding session_id is proof that replaced_until is
  // there too.
  if (!columns.includes('session_id'))
    db.transaction(() => {
      db.exec('ALTER TABLE sessions ADD COLUMN session_id TEXT');
      db.exec('ALTER TABLE sessions ADD COLUMN replaced_until INTEGER');
    })();
  // Tokens of earlier versions were each a session of their own.
  db.exec('UPDATE sessions SET session_id = token_hash WHERE session_id IS NULL');
  // Not part of SCHEMA: that runs before the ALTER step, and an index naming session_id would fail
  // on a table that still lacks the column.
  db.exec('CREATE INDEX IF NOT EXISTS sessions_session ON sessions(session_id)');
}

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
  session_id: string | null;
  replaced_until: number | null;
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
 * Builds the document without its fields and hangs them on an accessor, so the cast holds only
 * once defineProperty below has run.
 */
const docOf = (r: DocRow): StoredDoc => {
  const doc = { path: r.path, version: r.version, createTime: r.create_time, updateTime: r.update_time } as StoredDoc;
  // Parsed when first read: a version check (a transaction's precondition) never parses a large document.
  let fields: StoredDoc['fields'] | undefined;
  // Enumerable, so spreading or stringifying the document still includes the fields; doing so
  // triggers the parse. Assigning replaces the value in memory and leaves the database row alone.
  Object.defineProperty(doc, 'fields', {
    enumerable: true,
    configurable: true,
    // The parsed value is kept, so later reads get the same object and see changes made to it in
    // place. JSON that does not parse throws here, at the first read, and not in the query.
    get: () => (fields ??= JSON.parse(r.fields) as StoredDoc['fields']),
    set: (v: StoredDoc['fields']) => void (fields = v),
  });
  return doc;
};
/**
 * A null session_id falls back to the token's own hash, the same rule migrate applies to old rows.
 */
const sessionOf = (r: SessionRow): Session => ({
  tokenHash: r.token_hash,
  uid: r.uid,
  authTime: r.auth_time,
  createdAt: r.created_at,
  sessionId: r.session_id ?? r.token_hash,
  replacedUntil: r.replaced_until,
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
 * Opens the database, prepares its statements, loads the list of kept indexes into memory and
 * returns methods that share all of it. The order matters: statements are compiled when prepared,
 * so the tables and migrated columns must exist first.
 */
export function openSqliteStore(dataDir: string): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const blobDir = path.join(dataDir, 'objects');
  fs.mkdirSync(blobDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'kotalvir.sqlite'));
  // WAL lets snapshot connections read an older state while this connection writes. With
  // synchronous NORMAL a power cut can lose the latest commits but does not corrupt the file.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // A locked database is retried for up to five seconds before the statement fails with a busy
  // error.
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);

  // A prepared statement belongs to the connection that made it, so the main connection and each
  // snapshot reader need their own set of the same queries.
  const reads = (conn: Database.Database) => ({
    getDoc: conn.prepare<[string], DocRow>('SELECT * FROM docs WHERE path = ?'),
    listDocs: conn.prepare<[string], DocRow>('SELECT * FROM docs WHERE parent = ?'),
    // TEXT compares by its UTF-8 bytes (BINARY collation): the ids' byte order, over the (parent, id) index.
    pageFirst: conn.prepare<[string, number], DocRow>('SELECT * FROM docs WHERE parent = ? ORDER BY id LIMIT ?'),
    pageAfter: conn.prepare<[string, string, number], DocRow>(
      'SELECT * FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
    ),
    allDocs: conn.prepare<[], DocRow>('SELECT * FROM docs ORDER BY path'),
  });
  // Also serves as a marker: the index reads below compare docReads with it by identity to tell
  // whether a snapshot is being read.
  const main = reads(db);
  /** The document reads of now, or of the snapshot being read. */
  let docReads = main;

  // Pages run from the highest id down, and the bound is exclusive. With ids a, b, c and a limit
  // of 2, `first` gives c, b, and `before` with b gives a.
  const arrayReads = {
    first: db.prepare<[number, string, number], { doc_id: string }>(
      'SELECT doc_id FROM array_values WHERE key = ? AND value = ? ORDER BY doc_id DESC LIMIT ?',
    ),
    before: db.prepare<[number, string, string, number], { doc_id: string }>(
      'SELECT doc_id FROM array_values WHERE key = ? AND value = ? AND doc_id < ? ORDER BY doc_id DESC LIMIT ?',
    ),
    insert: db.prepare<[number, string, string]>(
      'INSERT OR IGNORE INTO array_values (key, value, doc_id) VALUES (?, ?, ?)',
    ),
    remove: db.prepare<[number, string, string]>('DELETE FROM array_values WHERE key = ? AND value = ? AND doc_id = ?'),
    register: db.prepare<[string, string]>('INSERT OR IGNORE INTO array_fields (collection, field) VALUES (?, ?)'),
    keyOf: db.prepare<[string, string], { key: number }>(
      'SELECT key FROM array_fields WHERE collection = ? AND field = ?',
    ),
    all: db.prepare<[], { key: number; collection: string; field: string }>(
      'SELECT key, collection, field FROM array_fields',
    ),
  };
  // The scan is ascending over the bytes of sort, whatever directions the index's order names. The
  // primary key leaves out doc_id, so documents sharing a value need distinct sort keys: a second
  // insert with the same key, value and sort replaces the first.
  const orderedReads = {
    first: db.prepare<[number, string, number], { doc_id: string }>(
      'SELECT doc_id FROM ordered_values WHERE key = ? AND value = ? ORDER BY sort LIMIT ?',
    ),
    after: db.prepare<[number, string, Buffer, number], { doc_id: string }>(
      'SELECT doc_id FROM ordered_values WHERE key = ? AND value = ? AND sort > ? ORDER BY sort LIMIT ?',
    ),
    insert: db.prepare<[number, string, Buffer, string]>(
      'INSERT OR REPLACE INTO ordered_values (key, value, sort, doc_id) VALUES (?, ?, ?, ?)',
    ),
    remove: db.prepare<[number, string, Buffer]>('DELETE FROM ordered_values WHERE key = ? AND value = ? AND sort = ?'),
    register: db.prepare<[string, string, string]>(
      'INSERT OR IGNORE INTO ordered_indexes (collection, field, order_by) VALUES (?, ?, ?)',
    ),
    keyOf: db.prepare<[string, string, string], { key: number }>(
      'SELECT key FROM ordered_indexes WHERE collection = ? AND field = ? AND order_by = ?',
    ),
    all: db.prepare<[], { key: number; collection: string; field: string; order_by: string }>(
      'SELECT key, collection, field, order_by FROM ordered_indexes',
    ),
  };
  /** collection → its ordered indexes and their keys; read once, changed only with their rows. */
  const keptOrdered = new Map<string, { index: OrderedIndex; key: number }[]>();
  // Puts a new array in the map instead of pushing, so a list already handed out or being looped
  // over does not change. It does not look for duplicates; addOrderedIndex checks before it calls.
  const keepOrdered = (index: OrderedIndex, key: number) => {
    const list = keptOrdered.get(index.collection) ?? [];
    keptOrdered.set(index.collection, [...list, { index, key }]);
  };
  // Indexes registered in an earlier run are known before the first write, so putDoc and deleteDoc
  // keep their rows current from the start.
  for (const r of orderedReads.all.all())
    keepOrdered(
      { collection: r.collection, field: r.field, order: JSON.parse(r.order_by) as OrderedIndex['order'] },
      r.key,
    );
  // Compares by content through sameIndex, since callers bring index objects of their own.
  // Undefined means the index is not kept.
  const orderedKeyOf = (index: OrderedIndex) =>
    keptOrdered.get(index.collection)?.find((k) => sameIndex(k.index, index))?.key;

  /** collection → field → key of the kept fields; read once, changed only with its rows. */
  const kept = new Map<string, Map<string, number>>();
  const keep = (collection: string, field: string, key: number) => {
    let fields = kept.get(collection);
    if (!fields) kept.set(collection, (fields = new Map()));
    fields.set(field, key);
  };
  for (const r of arrayReads.all.all()) keep(r.collection, r.field, r.key);
  /**
   * Moves one document's rows of every kept field of its collection from what it holds as stored
   * (read before it is replaced: the rows are what it held) to what `after` holds.
   */
  const indexDoc = (fields: Map<string, number> | undefined, path: string, after: StoredDoc['fields'] | undefined) => {
    const id = path.slice(path.lastIndexOf('/') + 1);
    // Reads through main, not docReads: within a snapshot's run the older document would give the
    // wrong set of rows to remove.
    const stored = main.getDoc.get(path);
    // Undefined for a document that does not exist yet.
    const before = stored && (JSON.parse(stored.fields) as StoredDoc['fields']);
    for (const { index, key } of keptOrdered.get(path.slice(0, path.lastIndexOf('/'))) ?? []) {
      const want = orderedRows(index, path, after);
      for (const [value, sort] of orderedRows(index, path, before)) {
        const w = want.get(value);
        // A row stays only if both its text and its sort key are unchanged. When just an ordering
        // field changes, the text matches but the key differs, so the old row is removed here and
        // the new one inserted by the loop below.
        if (w && w.equals(sort)) want.delete(value);
        else orderedReads.remove.run(key, value, sort);
      }
      for (const [value, sort] of want) orderedReads.insert.run(key, value, sort, id);
    }
    for (const [field, key] of fields ?? []) {
      // Going from [a, b] to [b, c]: want starts as b, c; a is not in it, so its row is deleted; b
      // is struck from want and its row stays; c is left over and inserted. Without `after`, want
      // is empty and the old rows all go.
      const want = new Set(after ? arrayTexts(after, field) : []);
      for (const value of before ? arrayTexts(before, field) : [])
        if (!want.delete(value)) arrayReads.remove.run(key, value, id);
      for (const value of want) arrayReads.insert.run(key, value, id);
    }
  };

  // The upserts name what a second write may change. A document keeps its create_time, an account
  // its created_at, and a session its uid, created_at and session_id. putResetCode has no conflict
  // clause, so a repeated hash throws, as does an account given an email that another uid holds.
  const q = {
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
      `INSERT INTO sessions (token_hash, uid, auth_time, created_at, session_id, replaced_until)
       VALUES (@tokenHash, @uid, @authTime, @createdAt, @sessionId, @replacedUntil)
       ON CONFLICT(token_hash) DO UPDATE SET auth_time = excluded.auth_time, replaced_until = excluded.replaced_until`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    sessionTokens: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE session_id = ?'),
    deleteSessionTokens: db.prepare('DELETE FROM sessions WHERE session_id = ?'),
    tokensOf: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE uid = ?'),
    getPace: db.prepare<[string], { count: number; at: number; last_failure: number }>(
      'SELECT count, at, last_failure FROM sign_in_pace WHERE uid = ?',
    ),
    putPace: db.prepare(
      `INSERT INTO sign_in_pace (uid, count, at, last_failure) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET count = excluded.count, at = excluded.at, last_failure = excluded.last_failure`,
    ),
    deletePace: db.prepare('DELETE FROM sign_in_pace WHERE uid = ?'),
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

  // Files are spread over subfolders named by the first two hex digits, at most 256 of them: a key
  // starting with ab lies in objects/ab under its full name.
  const blobPath = (key: string) => {
    // Keys are generated hex digests; anything else never reaches the file system.
    if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('Invalid blob key');
    return path.join(blobDir, key.slice(0, 2), key);
  };
  const resetOf = (r: { code_hash: string; uid: string; expires_at: number }): ResetCode => ({
    codeHash: r.code_hash,
    uid: r.uid,
    expiresAt: r.expires_at,
  });

  // Snapshots read on connections of their own, each in a read transaction (WAL: writes go on meanwhile).
  const file = path.join(dataDir, 'kotalvir.sqlite');
  // Finished readers wait here with their statements prepared, so the next snapshot need not open
  // the file again. Those in use are in `open`, so that the store's close can reach them.
  const idle: { conn: Database.Database; q: ReturnType<typeof reads> }[] = [];
  const open = new Set<Database.Database>();
  const openSnapshot = (): StoreSnapshot => {
    let reader = idle.pop();
    if (!reader) {
      // Read-only, so a snapshot cannot write, and the file must exist because the main connection
      // has already created it.
      const conn = new Database(file, { readonly: true, fileMustExist: true });
      conn.pragma('busy_timeout = 5000');
      reader = { conn, q: reads(conn) };
    }
    const { conn, q: rq } = reader;
    open.add(conn);
    conn.exec('BEGIN');
    // The snapshot starts at the first read, not at BEGIN: read now.
    conn.prepare('SELECT count(*) FROM meta').get();
    let closed = false;
    return {
      // Swaps the document reads for as long as `fn` runs, so `fn` must be synchronous: anything
      // it did after an await would read the current state. Accounts, sessions and the other
      // tables are read as of now even in here.
      run: (fn) => {
        if (closed) throw new Error('The snapshot is closed');
        // Restoring the previous value rather than main lets one snapshot's run be nested in
        // another's.
        const outer = docReads;
        docReads = rq;
        try {
          return fn();
        } finally {
          docReads = outer;
        }
      },
      close: () => {
        // A second close must do nothing: it would put the same connection in `idle` twice, and
        // two snapshots would then share it.
        if (closed) return;
        closed = true;
        open.delete(conn);
        // Ends the read transaction. While it is open, SQLite must keep the WAL content this
        // snapshot may still need, so snapshots should be closed promptly.
        conn.exec('COMMIT');
        if (idle.length < 4) idle.push(reader);
        else conn.close();
      },
    };
  };

  return {
    // Commits when `fn` returns and rolls back when it throws; inside another transaction it
    // becomes a savepoint. `fn` must be synchronous.
    atomically: (fn) => db.transaction(fn)(),
    getDoc: (p) => {
      const row = docReads.getDoc.get(p);
      return row ? docOf(row) : undefined;
    },
    // The query sets no order, so callers must not rely on one; listDocsPage gives id order.
    listDocs: (c) => docReads.listDocs.all(c).map(docOf),
    // `after` is the last id of the previous page and is itself left out.
    listDocsPage: (c, after, limit) =>
      (after === undefined ? docReads.pageFirst.all(c, limit) : docReads.pageAfter.all(c, after, limit)).map(docOf),
    allDocs: () => docReads.allDocs.all().map(docOf),
    openSnapshot,
    putDoc: (d) => {
      // Splits at the last slash: a/b/c/d has parent a/b/c and id d. The path must contain a
      // slash.
      const parent = d.path.slice(0, d.path.lastIndexOf('/'));
      const id = d.path.slice(d.path.lastIndexOf('/') + 1);
      const row = {
        path: d.path,
        parent,
        id,
        fields: JSON.stringify(d.fields),
        version: d.version,
        createTime: d.createTime,
        updateTime: d.updateTime,
      };
      const fields = kept.get(parent);
      // With no index on the collection, one statement is atomic by itself, and the stored
      // document need not be read and parsed.
      if (!fields && !keptOrdered.has(parent)) return void q.putDoc.run(row);
      // The document and its index rows change together (a savepoint inside a commit).
      db.transaction(() => {
        // Must come before the write. Afterwards the stored fields would equal the new ones,
        // nothing would seem to have changed, and the index would keep its old rows.
        indexDoc(fields, d.path, d.fields);
        q.putDoc.run(row);
      })();
    },
    deleteDoc: (p) => {
      const fields = kept.get(p.slice(0, p.lastIndexOf('/')));
      if (!fields && !keptOrdered.has(p.slice(0, p.lastIndexOf('/')))) return void q.deleteDoc.run(p);
      db.transaction(() => {
        // Undefined stands for a document that holds nothing, so its index rows are removed while
        // its stored fields can still be read.
        indexDoc(fields, p, undefined);
        q.deleteDoc.run(p);
      })();
    },
    arrayFields: (c) => [...(kept.get(c)?.keys() ?? [])],
    // Registers the field, fills its rows from the documents already there, then makes it known to
    // putDoc and arrayContainsIds. A call that returns early gives no sign; arrayFields tells
    // whether the field is kept.
    addArrayField: (c, field) => {
      // Inside a transaction the rows could still be rolled back behind the map's back.
      if (kept.get(c)?.has(field) || db.inTransaction) return;
      // Registration and rows commit together. A registration left without its rows would be
      // loaded at the next open and answer queries incompletely.
      const key = db.transaction(() => {
        arrayReads.register.run(c, field);
        // The insert is ignored when the row already exists, so the key is read back rather than
        // taken from the insert's result.
        const key = arrayReads.keyOf.get(c, field)!.key;
        // In pages: a statement cannot write while another still reads.
        const PAGE = 500;
        let after: string | undefined;
        for (;;) {
          const rows = after === undefined ? main.pageFirst.all(c, PAGE) : main.pageAfter.all(c, after, PAGE);
          for (const r of rows) {
            const id = r.path.slice(r.path.lastIndexOf('/') + 1);
            for (const value of arrayTexts(JSON.parse(r.fields) as StoredDoc['fields'], field))
              arrayReads.insert.run(key, value, id);
          }
          // A short page is the last: 1200 documents come as 500, 500 and 200. With exactly 500, a
          // second, empty page ends the loop.
          if (rows.length < PAGE) break;
          after = rows[rows.length - 1].path.slice(rows[rows.length - 1].path.lastIndexOf('/') + 1);
        }
        return key;
      })();
      // Known only once its rows are in: a failed fill leaves the field unkept.
      keep(c, field, key);
    },
    orderedIndexes: (c) => (keptOrdered.get(c) ?? []).map((k) => k.index),
    // Follows the same course as addArrayField: register, fill in pages, and keep only after the
    // commit.
    addOrderedIndex: (index) => {
      if (orderedKeyOf(index) !== undefined || db.inTransaction) return;
      // Rebuilt with two properties in a fixed order, because the UNIQUE constraint and keyOf
      // match the order as text. Extra properties or another property order in the caller's object
      // would otherwise register the same index twice.
      const orderBy = JSON.stringify(index.order.map((o) => ({ field: o.field, descending: o.descending })));
      const key = db.transaction(() => {
        orderedReads.register.run(index.collection, index.field, orderBy);
        const key = orderedReads.keyOf.get(index.collection, index.field, orderBy)!.key;
        const PAGE = 500;
        let after: string | undefined;
        for (;;) {
          const rows =
            after === undefined
              ? main.pageFirst.all(index.collection, PAGE)
              : main.pageAfter.all(index.collection, after, PAGE);
          for (const r of rows) {
            const id = r.path.slice(r.path.lastIndexOf('/') + 1);
            for (const [value, sort] of orderedRows(index, r.path, JSON.parse(r.fields) as StoredDoc['fields']))
              orderedReads.insert.run(key, value, sort, id);
          }
          if (rows.length < PAGE) break;
          after = rows[rows.length - 1].path.slice(rows[rows.length - 1].path.lastIndexOf('/') + 1);
        }
        return key;
      })();
      // The order is parsed back from the stored text, so the kept index has the form it will have
      // after a restart and does not share the caller's array.
      keepOrdered({ ...index, order: JSON.parse(orderBy) as OrderedIndex['order'] }, key);
    },
    // Here `after` is the sort key of the last row seen, not a document id. Undefined means the
    // index cannot answer and the caller needs another way; an empty array means there are no
    // matches. Inside a snapshot it is undefined, as the rows follow the current documents.
    orderedIds: (index, value, after, limit) => {
      const key = docReads === main ? orderedKeyOf(index) : undefined;
      if (key === undefined) return undefined;
      const rows =
        after === undefined
          ? orderedReads.first.all(key, value, limit)
          : orderedReads.after.all(key, value, after, limit);
      return rows.map((r) => r.doc_id);
    },
    arrayContainsIds: (c, field, value, before, limit) => {
      // A snapshot reads other documents than the index holds now: it is scanned.
      const key = docReads === main ? kept.get(c)?.get(field) : undefined;
      // Undefined is not the same as an empty result: it says that no index could be asked.
      if (key === undefined) return undefined;
      const rows =
        before === undefined
          ? arrayReads.first.all(key, value, limit)
          : arrayReads.before.all(key, value, before, limit);
      return rows.map((r) => r.doc_id);
    },
    accountByUid: (uid) => {
      const r = q.accountByUid.get(uid);
      return r ? accountOf(r) : undefined;
    },
    accountByEmail: (email) => {
      const r = q.accountByEmail.get(email);
      return r ? accountOf(r) : undefined;
    },
    putAccount: (a) => void q.putAccount.run(a),
    deleteAccount: (uid) => void q.deleteAccount.run(uid),
    getSession: (h) => {
      const row = q.getSession.get(h);
      return row ? sessionOf(row) : undefined;
    },
    putSession: (s: Session) => void q.putSession.run(s),
    deleteSession: (h) => void q.deleteSession.run(h),
    deleteSessionsOf: (uid) => void q.deleteSessionsOf.run(uid),
    sessionTokens: (id) => q.sessionTokens.all(id).map(sessionOf),
    deleteSessionTokens: (id) => void q.deleteSessionTokens.run(id),
    tokensOf: (uid) => q.tokensOf.all(uid).map(sessionOf),
    getSignInPace: (uid) => {
      const row = q.getPace.get(uid);
      return row ? { count: row.count, at: row.at, lastFailure: row.last_failure } : undefined;
    },
    // Bound by position: the arguments must stay in the order of the statement's columns.
    putSignInPace: (uid, e: PaceEntry) => void q.putPace.run(uid, e.count, e.at, e.lastFailure),
    deleteSignInPace: (uid) => void q.deletePace.run(uid),
    putResetCode: (c) => void q.putResetCode.run(c),
    getResetCode: (h) => {
      const r = q.getResetCode.get(h);
      return r ? resetOf(r) : undefined;
    },
    // Reading and deleting in one transaction means a code can be taken once; a second call gets
    // undefined. Expiry is not checked here, the caller has expiresAt for that.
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
    // Changes metadata only. When a new blob key replaces an old one, the file under the old key
    // stays until deleteBlob is called for it.
    putObject: (m) => void q.putObject.run(m),
    deleteObject: (p) => void q.deleteObject.run(p),
    putBlob: (key, bytes) => {
      const file = blobPath(key);
      // Creates the two-digit subfolder on first use; recursive also makes an existing folder no
      // error.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, bytes);
    },
    // A missing file, a failed read and a malformed key all give undefined, since blobPath is
    // called inside the try.
    getBlob: (key) => {
      try {
        return new Uint8Array(fs.readFileSync(blobPath(key)));
      } catch {
        return undefined;
      }
    },
    // A file that is already gone is no error, but a malformed key throws here, unlike in getBlob.
    deleteBlob: (key) => fs.rmSync(blobPath(key), { force: true }),
    getMeta: (k) => q.getMeta.get(k)?.value,
    setMeta: (k, v) => void q.setMeta.run(k, v),
    // Snapshots still open end with the store and cannot be used afterwards. The main connection
    // goes last: SQLite folds the WAL into the database when the last connection closes, which a
    // read-only one cannot do.
    close: () => {
      for (const conn of open) conn.close();
      for (const { conn } of idle.splice(0)) conn.close();
      db.close();
    },
  };
}
