// The live query's socket, /v1/listen: one query a socket, asked for in its first message with
// the session's token; the fan-out itself is LiveFeeds' (live.ts).
import type { FastifyInstance } from 'fastify';
import { errorCode } from '../../core/values.ts';
import type { Engine } from '../engine/engine.ts';
import { clientAddress } from '../limits.ts';
import type { Limits, ListenGate } from '../limits.ts';
import type { LiveFeeds } from './live.ts';
import { obj } from './wire.ts';

export function registerListenSocket(
  app: FastifyInstance,
  engine: Engine,
  opts: { live: LiveFeeds; listenGate: ListenGate; limits: Limits },
): void {
  const { live, listenGate, limits } = opts;
  app.get('/v1/listen', { websocket: true }, (socket, req) => {
    let open = true;
    let stop: (() => void) | undefined;
    const fail = (code: string, message: string) => {
      if (!open) return;
      open = false;
      socket.send(JSON.stringify({ type: 'error', code, message }));
      socket.close();
    };
    const ticket = listenGate.openSocket(clientAddress(req, limits.trustProxy), () =>
      fail('resource-exhausted', 'Too many idle live queries from this address'),
    );
    // A socket that never subscribes is not kept open for ever.
    const idle = setTimeout(() => fail('deadline-exceeded', 'No query was asked for'), limits.listenIdleMs);
    socket.once('message', (raw: Buffer) => {
      clearTimeout(idle);
      if (!open) return;
      let msg: Record<string, unknown>;
      try {
        msg = obj(JSON.parse(raw.toString('utf8')));
      } catch {
        return fail('invalid-argument', 'Malformed request');
      }
      // The socket follows the session, whichever of its tokens the client renews to meanwhile.
      const session = engine.accounts.liveSessionOf(msg.token);
      if (!session) return fail('unauthenticated', 'Sign in to listen');
      try {
        ticket.follow(session);
      } catch (e) {
        return fail(errorCode(e) ?? 'resource-exhausted', e instanceof Error ? e.message : 'Refused');
      }
      try {
        stop = live.follow(
          session,
          socket,
          {
            collection: msg.collection as string,
            field: msg.field as string,
            value: msg.value as string,
          },
          fail,
        );
      } catch (e) {
        return fail(errorCode(e) ?? 'internal', e instanceof Error ? e.message : 'Error');
      }
    });
    socket.on('close', () => {
      open = false;
      clearTimeout(idle);
      stop?.();
      ticket.release();
    });
  });
}
