// One account opens many live-query sockets while another member writes every 100 ms: how long do a
// third member's reads take? Run twice, with the default limits and with them lifted (the old
// behaviour), each on a server process of its own:
//   node --import tsx bench/load/sockets.ts [sockets=2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { clientFor } from '../../testing/serverClient.ts';
import { spawnServer } from '../../testing/spawnServer.ts';

const SOCKETS = Number(process.argv[2] ?? 2000);
const READS = 200;

/**
 * Measures one configuration on a server and data dir of its own, which lets both runs sign up the
 * same three addresses.
 */
async function run(label: string, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ko-sockets-'));
  const srv = await spawnServer(dir, env);
  try {
    const hog = clientFor(srv.url);
    const { user } = await hog.auth.createUserWithEmailAndPassword('hog@bench.local', 'clave-bench');
    // Signs in once more over plain HTTP to get hold of a token, which the raw sockets below send
    // in their first message.
    const token = JSON.parse(
      await (
        await fetch(`${srv.url}/v1/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'hog@bench.local', password: 'clave-bench' }),
        })
      ).text(),
    ).token as string;
    await hog.db.setDoc(`Usuarios/${user.uid}`, { Rol: 'Visitante', Nombre: 'Hog' });
    let admitted = 0;
    let refused = 0;
    const sockets: WebSocket[] = [];
    await Promise.all(
      Array.from({ length: SOCKETS }, () => {
        const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/v1/listen`);
        sockets.push(ws);
        // Settled by the first message or an error, whichever comes first, and never rejected, so
        // a refused socket does not end the wait for the others.
        return new Promise<void>((resolve) => {
          ws.once('open', () => ws.send(JSON.stringify({ token, collection: 'Usuarios', field: 'Nombre', value: '' })));
          // Listens once, so the snapshots that the writer's updates cause later are not counted
          // as further admissions.
          ws.once('message', (raw: Buffer) => {
            if ((JSON.parse(raw.toString()) as { type: string }).type === 'snapshot') admitted++;
            else refused++;
            resolve();
          });
          ws.once('error', () => (refused++, resolve()));
        });
      }),
    );
    const writer = clientFor(srv.url);
    const w = await writer.auth.createUserWithEmailAndPassword('writer@bench.local', 'clave-bench');
    await writer.db.setDoc(`Usuarios/${w.user.uid}`, { Rol: 'Visitante', Nombre: 'W0' });
    let n = 0;
    // Updates the collection the sockets subscribe to. A tick does not wait for the previous
    // write, and the empty catch keeps a failed one from ending the process as an unhandled
    // rejection.
    const timer = setInterval(
      () => void writer.db.updateDoc(`Usuarios/${w.user.uid}`, { Nombre: `W${++n}` }).catch(() => {}),
      100,
    );
    const reader = clientFor(srv.url);
    const r = await reader.auth.createUserWithEmailAndPassword('reader@bench.local', 'clave-bench');
    const times: number[] = [];
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      await reader.db.getDoc(`Usuarios/${r.user.uid}`);
      times.push(performance.now() - t0);
    }
    clearInterval(timer);
    times.sort((a, b) => a - b);
    // With 200 sorted times, 0.5 picks index 100 and 0.95 index 190; the cap keeps 1 within the
    // array.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
    process.stdout.write(
      `${label}: ${admitted} sockets admitted, ${refused} refused; other member's read p50 ${at(0.5)} ms, p95 ${at(0.95)} ms\n`,
    );
    for (const s of sockets) s.terminate();
  } finally {
    // The server has to be gone before its data dir is removed, or it could still be writing
    // there.
    await srv.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await run('default limits', {});
await run('limits lifted', {
  KO_MAX_SUBSCRIPTIONS_PER_SESSION: '100000',
  KO_MAX_SUBSCRIPTIONS_PER_ACCOUNT: '100000',
  KO_MAX_SOCKETS_PER_ADDRESS: '100000',
});
