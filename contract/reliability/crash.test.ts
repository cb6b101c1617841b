// The backend killed hard (SIGKILL) in the middle of a write storm and started again on the same
// data dir: every acknowledged write is there, SQLite's integrity check passes, and each upload
// is either whole or absent.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { docPath, errorCode, serverTimestamp, Timestamp } from '../../src/platform/backend.ts';
import type { Backend } from '../../src/platform/backend.ts';
import { ClaveF, Col, EntryF, NotificacionF, UsuarioF } from '../../core/schema.ts';
import { clientFor, fakeJpeg, sha256 } from '../../testing/serverClient.ts';
import { spawnServer } from '../../testing/spawnServer.ts';
import { entryNR } from '../../src/test/fixtures.ts';
import type { ChildServer } from '../../testing/spawnServer.ts';

const WRITERS = 8;
const ACKS_BEFORE_KILL = 300;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-crash-'));
let server: ChildServer | undefined;
afterAll(async () => {
  await server?.stop('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Writer {
  b: Backend;
  uid: string;
  /** Field names of the writer's saved list whose merge was acknowledged. */
  fields: string[];
  notifications: string[];
  /** The writer's first publication, which its notifications announce. */
  key: string;
  /** Every upload attempted, by path: digests in order; `acked` the last acknowledged one. */
  uploads: Map<string, { tried: string[]; acked?: string }>;
}

/** Posts as the app does: the entry and its key's registration in one commit. */
async function post(w: Pick<Writer, 'b' | 'uid'>, key: string): Promise<void> {
  await w.b.db.runTransaction(async (tx) => {
    tx.set(docPath(Col.claves, key), { [ClaveF.autor]: w.uid });
    tx.set(
      docPath(Col.noResenables, w.uid),
      {
        [key]: entryNR(key, { [EntryF.descripcion]: '', [EntryF.fechaHora]: serverTimestamp() }),
      },
      { merge: true },
    );
  });
}

test('SIGKILL during a write storm loses no acknowledged write and leaves no torn upload', async () => {
  server = await spawnServer(dataDir);
  // Publication keys of this moment, each writer in a range of its own (the rules take a new key
  // only near the time of the request).
  const base = Date.now();
  const keyOf = (writer: number, n: number) => String(base + writer * 10_000 + n);
  const writers: Writer[] = await Promise.all(
    Array.from({ length: WRITERS }, async (_, i) => {
      const b = clientFor(server!.url);
      const { user } = await b.auth.createUserWithEmailAndPassword(`tormenta${i}@example.com`, 'clave-tormenta');
      await b.db.setDoc(docPath(Col.usuarios, user.uid), {
        [UsuarioF.rol]: 'Creador',
        [UsuarioF.nombre]: `Escritor ${i}`,
        [UsuarioF.activo]: true,
        [UsuarioF.fechaRegistro]: Timestamp.now(),
      });
      const w: Writer = {
        b,
        uid: user.uid,
        key: keyOf(i, 0),
        fields: [],
        notifications: [],
        uploads: new Map(),
      };
      await post(w, w.key);
      return w;
    }),
  );

  let acks = 0;
  let killed = false;
  let reached = () => {};
  const reachedTarget = new Promise<void>((resolve) => (reached = resolve));
  let seed = 1;
  const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;

  async function storm(w: Writer, i: number) {
    for (let n = 0; !killed; n++) {
      const kind = n % 4;
      try {
        if (kind === 0 || kind === 1) {
          const field = `a${n}`;
          await w.b.db.setDoc(docPath(Col.guardadas, w.uid), { [field]: [`k${n}`] }, { merge: true });
          w.fields.push(field);
        } else if (kind === 2) {
          // A publication and its notification, one per publication under its key.
          const key = keyOf(i, 1 + n);
          await post(w, key);
          await w.b.db.setDoc(docPath(Col.notificaciones, key), {
            [NotificacionF.clave]: key,
            [NotificacionF.titulo]: key,
            [NotificacionF.descripcion]: '',
            [NotificacionF.categoria]: '',
            [NotificacionF.nombreUsuario]: 'Usuario Desconocido',
            [NotificacionF.userId]: w.uid,
            [NotificacionF.timestamp]: serverTimestamp(),
          });
          w.notifications.push(key);
        } else {
          // Big enough that a kill often lands mid-upload; the profile photo is replaced each time.
          const p = n % 8 === 3 ? `profileC/${w.uid}.jpg` : `post/${keyOf(i, 1 + n)}.jpg`;
          if (p.startsWith('post/')) {
            const key = p.slice(5, -4);
            await post(w, key);
          }
          const bytes = fakeJpeg(256 * 1024 + Math.floor(rand() * 1024 * 1024), rand);
          const digest = sha256(bytes);
          const u = w.uploads.get(p) ?? { tried: [] };
          w.uploads.set(p, u);
          u.tried.push(digest);
          await w.b.storage.uploadBytes(p, bytes, 'image/jpeg');
          u.acked = digest;
        }
        if (++acks >= ACKS_BEFORE_KILL) reached();
      } catch (e) {
        // Only the kill may interrupt the storm.
        if (!killed) throw e;
        expect(errorCode(e)).toBe('unavailable');
        return;
      }
    }
  }

  const storms = writers.map((w, i) => storm(w, i));
  await Promise.race([reachedTarget, Promise.all(storms)]);
  killed = true;
  await server.stop('SIGKILL');
  await Promise.all(storms);

  server = await spawnServer(dataDir);
  // The accounts survived too: sign in again on the restarted server (it has a new port).
  const reader = clientFor(server.url);
  await reader.auth.signInWithEmailAndPassword('tormenta0@example.com', 'clave-tormenta');
  for (const [i, w] of writers.entries()) {
    // A saved list is read by its owner only.
    const owner = clientFor(server.url);
    await owner.auth.signInWithEmailAndPassword(`tormenta${i}@example.com`, 'clave-tormenta');
    const saved = (await owner.db.getDoc(docPath(Col.guardadas, w.uid))).data() ?? {};
    const missing = w.fields.filter((f) => !(f in saved));
    expect(missing, `acknowledged merges of ${w.uid}`).toEqual([]);
    const notes = await reader.db.getDocsById(Col.notificaciones, w.notifications);
    expect(notes.filter((s) => !s.exists()).map((s) => s.id)).toEqual([]);
    for (const [p, u] of w.uploads) {
      let digest: string | undefined;
      try {
        const res = await fetch(await reader.storage.getDownloadURL(p));
        expect(res.status).toBe(200);
        digest = sha256(new Uint8Array(await res.arrayBuffer()));
      } catch (e) {
        if (errorCode(e) !== 'object-not-found') throw e;
      }
      if (u.acked) {
        // Acknowledged: present, and the acknowledged bytes or a later attempt's, whole.
        expect(digest, p).toBeDefined();
        expect(u.tried.slice(u.tried.indexOf(u.acked)), p).toContain(digest);
      } else if (digest !== undefined) {
        expect(u.tried, p).toContain(digest);
      }
    }
  }
  expect(acks).toBeGreaterThanOrEqual(ACKS_BEFORE_KILL);
  await server.stop();
  server = undefined;

  const db = new Database(path.join(dataDir, 'kotalvir.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Every object's bytes are on disk at their full size.
    const rows = db.prepare('SELECT path, size, blob_key FROM objects').all() as {
      path: string;
      size: number;
      blob_key: string;
    }[];
    const torn = rows.filter((r) => {
      const file = path.join(dataDir, 'objects', r.blob_key.slice(0, 2), r.blob_key);
      return !fs.existsSync(file) || fs.statSync(file).size !== r.size;
    });
    expect(torn.map((r) => r.path)).toEqual([]);
  } finally {
    db.close();
  }
}, 120_000);
