// `backup` of a running server's data dir and `restore` into a stopped one, through the
// backend's command line: the restored server holds the same documents, accounts and bytes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { docPath, Timestamp } from '../../src/platform/backend.ts';
import { AVATARS, Col, Folder, UsuarioF } from '../../core/schema.ts';
import { fakeJpeg, sha256 } from '../../testing/serverClient.ts';
import { runBackend } from '../../testing/spawnServer.ts';
import { startTestServer } from '../server.ts';
import type { TestServer } from '../server.ts';

/**
 * Both tests share this directory, and the second one damages a duplicate of the `copy` that the
 * first one makes, so they must run in this order.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-backup-'));
const live = path.join(tmp, 'live');
const copy = path.join(tmp, 'copy');
const restored = path.join(tmp, 'restored');
const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/**
 * Versions are compared along with the fields, so a restore that wrote the documents anew and
 * restarted their counters would not pass.
 */
const docsOf = (srv: TestServer) =>
  srv.server.store.allDocs().map((d) => ({ path: d.path, fields: d.fields, version: d.version }));

test('backup while serving, restore into another data dir: same documents, accounts and objects', async () => {
  const srv = await startTestServer({ dataDir: live });
  servers.push(srv);
  const ana = srv.backendFor();
  const { user } = await ana.auth.createUserWithEmailAndPassword('ana@example.com', 'clave-de-ana');
  await ana.db.setDoc(docPath(Col.usuarios, user.uid), {
    [UsuarioF.rol]: 'Creador',
    [UsuarioF.nombre]: 'Ana',
    [UsuarioF.activo]: true,
    [UsuarioF.fechaRegistro]: Timestamp.now(),
  });
  // 300 KiB is 307,200 bytes, while the replacements below have 50,000, so the length alone tells
  // which kind of photo came back.
  const photo = fakeJpeg(300 * 1024, Math.random);
  await ana.storage.uploadBytes(`profileC/${user.uid}.jpg`, photo, 'image/jpeg');

  // Writes go on during the backup: two documents changed together in one commit, and photos
  // replaced (their old bytes deleted). The copy must hold one consistent moment.
  let writing = true;
  // Set only once a round's commit, and its upload if there is one, has finished. The number
  // therefore never runs ahead of what the server has accepted.
  let written = 0;
  const writer = (async () => {
    for (let n = 1; writing; n++) {
      await ana.db.runTransaction(async (tx) => {
        tx.set(docPath(Col.compartidas, user.uid), { n: [String(n)] });
        tx.set(docPath(Col.guardadas, user.uid), { n: [String(n)] });
      });
      if (n % 5 === 0) await ana.storage.uploadBytes(`profileC/${user.uid}.jpg`, fakeJpeg(50_000, Math.random));
      written = n;
    }
  })();
  // Waiting for round 6 means the photo replacement of round 5 is done too, so the backup starts
  // on data that has already changed.
  await expect.poll(() => written).toBeGreaterThan(5);
  const backup = await runBackend(['backup', copy], { KO_DATA_DIR: live });
  // The flag is read between rounds, so the round under way still completes. Awaiting the writer
  // keeps its last requests from hitting a closed server.
  writing = false;
  await writer;
  expect(backup.output).not.toMatch(/clave-de-ana/);
  expect(backup.code, backup.output).toBe(0);
  await srv.close();
  servers.pop();

  const restore = await runBackend(['restore', copy], { KO_DATA_DIR: restored });
  expect(restore.code, restore.output).toBe(0);

  const again = await startTestServer({ dataDir: restored });
  servers.push(again);
  const back = again.backendFor();
  await back.auth.signInWithEmailAndPassword('ana@example.com', 'clave-de-ana');
  const pair = await Promise.all(
    [Col.compartidas, Col.guardadas].map(async (c) => (await back.db.getDoc(docPath(c, user.uid))).data()),
  );
  // Both documents get the same n in one transaction. Different numbers here would mean that the
  // copy caught half a commit.
  expect(pair[0]).toEqual(pair[1]);
  // At least 6 was committed before the backup began, so a lower number would mean the copy is
  // older than its own start.
  expect(Number((pair[0]?.n as string[])[0])).toBeGreaterThan(5);
  // The restored server holds exactly the backup's documents.
  const copied = new Database(path.join(copy, 'kotalvir.sqlite'), { readonly: true });
  // Sorted by path because toEqual compares arrays in order, and the rows are matched one by one
  // with what the restored store lists.
  const rows = copied.prepare('SELECT path, fields, version FROM docs ORDER BY path').all() as {
    path: string;
    fields: string;
    version: number;
  }[];
  copied.close();
  expect(docsOf(again)).toEqual(rows.map((r) => ({ path: r.path, fields: JSON.parse(r.fields), version: r.version })));
  // The photo is whole: one of the versions uploaded, byte for byte.
  const res = await fetch(await back.storage.getDownloadURL(`profileC/${user.uid}.jpg`));
  expect(res.status).toBe(200);
  const bytes = new Uint8Array(await res.arrayBuffer());
  // Only the first photo's bytes are kept for comparison, by hash. A replacement is recognised by
  // its exact length of 50,000, so a truncated file fails either way.
  expect(bytes.length === photo.length ? sha256(bytes) === sha256(photo) : bytes.length === 50_000).toBe(true);
  // The provisioned avatars came along too.
  expect((await fetch(await back.storage.getDownloadURL(`${Folder.profileV}/${AVATARS[0]}.jpg`))).status).toBe(200);
}, 120_000);

test('a damaged backup is refused and the data dir is left as it was', async () => {
  const broken = path.join(tmp, 'broken');
  // The damage is done to a duplicate, which leaves the first test's backup whole.
  fs.cpSync(copy, broken, { recursive: true });
  const blobs = fs.readdirSync(path.join(broken, 'objects'), { recursive: true, withFileTypes: true });
  // The recursive listing also returns directories, so the first real file is picked. Removing it
  // leaves a backup whose database is present but whose objects are incomplete.
  const one = blobs.find((e) => e.isFile())!;
  fs.rmSync(path.join(one.parentPath, one.name));
  const target = path.join(tmp, 'untouched');
  fs.mkdirSync(target);
  // This text is no SQLite database, so finding exactly 'old' afterwards shows that the refused
  // restore neither replaced nor rewrote the file.
  fs.writeFileSync(path.join(target, 'kotalvir.sqlite'), 'old');

  const r = await runBackend(['restore', broken], { KO_DATA_DIR: target });
  expect(r.code).not.toBe(0);
  expect(r.output).toMatch(/lacks the bytes/);
  expect(fs.readFileSync(path.join(target, 'kotalvir.sqlite'), 'utf8')).toBe('old');
});
