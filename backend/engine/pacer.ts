// Paces failed attempts per key (an account, a client's address). A few failures are free; after
// them each further attempt waits 1 s after the last failure, then 2, 4… up to a cap. Nothing ever
// locks: whoever waits out the pause is heard, so the owner of an account under attack still gets
// in. The free allowance refills steadily, so occasional typos never add up to a pause. Pure: every
// call takes the time.
import type { PaceEntry } from './store.ts';

export type { PaceEntry };

export interface PaceRule {
  /** Failures before the first pause. */
  free: number;
  /** The allowance refills completely over this time. */
  refillMs: number;
  /** The first pause; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

/** Where the entries live: a bounded map in memory, or rows kept with the accounts. */
export interface PaceTable {
  get(key: string): PaceEntry | undefined;
  set(key: string, e: PaceEntry): void;
  delete(key: string): void;
}

export class Pacer {
  private readonly table: PaceTable;
  private readonly memory?: MemoryTable;
  constructor(
    private readonly rule: PaceRule,
    /** A table of its own (never pruned), or the most entries of the in-memory one. */
    table: PaceTable | number = 100_000,
  ) {
    if (typeof table === 'number') {
      this.memory = new MemoryTable(table, (e, t) => {
        const n = this.failures(e, t);
        return n === 0 ? 0 : n + 1 < this.rule.free ? 1 : 2;
      });
      this.table = this.memory;
    } else this.table = table;
  }

  private level(e: PaceEntry, t: number): number {
    return Math.max(0, e.count - (Math.max(0, t - e.at) * this.rule.free) / this.rule.refillMs);
  }

  /** A failure counts until it has wholly refilled. */
  private failures(e: PaceEntry, t: number): number {
    return Math.ceil(this.level(e, t) - 1e-9);
  }

  /** How long `key` must still wait before its next attempt is heard; 0 when it may try now. */
  wait(key: string, t: number): number {
    const e = this.table.get(key);
    if (!e) return 0;
    const failures = this.failures(e, t);
    if (failures < this.rule.free) return 0;
    const pause = Math.min(this.rule.firstDelayMs * 2 ** Math.min(failures - this.rule.free, 40), this.rule.maxDelayMs);
    return Math.max(0, e.lastFailure + pause - t);
  }

  /** Counts one failure of `key` at `t`. */
  fail(key: string, t: number): void {
    const e = this.table.get(key);
    const count = (e ? this.level(e, t) : 0) + 1;
    this.table.set(key, { count, at: t, lastFailure: t });
    this.memory?.prune(t);
  }

  /** Takes back one failure counted in advance (an attempt that turned out right). */
  refund(key: string, t: number): void {
    const e = this.table.get(key);
    if (!e) return;
    const count = this.level(e, t) - 1;
    if (count <= 0) this.table.delete(key);
    else this.table.set(key, { ...e, count, at: t });
  }

  /** Entries held in memory (0 for a table of its own). */
  get size(): number {
    return this.memory?.size ?? 0;
  }

  forget(key: string): void {
    this.table.delete(key);
  }
}

/** 0: wholly refilled, 1: counted but not paced, 2: under a pause (or one more failure from it). */
type Rank = (e: PaceEntry, t: number) => 0 | 1 | 2;

/**
 * Guessing many keys must not grow the map for ever. Past its size, drained entries go first, then
 * those not paced, oldest failure first; a paced key goes only when every other one is paced too, so
 * a flood of one-off failures on other keys cannot wipe out the pace of the key it targets.
 */
class MemoryTable implements PaceTable {
  private readonly entries = new Map<string, PaceEntry>();
  constructor(
    private readonly maxEntries: number,
    private readonly rank: Rank,
  ) {}

  get(key: string) {
    return this.entries.get(key);
  }
  set(key: string, e: PaceEntry) {
    // Re-inserted, so the map's order is least recently failed first.
    this.entries.delete(key);
    this.entries.set(key, e);
  }
  delete(key: string) {
    this.entries.delete(key);
  }
  get size() {
    return this.entries.size;
  }

  prune(t: number): void {
    if (this.entries.size <= this.maxEntries) return;
    const target = Math.floor(this.maxEntries * 0.9);
    for (const below of [1, 2, 3])
      for (const [k, e] of this.entries) {
        if (this.entries.size <= target) return;
        if (this.rank(e, t) < below) this.entries.delete(k);
      }
  }
}
