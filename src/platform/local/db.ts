// The db port over the local server's /v1/db routes (the live query is in live.ts).
import { errorCode } from '../backend.ts';
import type { Db } from '../backend.ts';
import { runOptimistic, setOp, snapshotOf, updateOp } from '../../../core/client.ts';
import type { WireDoc } from '../../../core/client.ts';
import type { Precondition, WriteOp } from '../../../core/wire.ts';
import { encodeValue } from '../../../core/wire.ts';
import type { Transport } from './transport.ts';
import type { Along } from './along.ts';

/** The largest page the server gives (it may give fewer, saying `more`). */
const MAX_PAGE = 1000;

/** The server would not send an answer this large: ask for less. */
const tooLarge = (e: unknown) => errorCode(e) === 'resource-exhausted';

type WirePage = {
  docs: WireDoc[];
  more: boolean;
  related?: WireDoc[];
  owners?: WireDoc[];
  urls?: Record<string, string>;
};

/** Exists for the benchmark only: documents this page got through the db port, as Firebase bills reads. */
export const countReads = <T>(docs: T[]): T[] => {
  const g = globalThis as { __koDocsRead?: number };
  // A page that never counted starts from 0. The array comes back untouched, so a call can wrap a
  // read in place.
  g.__koDocsRead = (g.__koDocsRead ?? 0) + docs.length;
  return docs;
};

export function createDb({ post }: Transport, along?: Along): Omit<Db, 'onSnapshotWhereGte'> {
  // Goes straight to the server, without looking in `along`: transactions read through this, and
  // getDoc tries `along` before calling it.
  const readDoc = async (path: string, turn?: string) =>
    countReads([(await post<{ doc: WireDoc }>('/v1/db/get', turn ? { path, turn } : { path })).doc])[0];

  // The server bounds what one answer may hold; where it would be over, it says so and these ask for
  // less (halves of a batch, smaller pages), so a caller never notices.
  const readDistinct = async (collection: string, ids: string[], fields?: string[]): Promise<WireDoc[]> => {
    try {
      return countReads(
        (await post<{ docs: WireDoc[] }>('/v1/db/batchGet', fields ? { collection, ids, fields } : { collection, ids }))
          .docs,
      );
    } catch (e) {
      // A single document that is too large cannot be split further, so the error reaches the
      // caller. Otherwise 5 ids become batches of 3 and 2, each free to split again.
      if (!tooLarge(e) || ids.length < 2) throw e;
      const half = Math.ceil(ids.length / 2);
      const [a, b] = await Promise.all([
        readDistinct(collection, ids.slice(0, half), fields),
        readDistinct(collection, ids.slice(half), fields),
      ]);
      // The halves are joined in the order of the ids, because readByIds and getDocsById match
      // documents to ids by position.
      return [...a, ...b];
    }
  };
  /** A batched read in the order asked; an id asked for twice is read once. */
  const readByIds = async (collection: string, ids: string[], fields?: string[]): Promise<WireDoc[]> => {
    const distinct = [...new Set(ids)];
    const docs = await readDistinct(collection, distinct, fields);
    if (distinct.length === ids.length) return docs;
    // For ids a, b, a the server is asked for a and b, and the map then gives back a, b, a. Both
    // places of a repeated id hold the same object.
    const byId = new Map(distinct.map((id, i) => [id, docs[i]]));
    return ids.map((id) => byId.get(id)!);
  };
  const readPage = async (
    collection: string,
    page: { after?: string; limit: number; related?: unknown; pictures?: number },
  ): Promise<WirePage> => {
    try {
      const r = await post<WirePage>('/v1/db/page', {
        collection,
        after: page.after,
        limit: page.limit,
        related: page.related,
        pictures: page.pictures,
      });
      const owners = Array.isArray(r.owners) ? r.owners : [];
      countReads([...r.docs, ...(Array.isArray(r.related) ? r.related : []), ...owners]);
      // Only a read that asked for pictures fills `along`. Missing or malformed `owners` and
      // `urls` count as empty, so the page itself is still returned.
      if (page.pictures) along?.keep(owners, r.urls && typeof r.urls === 'object' ? r.urls : {});
      return r;
    } catch (e) {
      if (!tooLarge(e) || page.limit < 2) throw e;
      // Retries from the same cursor with half the limit, 1000 then 500 then 250, down to 1. The
      // page can therefore be shorter than the caller's limit, and `more`, not the number of
      // documents, tells whether to go on.
      return readPage(collection, { ...page, limit: Math.ceil(page.limit / 2) });
    }
  };
  const readAll = async (collection: string): Promise<WireDoc[]> => {
    try {
      return countReads((await post<{ docs: WireDoc[] }>('/v1/db/list', { collection })).docs);
    } catch (e) {
      // Any other failure is the caller's to handle; only an answer that was too large goes on to
      // the paged read below.
      if (!tooLarge(e)) throw e;
    }
    // Too large for one answer: page by page, in the same order.
    const docs: WireDoc[] = [];
    let after: string | undefined;
    for (;;) {
      const page = await readPage(collection, { after, limit: MAX_PAGE });
      docs.push(...page.docs);
      const last = page.docs.at(-1);
      // An empty page ends the loop even if it says `more`: without a last document there is no id
      // to continue from, and the same page would be asked for again.
      if (!page.more || !last) return docs;
      after = last.id;
    }
  };
  const commit = (writes: WriteOp[], preconditions: Precondition[] = [], turn?: string) =>
    post<{ ids: (string | null)[] }>(
      '/v1/db/commit',
      turn ? { writes, preconditions, turn } : { writes, preconditions },
    );

  return {
    // A document brought along is used up by this read, so the next getDoc of the same path goes
    // to the server.
    getDoc: async (path) => snapshotOf(along?.takeDoc(path) ?? (await readDoc(path))),
    getDocs: async (collection) => ({ docs: (await readAll(collection)).map(snapshotOf) }),
    getDocsById: async (collection, ids) => {
      // Documents are gathered by id from both sources, then laid out in the order asked. An id
      // listed twice is taken from `along` the first time and finds nothing the second, but the
      // map already has it, so it is not read again.
      const came = new Map<string, WireDoc>();
      for (const id of ids) {
        const d = along?.takeDoc(`${collection}/${id}`);
        if (d) came.set(id, d);
      }
      const rest = ids.filter((id) => !came.has(id));
      const read = rest.length === 0 ? [] : await readByIds(collection, rest);
      // `read` has one entry for each entry of `rest`, repeats included, so the shared index pairs
      // them correctly.
      read.forEach((d, i) => came.set(rest[i], d));
      return ids.map((id) => snapshotOf(came.get(id)!));
    },
    getDocsPage: async (collection, page) => {
      const r = await readPage(collection, page);
      // `related` appears in the result only when the caller asked for it and the answer holds a
      // list, so a missing key differs from an empty list.
      return {
        docs: r.docs.map(snapshotOf),
        more: r.more === true,
        ...(page.related && Array.isArray(r.related) ? { related: r.related.map(snapshotOf) } : {}),
      };
    },
    getDocsFieldsById: async (collection, ids, fields) =>
      ids.length === 0 ? [] : (await readByIds(collection, ids, fields)).map(snapshotOf),
    // Each field of `orderByDesc` is sent as a descending order. A cursor given as an object has
    // its values encoded for the wire, while any other `startAfter` goes as it is.
    queryArrayContains: async (collection, field, value, page) => {
      const r = await post<{ docs: WireDoc[]; more: boolean }>('/v1/db/arrayContains', {
        collection,
        field,
        value,
        limit: page.limit,
        ...(page.orderByDesc ? { orderBy: page.orderByDesc.map((f) => ({ field: f, descending: true })) } : {}),
        startAfter:
          typeof page.startAfter === 'object'
            ? { values: page.startAfter.values.map((v) => encodeValue(v)), id: page.startAfter.id }
            : page.startAfter,
      });
      return { docs: countReads(r.docs).map(snapshotOf), more: r.more === true };
    },
    getDocsWhereGtePage: async (collection, field, value, page) => {
      const r = await post<{ docs: WireDoc[]; more: boolean }>('/v1/db/queryPage', {
        collection,
        field,
        value,
        limit: page.limit,
        after: page.after ? { value: page.after.value, id: page.after.id } : undefined,
      });
      return { docs: r.docs.map(snapshotOf), more: r.more === true };
    },
    setDoc: async (path, data, opts) => {
      await commit([setOp(path, data, opts)]);
    },
    updateDoc: async (path, data) => {
      await commit([updateOp(path, data)]);
    },
    // All the updates travel in a single commit request rather than one request each.
    updateDocs: async (updates) => {
      await commit(updates.map((u) => updateOp(u.path, u.data)));
    },
    deleteDoc: async (path) => {
      await commit([{ op: 'delete', path }]);
    },
    addDoc: async (collection, data) => {
      // setOp is used here only to convert the data; its operation is dropped and an `add` is sent
      // in its place. With one write in the commit, the new document's id is the first of `ids`.
      const { ids } = await commit([{ op: 'add', collection, data: setOp(collection, data).data } as WriteOp]);
      return ids[0]!;
    },
    // runOptimistic drives the transaction with three steps from here: the read, the commit with
    // its preconditions and turn, and the release. A failed release is swallowed, so it cannot
    // turn into an unhandled rejection.
    runTransaction: (fn) =>
      runOptimistic(
        fn,
        readDoc,
        async (writes, pre, turn) => {
          await commit(writes, pre, turn);
        },
        // Only frees the turn sooner: it also ends by itself.
        (turn) => void post('/v1/db/release', { turn }).catch(() => {}),
      ),
  };
}
