import {
  arrayRemove,
  arrayUnion,
  backend,
  docPath,
  errorCode,
  increment,
  type Db,
  type Transaction,
  type Value,
  isMap,
  isTextList,
} from '../../platform/backend';
import { Col, ReaccionF, ResenaF } from '../../../core/schema';
import { BusquedaF } from '../../../core/searchIndex';
import { isRating } from '../../../core/limits';
import { checkFits } from '../../../core/docSize';
import { likeWithEntry, readSearchEntry } from '../publications/searchCounts';

// Both run read-then-write inside a transaction, so two users (or two quick taps)
// at the same moment keep each other's change. The backend is taken once, when called.

/**
 * A transaction on a document many users change at once (a like, a rating). The port's own
 * retry (TRANSACTION_RETRY: random pauses within a time budget) is the one policy: nothing retries on top.
 */
export async function runContendedTransaction<T>(db: Db, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.runTransaction(fn);
}

/**
 * Toggles the signed-in user's like; yields the new count (0 when nobody is signed in). Fails with
 * `document-full`, writing nothing, when the publication's document cannot take one more like.
 */
export async function actualizarLikes(key: string): Promise<number> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return 0;
  const path = docPath(Col.reacciones, key);
  // A sound document takes the like as two transforms applied where it is stored: no read to
  // validate, so likes of many members at once never conflict. The rules check the result (own id
  // added or removed, the count moved by one).
  const snap = await db.getDoc(path);
  const data = snap.data();
  const users = data?.[ReaccionF.usuarios];
  const stored = data?.[ReaccionF.likes];
  if (data && isTextList(users) && isSoundCount(stored, users)) {
    const liked = users.includes(user.uid);
    // Every like of a publication is in this one document: a full one is told (document-full).
    if (!liked) checkFits(path, { ...data, [ReaccionF.likes]: stored + 1, [ReaccionF.usuarios]: [...users, user.uid] });
    try {
      // The publication's search entry counts the like in the same write.
      const update = {
        [ReaccionF.likes]: increment(liked ? -1 : 1),
        [ReaccionF.usuarios]: liked ? arrayRemove(user.uid) : arrayUnion(user.uid),
      };
      await likeWithEntry(db, path, update, key, liked ? -1 : 1);
      return stored + (liked ? -1 : 1);
    } catch (e) {
      // What was read is out of date (another device of mine toggled meanwhile): the transaction
      // below reads again. Anything else is the caller's.
      if (errorCode(e) !== 'permission-denied') throw e;
    }
  }
  // The first like, or a count to repair: read and write in one transaction.
  return runContendedTransaction(db, async (tx) => {
    const [snap, entry] = await Promise.all([tx.get(path), readSearchEntry(tx, key)]);
    const data = snap.data() ?? {};
    const stored = data[ReaccionF.likes] ?? 0;
    const users = data[ReaccionF.usuarios] ?? [];
    if (!isTextList(users)) throw new TypeError(`${path}: ${ReaccionF.usuarios} is not a list of texts`);
    const liked = users.includes(user.uid);
    const list = liked ? users.filter((u) => u !== user.uid) : [...users, user.uid];
    // A count that is not sound is repaired to the list's length, as the rules expect.
    const likes = !isSoundCount(stored, users) ? list.length : liked ? stored - 1 : stored + 1;
    checkFits(path, { ...data, [ReaccionF.likes]: likes, [ReaccionF.usuarios]: list });
    tx.set(path, { [ReaccionF.likes]: likes, [ReaccionF.usuarios]: list }, { merge: true });
    entry(BusquedaF.likes, likes);
    return likes;
  });
}

/** A like count the rules build on: a whole number from 0 to the number of likers. */
function isSoundCount(stored: unknown, users: string[]): stored is number {
  return typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored <= users.length;
}

/**
 * Stores the signed-in user's rating and the recomputed average; fails with `document-full`,
 * writing nothing, when the publication's document cannot take one more rating.
 */
export async function actualizarRating(key: string, rating: number): Promise<void> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return;
  const path = docPath(Col.resenas, key);
  await runContendedTransaction(db, async (tx) => {
    const [snapshot, entry] = await Promise.all([tx.get(path), readSearchEntry(tx, key)]);
    // A stored value that is not a sound rating (an earlier version's, or a forged one) counts for
    // nothing, as in the rules, so this rating repairs the average instead of failing.
    const stored = snapshot.exists() ? snapshot.data()?.[ResenaF.calificaciones] : undefined;
    const ratings: Record<string, Value> = { ...(isMap(stored) ? stored : {}), [user.uid]: rating };
    const values = Object.values(ratings).filter(isRating);
    const promedio = values.reduce((a, b) => a + b, 0) / values.length;
    // The document as the merge leaves it: every rating of the publication is in it.
    checkFits(path, { ...snapshot.data(), [ResenaF.calificaciones]: ratings, [ResenaF.promedio]: promedio });
    // Merging only the user's entry leaves the same document as writing all fields back,
    // and stays within what the access rules let a user change.
    tx.set(path, { [ResenaF.calificaciones]: { [user.uid]: rating }, [ResenaF.promedio]: promedio }, { merge: true });
    entry(BusquedaF.promedio, promedio);
  });
}
