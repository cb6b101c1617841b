// The server alone: document reads per second, and transactions per second on one hot document
// (a like toggled by 50 signed-in clients at once, as the cards do it).
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackendOptions } from '../src/platform/local/index.ts';
import { docPath } from '../src/platform/backend.ts';
import { Col, ReaccionF } from '../core/schema.ts';
import { runContendedTransaction } from '../src/entities/reactions/updateLikesAndRating.ts';
import { isTextList } from '../src/entities/publications/reading/getPublicationsNoResenables.ts';

/** A local adapter in Node; `stored` is a session kept by another client (signed in already). */
export function nodeBackend(url: string, stored?: string) {
  // The storage is a Map private to this call, so several clients in one process never share a
  // session. It is returned as `kept`, which lets a caller read the session the adapter wrote and
  // hand it to another client.
  const kept = new Map<string, string>(stored ? [['kotalvir.session', stored]] : []);
  const backend = createLocalBackend({
    baseUrl: url,
    fetch: globalThis.fetch.bind(globalThis),
    WebSocket: WebSocket as unknown as LocalBackendOptions['WebSocket'],
    storage: {
      // Web Storage answers null for an absent key while Map answers undefined, so the gap is
      // bridged here.
      getItem: (k) => kept.get(k) ?? null,
      setItem: (k, v) => void kept.set(k, v),
      removeItem: (k) => void kept.delete(k),
    },
  });
  return { backend, kept };
}

export interface LoadResult {
  readsPerSecond: number;
  txPerSecond: number;
  txDone: number;
  txFailed: number;
  /** The hot document's count equals its list of likers after the storm. */
  consistent: boolean;
}

export async function serverLoad(
  url: string,
  token: string,
  keys: string[],
  clients: { email: string; password: string }[],
  hotKey: string,
  seconds = 3,
): Promise<LoadResult> {
  // One read loop runs per client, so `clients` also sets the read load. The list must not be
  // empty: the final check reads through `signedIn[0]`.
  const CONCURRENCY = clients.length;
  // Reads: plain HTTP, 50 loops over many small documents.
  let reads = 0;
  const until = Date.now() + seconds * 1000;
  const readLoop = async (i: number) => {
    // Each loop starts at its own index and strides by the number of loops, so they spread over
    // the keys: with 50 loops, loop 3 reads positions 3, 53, 103, wrapped by `keys.length`. The
    // deadline is tested before a read starts, so one already under way is finished and counted.
    for (let k = i; Date.now() < until; k += CONCURRENCY) {
      const res = await fetch(`${url}/v1/db/get`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ path: `${Col.reacciones}/${keys[k % keys.length]}` }),
      });
      if (!res.ok) throw new Error(`read failed: ${res.status}`);
      // Draining the body makes a read count only once its whole answer has arrived.
      await res.arrayBuffer();
      reads++;
    }
  };
  const r0 = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => readLoop(i)));
  // The divisor is the measured time, not `seconds`, because the last reads end after the
  // deadline: 30,000 reads in 3.05 s give about 9,836 per second.
  const readsPerSecond = reads / ((performance.now() - r0) / 1000);

  // Transactions: each client toggles its own like on the one hot document.
  const signedIn = await Promise.all(
    clients.map(async (c) => {
      const { backend } = nodeBackend(url);
      const { user } = await backend.auth.signInWithEmailAndPassword(c.email, c.password);
      return { backend, uid: user.uid };
    }),
  );
  const path = docPath(Col.reacciones, hotKey);
  let done = 0;
  let failed = 0;
  // This deadline is taken after all sign-ins, so their password hashing does not eat into the
  // transaction time.
  const txUntil = Date.now() + seconds * 1000;
  const txLoop = async ({ backend, uid }: (typeof signedIn)[number]) => {
    while (Date.now() < txUntil) {
      try {
        // The callback can run again after a conflict, so it reads everything through `tx` and
        // leaves the counters alone; `done` grows once per finished transaction, however many
        // attempts it took.
        await runContendedTransaction(backend.db, async (tx) => {
          const data = (await tx.get(path)).data() ?? {};
          const likes = (data[ReaccionF.likes] as number) ?? 0;
          const stored = data[ReaccionF.usuarios];
          const users: string[] = isTextList(stored) ? stored : [];
          const liked = users.includes(uid);
          // Count and list go out in one write, which is what keeps them equal: with 3 likes by a,
          // b and c, a toggle by a writes 2 and [b, c]. The merge leaves other fields of the
          // document as they were.
          tx.set(
            path,
            {
              [ReaccionF.likes]: liked ? likes - 1 : likes + 1,
              [ReaccionF.usuarios]: liked ? users.filter((u) => u !== uid) : [...users, uid],
            },
            { merge: true },
          );
        });
        done++;
      } catch {
        // A failed transaction is counted and the loop goes on, so one failure does not end the
        // run for that client.
        failed++;
      }
    }
  };
  const t0 = performance.now();
  await Promise.all(signedIn.map(txLoop));
  const txPerSecond = done / ((performance.now() - t0) / 1000);
  const final = (await signedIn[0].backend.db.getDoc(path)).data() ?? {};
  const list = final[ReaccionF.usuarios];
  // A missing or malformed list counts as inconsistent, not as zero likers.
  const consistent = isTextList(list) && final[ReaccionF.likes] === list.length;
  await Promise.all(signedIn.map((c) => c.backend.auth.signOut()));
  return { readsPerSecond, txPerSecond, txDone: done, txFailed: failed, consistent };
}
