// Paces failed attempts per key (an account's address, a client's address). A few failures are free;
// after them each further attempt waits 1 s after the last failure, then 2, 4… up to a cap. Nothing
// ever locks: whoever waits out the pause is heard, so the owner of an account under attack still
// gets in. The free allowance refills steadily, so occasional typos never add up to a pause. Pure:
// every call takes the time.

export interface PaceRule {
  /** Failures before the first pause. */
  free: number;
  /** The allowance refills completely over this time. */
  refillMs: number;
  /** The first pause; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
}

interface Entry {
  /** Failures still counted at `at`, refilling since. */
  count: number;
  at: number;
  lastFailure: number;
}

export class Pacer {
  private readonly entries = new Map<string, Entry>();
  constructor(
    private readonly rule: PaceRule,
    /** Guessing many keys must not grow the map for ever; past this, drained entries go first. */
    private readonly maxEntries = 100_000,
  ) {}

  private level(e: Entry, t: number): number {
    return Math.max(0, e.count - (Math.max(0, t - e.at) * this.rule.free) / this.rule.refillMs);
  }

  /** How long `key` must still wait before its next attempt is heard; 0 when it may try now. */
  wait(key: string, t: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    // A failure counts until it has wholly refilled.
    const failures = Math.ceil(this.level(e, t) - 1e-9);
    if (failures < this.rule.free) return 0;
    const pause = Math.min(this.rule.firstDelayMs * 2 ** Math.min(failures - this.rule.free, 40), this.rule.maxDelayMs);
    return Math.max(0, e.lastFailure + pause - t);
  }

  /** Counts one failure of `key` at `t`. */
  fail(key: string, t: number): void {
    const e = this.entries.get(key);
    const count = (e ? this.level(e, t) : 0) + 1;
    // Re-inserted, so the map's order is least recently failed first.
    this.entries.delete(key);
    this.entries.set(key, { count, at: t, lastFailure: t });
    if (this.entries.size > this.maxEntries) this.prune(t);
  }

  /** Takes back one failure counted in advance (an attempt that turned out right). */
  refund(key: string, t: number): void {
    const e = this.entries.get(key);
    if (!e) return;
    const count = this.level(e, t) - 1;
    if (count <= 0) this.entries.delete(key);
    else this.entries.set(key, { ...e, count, at: t });
  }

  get size(): number {
    return this.entries.size;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  private prune(t: number): void {
    for (const [k, e] of this.entries) if (this.level(e, t) === 0) this.entries.delete(k);
    const target = Math.floor(this.maxEntries * 0.9);
    for (const k of this.entries.keys()) {
      if (this.entries.size <= target) break;
      this.entries.delete(k);
    }
  }
}
