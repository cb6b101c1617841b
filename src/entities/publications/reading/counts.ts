import { backend, docPath, type Db, type DocumentSnapshot } from '../../../platform/backend';
import { Col, ReaccionF, ResenaF } from '../../../../core/schema';

// A card's like count or average is read when the card is drawn, not with its page: a page of an
// author's publications may hold hundreds, of which the member sees a few.

/** Records whose count (likes or average) is still to be read, by the card that draws them. */
const pending = new WeakSet<object>();

export const markCountPending = (record: object): void => void pending.add(record);
export const countPending = (record: object): boolean => pending.has(record);
export const markCountKnown = (record: object): void => void pending.delete(record);

// The local server takes up to 10,000 ids per batched read; the Firebase adapter splits further.
const BATCH = 10_000;

/** Splits ids into batches for getDocsById. */
export function batches(ids: string[]): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < ids.length; i += BATCH) out.push(ids.slice(i, i + BATCH));
  return out;
}

/** A stored like count as shown: 0 when absent or not a whole number (the next like repairs it). */
export function likesIn(snapshot: DocumentSnapshot | undefined): number {
  const likes = snapshot?.data()?.[ReaccionF.likes];
  return typeof likes === 'number' && Number.isInteger(likes) && likes >= 0 ? likes : 0;
}

/** The like counts of some publications: one batched read of only the count, not the likers. */
export async function leerLikes(keys: string[], db: Db = backend().db): Promise<number[]> {
  if (keys.length === 0) return [];
  keys.forEach((k) => docPath(Col.reacciones, k));
  const read = await Promise.all(batches(keys).map((b) => db.getDocsFieldsById(Col.reacciones, b, [ReaccionF.likes])));
  return read.flat().map(likesIn);
}

/** A stored average: 0.0 when absent; not a number makes it unreadable. */
export function promedioOf(snapshot: DocumentSnapshot): number {
  const v = snapshot.data()?.[ResenaF.promedio];
  if (v === undefined || v === null) return 0.0;
  if (typeof v !== 'number') throw new TypeError(`${snapshot.path}: promedio is not a number`);
  return v;
}

/** Averages of some publications (one batched read of only the average), undefined where unreadable. */
export async function leerPromedios(keys: string[], db: Db = backend().db): Promise<(number | undefined)[]> {
  const tryOne = (read: () => number | Promise<number>) =>
    Promise.resolve()
      .then(read)
      .catch(() => undefined);
  const batch = async (ids: string[]) => {
    let snapshots: DocumentSnapshot[];
    try {
      ids.forEach((k) => docPath(Col.resenas, k));
      snapshots = await db.getDocsFieldsById(Col.resenas, ids, [ResenaF.promedio]);
    } catch {
      // Keep failures per entry: read these averages one by one.
      return Promise.all(ids.map((k) => tryOne(async () => promedioOf(await db.getDoc(docPath(Col.resenas, k))))));
    }
    return Promise.all(snapshots.map((s) => tryOne(() => promedioOf(s))));
  };
  if (keys.length === 0) return [];
  return (await Promise.all(batches(keys).map(batch))).flat();
}

/** The counts a first page brings along where the backend can: about a first screen's cards. */
export const COUNTS_ALONG = 8;
