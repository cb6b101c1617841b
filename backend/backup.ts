// Backup and restore of a data dir: SQLite's online backup of the database (safe while the
// server runs) plus the object bytes the copied database refers to, and a manifest to check.
//   npm run backend -- backup <dir>     (KO_DATA_DIR is the source)
//   npm run backend -- restore <dir>    (into KO_DATA_DIR; the server must be stopped)
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

const DB_FILE = 'kotalvir.sqlite';
const MANIFEST = 'manifest.json';

export interface BackupManifest {
  format: 1;
  createdAt: string;
  docs: number;
  accounts: number;
  objects: number;
  objectBytes: number;
}

interface ObjectRow {
  path: string;
  size: number;
  blob_key: string;
}

const blobFile = (root: string, key: string) => {
  // Keys are generated hex digests; nothing else is turned into a file name.
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`Invalid blob key in the database: ${JSON.stringify(key)}`);
  return path.join(root, 'objects', key.slice(0, 2), key);
};

function counts(file: string): { docs: number; accounts: number; objects: ObjectRow[] } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The database fails its integrity check: ${String(check)}`);
    const n = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    return {
      docs: n('docs'),
      accounts: n('accounts'),
      objects: db.prepare('SELECT path, size, blob_key FROM objects').all() as ObjectRow[],
    };
  } finally {
    db.close();
  }
}

/** The keys of the object files of a data dir (objects/<2 hex>/<key>). */
function blobKeys(root: string): string[] {
  const dir = path.join(root, 'objects');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /^[0-9a-f]{64}$/.test(e.name))
    .map((e) => e.name);
}

function emptyDir(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) throw new Error(`${dir} is not empty`);
  fs.mkdirSync(dir, { recursive: true });
}

/** Copies a live data dir into `dest` (which must be empty or absent). */
export async function backupDataDir(dataDir: string, dest: string): Promise<BackupManifest> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database in ${dataDir}`);
  emptyDir(dest);
  // An object replaced while the backup runs loses its old bytes at once. So the bytes present
  // before the database copy are taken first, the database copy decides which of them belong,
  // and only bytes written since are taken afterwards; if one of those is already gone too, the
  // copy is taken again.
  for (let attempt = 1; ; attempt++) {
    const work = path.join(dest, `.partial-${attempt}`);
    const early = path.join(work, '.early');
    fs.mkdirSync(path.join(work, 'objects'), { recursive: true });
    fs.mkdirSync(early, { recursive: true });
    for (const key of blobKeys(dataDir)) {
      try {
        fs.copyFileSync(blobFile(dataDir, key), path.join(early, key));
      } catch {
        // Replaced meanwhile: the database copy below will not refer to it.
      }
    }
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(path.join(work, DB_FILE));
    } finally {
      db.close();
    }
    const { docs, accounts, objects } = counts(path.join(work, DB_FILE));
    let complete = true;
    let objectBytes = 0;
    for (const o of objects) {
      const to = blobFile(work, o.blob_key);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      const taken = path.join(early, o.blob_key);
      try {
        if (fs.existsSync(taken) && fs.statSync(taken).size === o.size) fs.renameSync(taken, to);
        else fs.copyFileSync(blobFile(dataDir, o.blob_key), to);
      } catch {
        complete = false;
        break;
      }
      if (fs.statSync(to).size !== o.size) {
        complete = false;
        break;
      }
      objectBytes += o.size;
    }
    fs.rmSync(early, { recursive: true, force: true });
    if (!complete) {
      fs.rmSync(work, { recursive: true, force: true });
      if (attempt >= 10) throw new Error('Objects kept changing during the backup; try again');
      continue;
    }
    const manifest: BackupManifest = {
      format: 1,
      createdAt: new Date().toISOString(),
      docs,
      accounts,
      objects: objects.length,
      objectBytes,
    };
    fs.writeFileSync(path.join(work, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
    for (const name of fs.readdirSync(work)) fs.renameSync(path.join(work, name), path.join(dest, name));
    fs.rmdirSync(work);
    return manifest;
  }
}

/** Checks a backup: its manifest, its database's integrity, every object's bytes. */
export function verifyBackup(dir: string): BackupManifest {
  const manifestFile = path.join(dir, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`${dir} is not a backup (no ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
  if (manifest.format !== 1) throw new Error('Unknown backup format');
  const { docs, accounts, objects } = counts(path.join(dir, DB_FILE));
  if (docs !== manifest.docs || accounts !== manifest.accounts || objects.length !== manifest.objects)
    throw new Error('The backup does not match its manifest');
  for (const o of objects) {
    const file = blobFile(dir, o.blob_key);
    if (!fs.existsSync(file) || fs.statSync(file).size !== o.size)
      throw new Error(`The backup lacks the bytes of ${o.path}`);
  }
  return manifest;
}

/**
 * Replaces the database and objects of a stopped server's data dir with a backup. The backup
 * is checked first; nothing in the data dir changes when it fails the check.
 */
export function restoreDataDir(backupDir: string, dataDir: string): BackupManifest {
  const manifest = verifyBackup(backupDir);
  fs.mkdirSync(dataDir, { recursive: true });
  const stage = fs.mkdtempSync(path.join(dataDir, '.restore-'));
  try {
    fs.copyFileSync(path.join(backupDir, DB_FILE), path.join(stage, DB_FILE));
    fs.cpSync(path.join(backupDir, 'objects'), path.join(stage, 'objects'), { recursive: true });
    const objects = path.join(dataDir, 'objects');
    const old = path.join(stage, 'objects.old');
    if (fs.existsSync(objects)) fs.renameSync(objects, old);
    fs.renameSync(path.join(stage, 'objects'), objects);
    // The old write-ahead log belongs to the old database and must not be replayed into this one.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(path.join(dataDir, DB_FILE + suffix), { force: true });
    fs.renameSync(path.join(stage, DB_FILE), path.join(dataDir, DB_FILE));
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
  return manifest;
}
