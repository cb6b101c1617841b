import { BackendError, docPath, type DocumentData, type Transaction } from '../../../platform/backend';
import { ClaveF, Col } from '../../../../core/schema';

/** Keys read at once, and how many batches a post tries before it gives up. */
export const KEY_BATCH = 10;
export const KEY_BATCHES = 5;

/**
 * Takes the first free publication key from `ms` on, inside the posting transaction: free means
 * neither in the author's own document (`taken`) nor registered to anybody in `Claves`. The key is
 * registered to the author in the same transaction, so two authors posting in one millisecond get
 * two keys (the later commit sees the earlier registration and moves on). Candidates are read a
 * batch at a time and the tries are bounded: keys somebody registered ahead cannot hold a post up.
 */
export async function claimKey(tx: Transaction, uid: string, taken: DocumentData, ms: number): Promise<string> {
  for (let batch = 0; batch < KEY_BATCHES; batch++) {
    const keys = Array.from({ length: KEY_BATCH }, (_, i) => String(ms + batch * KEY_BATCH + i)).filter(
      (k) => !Object.hasOwn(taken, k),
    );
    const registered = await Promise.all(keys.map((k) => tx.get(docPath(Col.claves, k))));
    const free = keys.find((_, i) => !registered[i].exists());
    if (free !== undefined) {
      tx.set(docPath(Col.claves, free), { [ClaveF.autor]: uid });
      return free;
    }
  }
  throw new BackendError('resource-exhausted', 'No free publication key near this moment');
}
