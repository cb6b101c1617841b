// The document routes (/v1/db/*): reads through the shared collection reads, and commits.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BackendError } from '../../core/values.ts';
import type { Precondition, WriteOp } from '../engine/documents.ts';
import type { Engine } from '../engine/engine.ts';
import { MAX_PRECONDITIONS } from '../engine/engine.ts';
import { parseWriteFields } from '../../core/wire.ts';
import { sendShared } from './compression.ts';
import type { CollectionReads } from './reads.ts';
import { Turns } from './turns.ts';
import type { Downloads } from './downloads.ts';
import { PicturesAlong } from './picturesAlong.ts';
import { MAX_PICTURES_ALONG } from '../../core/cardPictures.ts';
import { bad, obj, str } from './wire.ts';
import type { Actor } from './wire.ts';

/**
 * Rebuilds each write from the fields its op uses, in the order sent, so unknown extras never
 * reach the engine. One malformed write throws and refuses the whole list, before the commit has
 * begun.
 */
function parseWrites(x: unknown): WriteOp[] {
  if (!Array.isArray(x)) throw bad('writes must be an array');
  return x.map((w) => {
    const o = obj(w);
    // Answered before the data is parsed, because a delete carries none.
    if (o.op === 'delete') return { op: 'delete', path: str(o.path, 'path') };
    const data = parseWriteFields(o.data);
    if (o.op === 'set') {
      // Leaving merge out counts as false; null or 1 is refused rather than read as a yes or no.
      if (o.merge !== undefined && typeof o.merge !== 'boolean') throw bad('merge must be a boolean');
      return { op: 'set', path: str(o.path, 'path'), data, merge: !!o.merge };
    }
    if (o.op === 'update') return { op: 'update', path: str(o.path, 'path'), data };
    if (o.op === 'add') return { op: 'add', collection: str(o.collection, 'collection'), data };
    throw bad('Unknown write op');
  });
}

function parsePreconditions(x: unknown): Precondition[] {
  if (x === undefined) return [];
  if (!Array.isArray(x)) throw bad('preconditions must be an array');
  // Refused before any is looked at: each costs a read inside the commit's write lock.
  if (x.length > MAX_PRECONDITIONS) throw bad(`A commit holds at most ${MAX_PRECONDITIONS} preconditions`);
  return x.map((p) => {
    const o = obj(p);
    // Zero is a real precondition: checkPreconditions reads a missing document as version 0, so it
    // says the document did not exist when it was read. Fractions and numbers too large to be
    // exact are refused, since versions are compared for equality.
    if (!Number.isSafeInteger(o.version) || (o.version as number) < 0) throw bad('version must be a whole number');
    return { path: str(o.path, 'path'), version: o.version as number };
  });
}

/** A transaction's ticket for turns (see turns.ts), kept apart per member; none when signed out. */
function ticketOf(uid: string | null, x: unknown): string | undefined {
  if (x === undefined || x === null) return undefined;
  if (typeof x !== 'string' || !/^[A-Za-z0-9]{1,40}$/.test(x))
    throw bad('turn must be a short text of letters and digits');
  // Member `u1` sending `7` gets `u1:7`, so two members who pick the same text never share a
  // ticket. The text's pattern has no colon, and a malformed one is refused even when signed out.
  return uid === null ? undefined : `${uid}:${x}`;
}

/**
 * A transaction's turn runs through three of these routes: get takes it when the request names
 * one, commit gives it back when it ends, and release does so when there is nothing to commit. The
 * other routes take no part in turns. Handlers check the shape of the body first and leave the
 * reading to `reads` or the engine.
 */
export function registerDbRoutes(
  app: FastifyInstance,
  engine: Engine,
  reads: CollectionReads,
  actor: Actor,
  opts: { downloads?: Downloads; turns?: Turns } = {},
): void {
  // One Turns serves get, release and commit: a turn taken through one route has to be visible to
  // the others.
  const turns = opts.turns ?? new Turns();
  const along = opts.downloads && new PicturesAlong(engine, reads, opts.downloads);
  const json = (reply: FastifyReply, body: string) => reply.type('application/json; charset=utf-8').send(body);
  app.post('/v1/db/get', async (req, reply) => {
    const uid = actor(req);
    // The budget is checked before the work but charged after it, because the cost is the length
    // of the answer, known only once it is serialised.
    reads.budget.check(uid);
    const b = obj(req.body);
    const path = str(b.path, 'path');
    const ticket = ticketOf(uid, b.turn);
    if (ticket && uid) {
      // Only a reader of the document waits in line for it.
      engine.getDoc(uid, path);
      await turns.take(path, uid, ticket);
    }
    // Read anew after the wait: the transaction ahead may have changed the document meanwhile, and
    // the earlier read's version would then make this one's commit fail as aborted.
    const answer = JSON.stringify({ doc: engine.getDoc(uid, path) });
    reads.budget.charge(uid, answer.length);
    return json(reply, answer);
  });
  app.post('/v1/db/list', async (req, reply) =>
    sendShared(req, reply, await reads.list(actor(req), str(obj(req.body).collection, 'collection'))),
  );
  app.post('/v1/db/page', async (req, reply) => {
    const b = obj(req.body);
    // Called only for its refusal of a wrong type; null and a missing cursor both become undefined
    // below.
    if (b.after !== undefined && b.after !== null) str(b.after, 'after');
    if (typeof b.limit !== 'number') throw bad('limit must be a number');
    const after = typeof b.after === 'string' ? b.after : undefined;
    let related: { collection: string; fields: string[]; max?: number } | undefined;
    if (b.related !== undefined && b.related !== null) {
      const r = obj(b.related);
      if (!Array.isArray(r.fields) || r.fields.some((f) => typeof f !== 'string')) throw bad('fields must be texts');
      if (r.max !== undefined && typeof r.max !== 'number') throw bad('max must be a number');
      related = {
        collection: str(r.collection, 'collection'),
        fields: r.fields as string[],
        ...(typeof r.max === 'number' ? { max: r.max } : {}),
      };
    }
    let pictures: number | undefined;
    if (b.pictures !== undefined && b.pictures !== null) {
      if (
        !Number.isSafeInteger(b.pictures) ||
        (b.pictures as number) < 1 ||
        (b.pictures as number) > MAX_PICTURES_ALONG
      )
        throw bad(`pictures is a whole number from 1 to ${MAX_PICTURES_ALONG}`);
      pictures = b.pictures as number;
    }
    const uid = actor(req);
    const collection = str(b.collection, 'collection');
    if (b.firstFields !== undefined && b.firstFields !== null && typeof b.firstFields !== 'number')
      throw bad('firstFields must be a number');
    const firstFields = typeof b.firstFields === 'number' ? b.firstFields : undefined;
    const page = await reads.page(uid, collection, after, b.limit, related, firstFields);
    // Zero was refused above, so a falsy `pictures` means none were asked for. Where no downloads
    // were given, a valid number is accepted and the page goes out without pictures.
    return json(reply, pictures && along ? await along.add(uid, collection, page, pictures) : page);
  });
  app.post('/v1/db/batchGet', async (req, reply) => {
    const b = obj(req.body);
    if (!Array.isArray(b.ids) || b.ids.some((i) => typeof i !== 'string')) throw bad('ids must be texts');
    // Unlike the optional fields of the page route, null is refused here; only leaving `fields`
    // out means no selection.
    if (b.fields !== undefined && (!Array.isArray(b.fields) || b.fields.some((f) => typeof f !== 'string')))
      throw bad('fields must be texts');
    const answer = await reads.batch(
      actor(req),
      str(b.collection, 'collection'),
      b.ids as string[],
      b.fields as string[] | undefined,
    );
    return json(reply, answer);
  });
  app.post('/v1/db/query', async (req, reply) => {
    const b = obj(req.body);
    const uid = actor(req);
    // The answer is a shared body, so requests given the same one also share its compressed forms;
    // queryPage sends plain text instead.
    return sendShared(
      req,
      reply,
      await reads.query(uid, str(b.collection, 'collection'), str(b.field, 'field'), str(b.value, 'value')),
    );
  });
  // A page of the same query: bounded, checked by the rules like the whole one.
  app.post('/v1/db/queryPage', async (req, reply) => {
    const b = obj(req.body);
    const uid = actor(req);
    const answer = await reads.queryPage(
      uid,
      str(b.collection, 'collection'),
      str(b.field, 'field'),
      str(b.value, 'value'),
      b.after,
      b.limit,
    );
    return json(reply, answer);
  });
  app.post('/v1/db/arrayContains', async (req) => {
    const b = obj(req.body);
    if (typeof b.limit !== 'number') throw bad('limit must be a number');
    // The engine checks the order and the cursor (an id, or values and an id with an order).
    return engine.queryArrayContains(
      actor(req),
      str(b.collection, 'collection'),
      str(b.field, 'field'),
      str(b.value, 'value'),
      b.startAfter as never,
      b.limit,
      (b.orderBy ?? []) as never,
    );
  });
  // A transaction that read and then wrote nothing gives its turn back.
  app.post('/v1/db/release', async (req) => {
    // Signed out or without a turn there is no ticket, and the route still answers as if it had
    // released one.
    const ticket = ticketOf(actor(req), obj(req.body).turn);
    if (ticket) turns.release(ticket);
    return {};
  });
  app.post('/v1/db/commit', async (req) => {
    const b = obj(req.body);
    const uid = actor(req);
    const writes = parseWrites(b.writes);
    const preconditions = parsePreconditions(b.preconditions);
    const ticket = ticketOf(uid, b.turn);
    try {
      // A transaction that read what another one has its turn at read it too early: it goes
      // back at once and waits in line, so the one whose turn it is finds its reads unchanged.
      if (
        turns.heldByOther(
          preconditions.map((p) => p.path),
          ticket,
        )
      )
        throw new BackendError('aborted', 'Another transaction has its turn at the document');
      // Only the written paths are named here; the read ones were checked above. An add has just a
      // collection and no path yet, so setting `a/1` and adding to `b` gives `['a/1']`.
      await turns.pass(
        writes.flatMap((w) => (w.op === 'add' ? [] : [w.path])),
        ticket,
      );
      return engine.commit(uid, writes, preconditions);
    } finally {
      // Runs after a conflict as well as after a success, so a transaction that lost does not keep
      // others waiting while its client pauses before the next attempt.
      if (ticket) turns.release(ticket);
    }
  });
}
