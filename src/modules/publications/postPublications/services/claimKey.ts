import { docPath, type DocumentData, type Transaction } from '../../../../platform/backend';
import { ClaveF, Col } from '../../../../platform/schema';

/**
 * Takes the first free publication key from `ms` on, inside the posting transaction: free means
 * neither in the author's own document (`taken`) nor registered to anybody in `Claves`. The key is
 * registered to the author in the same transaction, so two authors posting in one millisecond get
 * two keys (the later commit sees the earlier registration and moves on).
 */
export async function claimKey(tx: Transaction, uid: string, taken: DocumentData, ms: number): Promise<string> {
  for (; ; ms += 1) {
    const key = String(ms);
    if (Object.hasOwn(taken, key)) continue;
    if ((await tx.get(docPath(Col.claves, key))).exists()) continue;
    tx.set(docPath(Col.claves, key), { [ClaveF.autor]: uid });
    return key;
  }
}
