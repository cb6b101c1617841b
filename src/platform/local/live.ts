// The live query over the local server's WebSocket route /v1/listen.
import { BackendError } from '../backend.ts';
import type { Db, QuerySnapshot, Unsubscribe } from '../backend.ts';
import { snapshotOf } from '../../../core/client.ts';
import type { WireDoc } from '../../../core/client.ts';
import { countReads } from './db.ts';
import type { Session } from './session.ts';

/**
 * Just the members of a WebSocket used here, so any object that has them can stand in for the
 * platform's own.
 */
export type WebSocketLike = {
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};

export function createLive(
  absolute: (path: string) => string,
  WS: (new (url: string) => WebSocketLike) | undefined,
  session: Session,
): Db['onSnapshotWhereGte'] {
  return function onSnapshotWhereGte(collection, field, value, onNext, onError): Unsubscribe {
    // Set by the first failure or by unsubscribing. From then on neither callback runs, so an
    // error followed by a close is reported once.
    let closed = false;
    const fail = (e: BackendError) => {
      if (closed) return;
      closed = true;
      onError?.(e);
    };
    if (!WS) {
      // Deferred so that the caller already holds the unsubscribe function when onError runs;
      // calling it straight away cancels the report.
      queueMicrotask(() => fail(new BackendError('unavailable', 'No WebSocket here')));
      return () => void (closed = true);
    }
    // Only the leading `http` is replaced, so `https` turns into `wss` and keeps its encryption.
    const url = absolute('/v1/listen').replace(/^http/, 'ws');
    let ws: WebSocketLike;
    try {
      ws = new WS(url);
    } catch {
      queueMicrotask(() => fail(new BackendError('unavailable', 'Cannot open the live query')));
      return () => void (closed = true);
    }
    // The token is read when the socket opens, not when the query is created, and goes in the
    // first message together with the query.
    ws.onopen = () => ws.send(JSON.stringify({ token: session.saved?.token ?? null, collection, field, value }));
    ws.onmessage = (ev) => {
      if (closed) return;
      let msg: { type: string; docs?: WireDoc[]; code?: string; message?: string };
      try {
        msg = JSON.parse(String(ev.data));
      } catch {
        // A message that is not JSON is skipped and the query stays open.
        return;
      }
      if (msg.type === 'snapshot' && msg.docs) {
        const snap: QuerySnapshot = { docs: countReads(msg.docs).map(snapshotOf) };
        onNext(snap);
      } else if (msg.type === 'error') {
        fail(new BackendError(msg.code ?? 'unknown', msg.message));
      }
    };
    ws.onerror = () => fail(new BackendError('unavailable', 'The live query failed'));
    ws.onclose = () => fail(new BackendError('unavailable', 'The live query was closed'));
    return () => {
      // Set before closing, so the close event that follows is not reported as a failure.
      closed = true;
      try {
        ws.close();
      } catch {
        // Already closed.
      }
    };
  };
}
