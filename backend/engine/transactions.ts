// Optimistic transactions: reads carry a version, the commit sends them back as preconditions,
// a conflict is `aborted`, and the client runs the function again.
import { BackendError, errorCode, TRANSACTION_ATTEMPTS } from '../../src/platform/values.ts';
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

export const MAX_ATTEMPTS = TRANSACTION_ATTEMPTS;

/** Runs `attempt` until it stops failing with `aborted`, up to TRANSACTION_ATTEMPTS times, with jittered exponential backoff. */
export async function withRetries<T>(attempt: () => Promise<T>, baseDelayMs = 100): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (errorCode(e) !== 'aborted' || i >= MAX_ATTEMPTS) throw e;
      const delay = baseDelayMs * 2 ** (i - 1) * (0.5 + Math.random());
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}
