import { backend, docPath, type Db, type Transaction, isMap, isTextList } from '../../platform/backend';
import { Col, ReaccionF, ResenaF } from '../../platform/schema';

// Both run read-then-write inside a transaction, so two users (or two quick taps)
// at the same moment keep each other's change. The backend is taken once, when called.

/**
 * A transaction on a document many users change at once (a like, a rating). The port's own
 * retry (TRANSACTION_ATTEMPTS, with growing random pauses) is the one policy: nothing retries on top.
 */
export async function runContendedTransaction<T>(db: Db, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.runTransaction(fn);
}

/** Toggles the signed-in user's like; yields the new count (0 when nobody is signed in). */
export async function actualizarLikes(key: string): Promise<number> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return 0;
  const path = docPath(Col.reacciones, key);
  return runContendedTransaction(db, async (tx) => {
    const data = (await tx.get(path)).data() ?? {};
    const stored = data[ReaccionF.likes] ?? 0;
    const users = data[ReaccionF.usuarios] ?? [];
    if (typeof stored !== 'number' || !Number.isInteger(stored))
      throw new TypeError(`${path}: likes is not a whole number`);
    if (!isTextList(users)) throw new TypeError(`${path}: ${ReaccionF.usuarios} is not a list of texts`);
    const liked = users.includes(user.uid);
    const likes = liked ? stored - 1 : stored + 1;
    const list = liked ? users.filter((u) => u !== user.uid) : [...users, user.uid];
    tx.set(path, { [ReaccionF.likes]: likes, [ReaccionF.usuarios]: list }, { merge: true });
    return likes;
  });
}

/** Stores the signed-in user's rating and the recomputed average. */
export async function actualizarRating(key: string, rating: number): Promise<void> {
  const { auth, db } = backend();
  const user = auth.currentUser;
  if (!user) return;
  const path = docPath(Col.resenas, key);
  await runContendedTransaction(db, async (tx) => {
    const snapshot = await tx.get(path);
    let ratings: Record<string, unknown>;
    if (!snapshot.exists()) {
      ratings = { [user.uid]: rating };
    } else {
      const stored = snapshot.data()?.[ResenaF.calificaciones];
      if (!isMap(stored)) throw new TypeError(`${path}: ${ResenaF.calificaciones} is not a map`);
      ratings = { ...stored, [user.uid]: rating };
    }
    let sum = 0;
    const values = Object.values(ratings);
    for (const v of values) {
      if (typeof v !== 'number') throw new TypeError(`${path}: a rating is not a number`);
      sum += v;
    }
    const promedio = sum / values.length;
    // Merging only the user's entry leaves the same document as writing all fields back,
    // and stays within what the access rules let a user change.
    tx.set(path, { [ResenaF.calificaciones]: { [user.uid]: rating }, [ResenaF.promedio]: promedio }, { merge: true });
  });
}
