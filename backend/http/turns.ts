// Turns at a hot document. Transactions stay optimistic (the preconditions decide every commit);
// this only orders them: a transaction that already lost a conflict asks for the document's turn
// when it reads again and waits in line for it; while it holds the turn, another transaction that
// read the document is sent back (aborted) at once, so the retry wins instead of losing again to
// newcomers. A plain write (a like's transforms) waits for the turn held when it came to end, and
// goes before the next one in line. Every wait is bounded: past it, the request goes on as if there
// were no turn, and the preconditions still decide.

export interface TurnOptions {
  /** How long a granted turn lasts without its commit. */
  holdMs: number;
  /** How long a read waits in line. */
  waitMs: number;
  /** How long a plain write waits for a turn to end. */
  plainWaitMs: number;
  /** Turns one member may hold or wait for at once (a member's devices, quick taps). */
  perMember: number;
}

export const TURN_OPTIONS: TurnOptions = { holdMs: 1_000, waitMs: 2_000, plainWaitMs: 250, perMember: 2 };

interface Waiter {
  ticket: string;
  member: string;
  granted: () => void;
  done: Promise<void>;
}

interface DocTurns {
  holder?: { ticket: string; member: string; timer: ReturnType<typeof setTimeout> };
  line: Waiter[];
  /** Plain writes waiting for the holder's turn to end. */
  ended: (() => void)[];
}

export class Turns {
  private readonly docs = new Map<string, DocTurns>();
  private readonly held = new Map<string, Set<string>>(); // ticket → paths it holds
  private readonly perMember = new Map<string, number>();

  constructor(private readonly o: TurnOptions = TURN_OPTIONS) {}

  /** Resolves once `ticket` holds the turn at `path`, or when it has waited long enough. */
  take(path: string, member: string, ticket: string): Promise<void> {
    const d = this.doc(path);
    if (d.holder?.ticket === ticket) return Promise.resolve();
    // The same transaction reading the document twice at once waits once.
    const waiting = d.line.find((w) => w.ticket === ticket);
    if (waiting) return waiting.done;
    if ((this.perMember.get(member) ?? 0) >= this.o.perMember) return Promise.resolve();
    this.count(member, 1);
    if (!d.holder) {
      this.grant(path, d, ticket, member);
      return Promise.resolve();
    }
    let resolve = () => {};
    const done = new Promise<void>((r) => (resolve = r));
    const timer = setTimeout(() => {
      d.line.splice(d.line.indexOf(w), 1);
      this.count(member, -1);
      this.tidy(path, d);
      resolve();
    }, this.o.waitMs);
    const w: Waiter = {
      ticket,
      member,
      granted: () => {
        clearTimeout(timer);
        resolve();
      },
      done,
    };
    d.line.push(w);
    return done;
  }

  /** Resolves when the turns others hold now at `paths` have ended, or when it has waited long enough. */
  async pass(paths: Iterable<string>, ticket?: string): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const path of new Set(paths)) {
      const d = this.docs.get(path);
      if (d?.holder && d.holder.ticket !== ticket) waits.push(new Promise((r) => d.ended.push(r)));
    }
    if (!waits.length) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([Promise.all(waits), new Promise((r) => (timer = setTimeout(r, this.o.plainWaitMs)))]);
    clearTimeout(timer);
  }

  /** Whether a ticket other than `ticket` holds the turn at one of `paths`. */
  heldByOther(paths: Iterable<string>, ticket?: string): boolean {
    for (const path of paths) {
      const holder = this.docs.get(path)?.holder;
      if (holder && holder.ticket !== ticket) return true;
    }
    return false;
  }

  /** Ends the turns `ticket` holds: its commit is through (or failed), the next in line goes. */
  release(ticket: string): void {
    for (const path of this.held.get(ticket) ?? []) this.end(path, ticket);
  }

  /** Documents with a holder or a line (for tests). */
  get busy(): number {
    return this.docs.size;
  }

  private doc(path: string): DocTurns {
    let d = this.docs.get(path);
    if (!d) this.docs.set(path, (d = { line: [], ended: [] }));
    return d;
  }

  private grant(path: string, d: DocTurns, ticket: string, member: string) {
    d.holder = { ticket, member, timer: setTimeout(() => this.end(path, ticket), this.o.holdMs) };
    const paths = this.held.get(ticket) ?? new Set<string>();
    this.held.set(ticket, paths.add(path));
  }

  private end(path: string, ticket: string) {
    const d = this.docs.get(path);
    const paths = this.held.get(ticket);
    paths?.delete(path);
    if (paths?.size === 0) this.held.delete(ticket);
    if (!d?.holder || d.holder.ticket !== ticket) return;
    clearTimeout(d.holder.timer);
    this.count(d.holder.member, -1);
    d.holder = undefined;
    const next = d.line.shift();
    if (next) this.grant(path, d, next.ticket, next.member);
    for (const f of d.ended.splice(0)) f();
    // The writes that waited commit first (their commits run without a pause), then the next
    // holder reads.
    if (next) setImmediate(next.granted);
    this.tidy(path, d);
  }

  private tidy(path: string, d: DocTurns) {
    if (!d.holder && d.line.length === 0) this.docs.delete(path);
  }

  private count(member: string, by: number) {
    const n = (this.perMember.get(member) ?? 0) + by;
    if (n > 0) this.perMember.set(member, n);
    else this.perMember.delete(member);
  }
}
