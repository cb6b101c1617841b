// The live query's fan-out. Every socket following the same query shares one feed: the answer is
// read again at most once per interval while changes keep coming (the changes meanwhile go
// together), and each socket sends the newest answer at its own pace. A socket that has not taken
// its last snapshot is sent nothing more until it has; one that holds too much, or for too long, is
// dropped rather than buffered without end.
import type { WebSocket } from 'ws';
import { BackendError, errorCode } from '../../core/values.ts';
import type { LiveSession } from '../engine/accounts.ts';
import { parentOf } from '../engine/documents.ts';
import type { Engine } from '../engine/engine.ts';
import type { Limits } from '../limits.ts';
import type { CollectionReads, QueryBody } from './reads.ts';

/** How often a socket whose last snapshot is still unsent looks again. */
const DRAIN_POLL_MS = 25;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LiveQuery {
  collection: string;
  field: string;
  value: string;
}

type LiveLimits = Pick<Limits, 'listenMaxBufferedBytes' | 'listenStallMs' | 'listenMinIntervalMs'>;

class Subscriber {
  private latest?: QueryBody;
  private offered = false;
  private sending = false;
  private lastDigest = '';
  private open = true;

  constructor(
    readonly session: LiveSession,
    private readonly socket: WebSocket,
    private readonly hub: LiveFeeds,
    private readonly q: LiveQuery,
    readonly fail: (code: string, message: string) => void,
  ) {}

  close(): void {
    this.open = false;
  }

  /** The newest answer; it replaces one not yet sent. */
  offer(body: QueryBody): void {
    this.offered = true;
    this.latest = body;
    if (!this.sending) void this.pump();
  }

  /** The answer read when the socket asked, unless the feed has brought a newer one meanwhile. */
  offerFirst(body: QueryBody): void {
    if (!this.offered) this.offer(body);
  }

  private async pump(): Promise<void> {
    this.sending = true;
    let waitingSince = 0;
    try {
      while (this.latest && this.open) {
        const pending = this.socket.bufferedAmount;
        if (pending > 0) {
          const stalled = waitingSince !== 0 && Date.now() - waitingSince > this.hub.limits.listenStallMs;
          if (pending > this.hub.limits.listenMaxBufferedBytes || stalled) {
            this.open = false;
            this.socket.terminate();
            return;
          }
          waitingSince ||= Date.now();
          await sleep(DRAIN_POLL_MS);
          continue;
        }
        waitingSince = 0;
        // Sockets take turns, so many sends at once never hold the others up.
        await this.hub.reads.turns.next();
        const body = this.latest;
        this.latest = undefined;
        if (!this.open || !body) return;
        // The session may have ended, or lost its right to read, since the last snapshot.
        if (!this.hub.engine.accounts.isLive(this.session))
          throw new BackendError('unauthenticated', 'The session has ended');
        this.hub.engine.checkQuery(this.session.uid, this.q.collection, this.q.field, this.q.value);
        if (body.digest === this.lastDigest) continue;
        this.lastDigest = body.digest;
        this.socket.send(body.snapshotMessage(), { binary: false });
      }
    } catch (e) {
      this.open = false;
      this.fail(errorCode(e) ?? 'internal', e instanceof Error ? e.message : 'Error');
    } finally {
      this.sending = false;
    }
  }
}

class Feed {
  readonly subscribers = new Set<Subscriber>();
  due = false;
  private running = false;
  private lastRun = 0;

  constructor(
    private readonly hub: LiveFeeds,
    readonly q: LiveQuery,
  ) {}

  changed(): void {
    this.due = true;
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.due && this.subscribers.size > 0) {
        const early = this.lastRun + this.hub.limits.listenMinIntervalMs - Date.now();
        if (early > 0) {
          await sleep(early);
          continue;
        }
        this.due = false;
        this.lastRun = Date.now();
        const [any] = this.subscribers;
        let body: QueryBody;
        try {
          body = await this.hub.reads.query(any.session.uid, this.q.collection, this.q.field, this.q.value);
        } catch (e) {
          for (const s of [...this.subscribers])
            s.fail(errorCode(e) ?? 'internal', e instanceof Error ? e.message : 'Error');
          return;
        }
        for (const s of this.subscribers) s.offer(body);
      }
    } finally {
      this.running = false;
    }
  }
}

export class LiveFeeds {
  private readonly feeds = new Map<string, Feed>();
  private readonly byCollection = new Map<string, Set<Feed>>();

  constructor(
    readonly engine: Engine,
    readonly reads: CollectionReads,
    readonly limits: LiveLimits,
  ) {
    engine.onCommit((paths) => {
      for (const c of new Set(paths.map(parentOf))) for (const feed of this.byCollection.get(c) ?? []) feed.changed();
    });
  }

  /**
   * Follows `q` for the socket: the first snapshot is read now, as any read would, then the feed's
   * as the collection changes. Throws when the query is refused; returns the stop. `fail` ends the
   * socket saying why.
   */
  follow(session: LiveSession, socket: WebSocket, q: LiveQuery, fail: (code: string, message: string) => void) {
    this.engine.checkQuery(session.uid, q.collection, q.field, q.value);
    const key = `${q.collection}\u0000${q.field}\u0000${q.value}`;
    let feed = this.feeds.get(key);
    if (!feed) {
      feed = new Feed(this, q);
      this.feeds.set(key, feed);
      let set = this.byCollection.get(q.collection);
      if (!set) this.byCollection.set(q.collection, (set = new Set()));
      set.add(feed);
    }
    // Joined before the first read, so no change after it is missed.
    const sub = new Subscriber(session, socket, this, q, fail);
    feed.subscribers.add(sub);
    this.reads.query(session.uid, q.collection, q.field, q.value).then(
      (first) => sub.offerFirst(first),
      (e: unknown) => fail(errorCode(e) ?? 'internal', e instanceof Error ? e.message : 'Error'),
    );
    const f = feed;
    return () => {
      sub.close();
      f.subscribers.delete(sub);
      if (f.subscribers.size > 0) return;
      this.feeds.delete(key);
      const set = this.byCollection.get(q.collection);
      set?.delete(f);
      if (set?.size === 0) this.byCollection.delete(q.collection);
    };
  }
}
