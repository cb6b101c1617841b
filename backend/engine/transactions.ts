// Optimistic transactions: reads carry a version, the commit sends them back as preconditions,
// a conflict is `aborted`, and the client runs the function again.
import { BackendError } from '../../core/values.ts';
import { parseDocPath } from './documents.ts';
import type { Precondition } from './documents.ts';
import type { Store } from './store.ts';

export function checkPreconditions(store: Store, preconditions: Precondition[]): void {
  for (const p of preconditions) {
    // Validated like any document path, though it is only looked up.
    parseDocPath(p.path);
    const current = store.getDoc(p.path)?.version ?? 0;
    if (current !== p.version) throw new BackendError('aborted', 'The document changed during the transaction');
  }
}
