// Optimistic transactions: reads carry a version, the commit sends them back as preconditions,
// a conflict is `aborted`, and the client runs the function again.
import { BackendError, errorCode, TRANSACTION_RETRY } from '../../src/platform/values.ts';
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

export interface RetryPolicy {
  budgetMs: number;
  baseDelayMs: number;
  maxDelayMs: number;
}

/**
 * Runs `attempt` until it stops failing with `aborted`: exponential backoff with full jitter, for
 * as long as the time budget allows; then the last `aborted` reaches the caller.
 */
export async function withRetries<T>(
  attempt: () => Promise<T>,
  policy: RetryPolicy = TRANSACTION_RETRY,
  random: () => number = Math.random,
): Promise<T> {
  const started = Date.now();
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (e) {
      if (errorCode(e) !== 'aborted') throw e;
      const delay = random() * Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** i);
      if (Date.now() - started + delay > policy.budgetMs) throw e;
      await new Promise((r) => setTimeout(r, delay));
    }
  }
}
