// Client-side pieces shared by the adapters that speak the engine's wire form (memory, local):
// snapshots and the optimistic transaction runner.
import { BackendError, errorCode, TRANSACTION_RETRY } from './values.ts';
import type { DocumentData, DocumentSnapshot, SetOptions, Transaction, WriteData } from './values.ts';
import { decodeFields, encodeWriteData } from './wire.ts';
import type { Fields, Precondition, WriteOp } from './wire.ts';

export interface WireDoc {
  path: string;
  id: string;
  fields: Fields | null;
  version: number;
}

export function snapshotOf(d: WireDoc): DocumentSnapshot {
  const fields = d.fields;
  return {
    id: d.id,
    path: d.path,
    exists: () => fields !== null,
    data: (): DocumentData | undefined => (fields === null ? undefined : decodeFields(fields)),
  };
}

export function setOp(path: string, data: WriteData, options?: SetOptions): Extract<WriteOp, { op: 'set' }> {
  return { op: 'set', path, data: encodeWriteData(data), merge: !!options?.merge };
}

export function updateOp(path: string, data: WriteData): Extract<WriteOp, { op: 'update' }> {
  return { op: 'update', path, data: encodeWriteData(data) };
}

class BufferedTransaction implements Transaction {
  readonly reads = new Map<string, number>();
  readonly writes: WriteOp[] = [];
  constructor(private readonly read: (path: string) => Promise<WireDoc>) {}

  async get(path: string): Promise<DocumentSnapshot> {
    if (this.writes.length) throw new BackendError('invalid-argument', 'A transaction reads before it writes');
    const d = await this.read(path);
    if (!this.reads.has(path)) this.reads.set(path, d.version);
    else if (this.reads.get(path) !== d.version)
      throw new BackendError('aborted', 'Read changed during the transaction');
    return snapshotOf(d);
  }
  set(path: string, data: WriteData, options?: SetOptions): Transaction {
    this.writes.push(setOp(path, data, options));
    return this;
  }
  update(path: string, data: WriteData): Transaction {
    this.writes.push(updateOp(path, data));
    return this;
  }
}

/**
 * Runs `fn` optimistically: reads carry versions, the commit checks them, `aborted` runs it again.
 * After a conflict the reads and the commit carry a ticket, with which a server that keeps turns
 * at hot documents lets this transaction go next (the memory backend has no need of one).
 */
export function runOptimistic<T>(
  fn: (tx: Transaction) => Promise<T>,
  read: (path: string, turn?: string) => Promise<WireDoc>,
  commit: (writes: WriteOp[], preconditions: Precondition[], turn?: string) => Promise<void>,
  release?: (turn: string) => void,
): Promise<T> {
  let attempts = 0;
  const ticket = newTicket();
  return withRetries(async () => {
    // The first attempt goes straight; only one that lost already waits in line.
    const turn = attempts++ > 0 ? ticket : undefined;
    const tx = new BufferedTransaction((path) => read(path, turn));
    let result: T;
    try {
      result = await fn(tx);
    } catch (e) {
      if (turn && tx.reads.size) release?.(turn);
      throw e;
    }
    if (tx.writes.length) {
      const preconditions = [...tx.reads].map(([path, version]) => ({ path, version }));
      await commit(tx.writes, preconditions, turn);
      // Nothing to write: the turn is not kept waiting for a commit that never comes.
    } else if (turn && tx.reads.size) release?.(turn);
    return result;
  });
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

const TICKET_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Names one transaction to the server's turns: not a secret, only distinct. */
function newTicket(): string {
  let t = '';
  for (let i = 0; i < 16; i++) t += TICKET_CHARS[Math.floor(Math.random() * TICKET_CHARS.length)];
  return t;
}
