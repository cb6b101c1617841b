// One hostile member against the real server: while she runs each attack from a process of her own,
// how long does another member's small read take, and how much memory does the server hold? Every
// figure side by side with the same read at rest, in one run, on one server process:
//   node --import tsx bench/load/hostile.ts [--seconds 5]
// Exits non-zero when a read's median or p95 under an attack is over twice that at rest, or the
// server's RSS goes over 600 MB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import WebSocket from 'ws';
import { Engine } from '../../backend/engine/engine.ts';
import { setOp } from '../../core/client.ts';
import type { WriteOp } from '../../backend/engine/documents.ts';
import { openSqliteStore } from '../../backend/store/sqlite.ts';
import { scryptHasher } from '../../backend/store/scrypt.ts';
import type { WriteData } from '../../src/platform/backend.ts';
import { clientFor } from '../../testing/serverClient.ts';
import { spawnServer } from '../../testing/spawnServer.ts';

const PASSWORD = 'bench-clave-123';
const MAX_RSS_MB = 600;

interface Setup {
  url: string;
  /** The attacker's session and uid. */
  token: string;
  uid: string;
  /** Ids of 20 documents of 900 KB in Reacciones. */
  big: string[];
}

// ---------- the attacker (a process of her own) ----------

const post = async (s: Setup, route: string, body: unknown) => {
  const res = await fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
};

/** A request sent as spelled (fetch would tidy the path). */
const rawPost = (s: Setup, p: string, body: unknown) =>
  new Promise<number>((resolve) => {
    const u = new URL(s.url);
    const req = http.request(
      { host: u.hostname, port: u.port, method: 'POST', path: p, headers: { 'content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify(body));
  });

const forever = async (step: () => Promise<number>, tally: Map<number, number>) => {
  for (;;) {
    const status = await step().catch(() => 0);
    tally.set(status, (tally.get(status) ?? 0) + 1);
  }
};

function listen(s: Setup, onFirst: (type: string) => void): WebSocket {
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/v1/listen`);
  let told = false;
  const tell = (type: string) => {
    if (!told) onFirst(type);
    told = true;
  };
  ws.once('open', () =>
    ws.send(JSON.stringify({ token: s.token, collection: 'Usuarios', field: 'Nombre', value: '' })),
  );
  ws.once('message', (raw: Buffer) => tell((JSON.parse(raw.toString()) as { type: string; code?: string }).type));
  ws.on('error', () => tell('closed'));
  ws.on('close', () => tell('closed'));
  return ws;
}

async function attack(name: string, s: Setup): Promise<void> {
  const tally = new Map<number, number>();
  const report = (extra: Record<string, unknown> = {}) =>
    process.stdout.write(`${JSON.stringify({ tally: Object.fromEntries(tally), ...extra })}\n`);
  // Reports what she got so far every second (the bench keeps the last line); it also keeps the
  // process alive when all it holds is sockets it does not read.
  const extra: Record<string, unknown> = {};
  setInterval(() => report(extra), 1000);
  const ready = () => process.stdout.write('ready\n');
  const mine = `Usuarios/${s.uid}`;
  if (name === 'duplicates') {
    ready();
    // One id of a 900 KB document 5,500 times, two at once.
    const dup = { collection: 'Reacciones', ids: Array(5500).fill(s.big[0]) };
    await Promise.all([
      forever(() => post(s, '/v1/db/batchGet', dup), tally),
      forever(() => post(s, '/v1/db/batchGet', dup), tally),
    ]);
  } else if (name === 'large') {
    ready();
    // Twenty distinct documents of 900 KB in one batched read, over and over.
    const all = { collection: 'Reacciones', ids: s.big };
    await forever(() => post(s, '/v1/db/batchGet', all), tally);
  } else if (name === 'live') {
    // 1,000 subscriptions to the search, then commits to her own document as fast as they go.
    let admitted = 0;
    let refused = 0;
    const sockets: WebSocket[] = [];
    await Promise.all(
      Array.from(
        { length: 1000 },
        () =>
          new Promise<void>((resolve) =>
            sockets.push(
              listen(s, (type) => {
                if (type === 'snapshot') admitted++;
                else refused++;
                resolve();
              }),
            ),
          ),
      ),
    );
    Object.assign(extra, { admitted, refused });
    ready();
    let n = 0;
    await forever(
      () =>
        post(s, '/v1/db/commit', {
          writes: [{ op: 'set', path: mine, merge: true, data: { Nombre: { stringValue: `Ruidosa ${++n}` } } }],
        }),
      tally,
    );
  } else if (name === 'heavy') {
    ready();
    // Four at once over the 50 MB collection, a new value each time so nothing is kept for her.
    await Promise.all(
      Array.from({ length: 4 }, () =>
        forever(
          () => post(s, '/v1/db/query', { collection: 'Comentarios', field: 'titulo', value: `zz${Math.random()}` }),
          tally,
        ),
      ),
    );
  } else if (name === 'signups') {
    ready();
    const spellings = ['/v1/auth/sign%55p', '/v1/auth/%73ignUp', '/%761/auth/signUp', '/v1/auth/signUp?x=1'];
    const resets = ['/v1/auth/sendPassword%52eset', '/v1/auth/%73endPasswordReset'];
    let n = 0;
    await Promise.all([
      ...Array.from({ length: 4 }, (_, k) =>
        forever(
          () =>
            rawPost(s, spellings[(n + k) % spellings.length], {
              email: `flood${++n}-${process.pid}@example.com`,
              password: PASSWORD,
            }),
          tally,
        ),
      ),
      forever(() => rawPost(s, resets[n % resets.length], { email: 'lectora@bench.local' }), tally),
    ]);
  } else if (name === 'preconditions') {
    ready();
    // 40,000 preconditions per commit, two at once.
    const body = JSON.stringify({
      writes: [{ op: 'set', path: mine, merge: true, data: { Nombre: { stringValue: 'Hostil' } } }],
      preconditions: Array.from({ length: 40_000 }, () => ({ path: 'Usuarios/x', version: 0 })),
    });
    await Promise.all([
      forever(() => post(s, '/v1/db/commit', body), tally),
      forever(() => post(s, '/v1/db/commit', body), tally),
    ]);
  } else if (name === 'slow') {
    // Fifty sockets that never read, a 900 KB document of her own, twenty commits.
    const sockets: WebSocket[] = [];
    await Promise.all(
      Array.from({ length: 50 }, () => new Promise<void>((resolve) => sockets.push(listen(s, () => resolve())))),
    );
    for (const ws of sockets) (ws as unknown as { _socket?: { pause(): void } })._socket?.pause();
    ready();
    const junk = 'x'.repeat(900 * 1024);
    tally.set(
      await post(s, '/v1/db/commit', {
        writes: [{ op: 'set', path: mine, merge: true, data: { junk: { stringValue: junk } } }],
      }),
      1,
    );
    for (let i = 0; i < 20; i++) {
      const status = await post(s, '/v1/db/commit', {
        writes: [{ op: 'set', path: mine, merge: true, data: { Nombre: { stringValue: `Lenta ${i}` } } }],
      });
      tally.set(status, (tally.get(status) ?? 0) + 1);
    }
    extra.open = sockets.filter((w) => w.readyState === WebSocket.OPEN).length;
    await new Promise(() => undefined);
  }
}

// ---------- the bench ----------

function seed(dataDir: string): Promise<{ readerEmail: string; attackerEmail: string; big: string[] }> {
  const store = openSqliteStore(dataDir);
  const engine = new Engine({ store, hasher: scryptHasher });
  const ops: WriteOp[] = [];
  const put = (p: string, data: WriteData) => {
    ops.push(setOp(p, data));
    if (ops.length >= 50) engine.commit(null, ops.splice(0), [], true);
  };
  return (async () => {
    const reader = await engine.accounts.createAccount('lectora@bench.local', PASSWORD);
    const attacker = await engine.accounts.createAccount('hostil@bench.local', PASSWORD);
    put(`Usuarios/${reader}`, { Rol: 'Visitante', Nombre: 'Lectora' });
    put(`Usuarios/${attacker}`, { Rol: 'Visitante', Nombre: 'Hostil' });
    // A community of 300 members for the search.
    for (let i = 0; i < 300; i++) put(`Usuarios/m${i}`, { Rol: 'Visitante', Nombre: `Miembro ${(i * 7919) % 300}` });
    // Twenty documents of 900 KB.
    const big = Array.from({ length: 20 }, (_, i) => `grande${i}`);
    for (const id of big) put(`Reacciones/${id}`, { likes: 1, junk: 'x'.repeat(900 * 1024) });
    // A 50 MB collection: 1,000 documents of 50 KB.
    for (let i = 0; i < 1000; i++)
      put(`Comentarios/c${String(i).padStart(4, '0')}`, {
        titulo: `Hilo ${i}`,
        cuerpo: `Comentario ${i} `.repeat(3500).slice(0, 50 * 1024),
      });
    engine.commit(null, ops.splice(0), [], true);
    store.setMeta('provisioned', new Date().toISOString());
    store.close();
    return { readerEmail: 'lectora@bench.local', attackerEmail: 'hostil@bench.local', big };
  })();
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const at = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function signIn(url: string, email: string): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${url}/v1/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const json = (await res.json()) as { token: string; user: { uid: string } };
  return { token: json.token, uid: json.user.uid };
}

interface Figure {
  name: string;
  reads: number;
  p50: number;
  p95: number;
  rss: number;
  attacker: string;
}

async function main() {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '5' }, only: { type: 'string' }, attack: { type: 'string' } },
  });
  const seconds = Number(values.seconds);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kotalvir-hostile-'));
  const seeded = await seed(dataDir);
  const server = await spawnServer(dataDir);
  const pid = server.child.pid!;
  const figures: Figure[] = [];
  try {
    const reader = await signIn(server.url, seeded.readerEmail);
    const attacker = await signIn(server.url, seeded.attackerEmail);
    const setup: Setup = { url: server.url, token: attacker.token, uid: attacker.uid, big: seeded.big };
    // Another member reads her own small document through the app's own adapter.
    const app = clientFor(server.url);
    await app.auth.signInWithEmailAndPassword(seeded.readerEmail, PASSWORD);
    const read = async () => {
      if (!(await app.db.getDoc(`Usuarios/${reader.uid}`)).exists()) throw new Error("The member's read failed");
    };
    for (let i = 0; i < 200; i++) await read();

    const phase = async (name: string, label: string) => {
      if (values.only && name !== 'rest' && name !== values.only) return;
      let child: ReturnType<typeof spawn> | undefined;
      let last = '';
      if (name !== 'rest') {
        child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--attack', name], {
          env: { ...process.env, KO_HOSTILE_SETUP: JSON.stringify(setup) },
          stdio: ['ignore', 'pipe', 'inherit'],
        });

        await new Promise<void>((resolve, reject) => {
          let buf = '';
          child!.stdout!.on('data', (b: Buffer) => {
            buf += b.toString();
            const lines = buf.split('\n');
            buf = lines.pop()!;
            for (const line of lines) {
              if (line === 'ready') resolve();
              else if (line) last = line;
            }
          });
          child!.once('exit', (code) => reject(new Error(`The attacker ${name} exited (${code})`)));
        });
        // Let the attack get going.
        await new Promise((r) => setTimeout(r, 500));
      }
      let rss = rssMb(pid);
      const sampler = setInterval(() => (rss = Math.max(rss, rssMb(pid))), 50);
      const times: number[] = [];
      const end = performance.now() + seconds * 1000;
      while (performance.now() < end) {
        const t0 = performance.now();
        await read();
        times.push(performance.now() - t0);
      }
      clearInterval(sampler);
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child!.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
      times.sort((a, b) => a - b);
      figures.push({
        name: label,
        reads: times.length,
        p50: at(times, 0.5),
        p95: at(times, 0.95),
        rss,
        attacker: last,
      });
      process.stdout.write(
        `${label}: ${times.length} reads, p50 ${at(times, 0.5).toFixed(2)} ms, p95 ${at(times, 0.95).toFixed(2)} ms, ` +
          `server RSS ≤ ${rss.toFixed(0)} MB; attacker ${last}\n`,
      );
      // Let sockets and timers of the attack wind down before the next one.
      await new Promise((r) => setTimeout(r, 1000));
    };

    await phase('rest', 'at rest');
    await phase('duplicates', 'batched reads of one 900 KB document 5,500 times, two at once');
    await phase('live', '1,000 subscriptions to the search and a commit loop');
    await phase('heavy', 'four queries at once over a 50 MB collection');
    await phase('signups', 'sign-ups and reset mails on encoded paths');
    await phase('preconditions', 'commits with 40,000 preconditions, two at once');
    await phase('slow', '50 sockets that never read, a 900 KB document, 20 commits');
    // Beyond the list: a batched read of 20 documents of 900 KB, each refused at the answer limit.
    await phase('large', '(extra) batched reads of 20 documents of 900 KB, over and over');
    await phase('rest', 'at rest, again');
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const rest = figures[0];
  const failed = figures
    .slice(1)
    .filter((f) => f.p50 > 2 * rest.p50 || f.p95 > 2 * rest.p95 || f.rss > MAX_RSS_MB)
    .map((f) => f.name);
  process.stdout.write('\n| attack | reads | p50 ms | p95 ms | server RSS MB |\n|---|---:|---:|---:|---:|\n');
  for (const f of figures)
    process.stdout.write(
      `| ${f.name} | ${f.reads} | ${f.p50.toFixed(2)} | ${f.p95.toFixed(2)} | ${f.rss.toFixed(0)} |\n`,
    );
  if (failed.length) {
    process.stdout.write(`\nOver the targets (2× the read at rest, ${MAX_RSS_MB} MB): ${failed.join('; ')}\n`);
    process.exitCode = 1;
  }
}

const args = parseArgs({
  options: { attack: { type: 'string' }, seconds: { type: 'string' }, only: { type: 'string' } },
}).values;
if (args.attack) await attack(args.attack, JSON.parse(process.env.KO_HOSTILE_SETUP!) as Setup);
else
  await main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
