// Client-side pieces shared by the adapters that speak the engine's wire form (memory, local):
// snapshots and the optimistic transaction runner.
import { BackendError, errorCode, TRANSACTION_ATTEMPTS } from './values.ts';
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

/** Runs `fn` optimistically: reads carry versions, the commit checks them, `aborted` runs it again. */
export function runOptimistic<T>(
  fn: (tx: Transaction) => Promise<T>,
  read: (path: string) => Promise<WireDoc>,
  commit: (writes: WriteOp[], preconditions: Precondition[]) => Promise<void>,
): Promise<T> {
  return withRetries(async () => {
    const tx = new BufferedTransaction(read);
    const result = await fn(tx);
    if (tx.writes.length) {
      const preconditions = [...tx.reads].map(([path, version]) => ({ path, version }));
      await commit(tx.writes, preconditions);
    }
    return result;
  });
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
