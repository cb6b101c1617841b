/*
 * Checks the line of turns that transactions form on a document, first on Turns directly and then
 * through the HTTP routes. A take resolves when its ticket gets the turn or when its wait runs
 * out, so a resolved take alone proves nothing; the tests ask heldByOther who really holds the
 * document. A release or an expired hold moves the line on, and pass lets plain writes wait
 * without a ticket of their own. The server tests share one document and two members, so each must
 * leave the turn free for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../contract/server.ts';
import { Turns } from './turns.ts';

/**
 * The sizes matter relative to each other. A hold of 100 ends before a wait of 300, so someone in
 * line gets the turn by expiry, while a plain wait of 50 gives up with the turn still held.
 */
const o = { holdMs: 100, waitMs: 300, plainWaitMs: 50, perMember: 2 };
const D = 'Reseñas/k1';

/** Resolves to the order in which the given takes were let through. */
function order(takes: [string, Promise<void>][]): string[] {
  // The array is returned empty and fills later as the promises resolve, so a test keeps checking
  // the same array.
  const seen: string[] = [];
  for (const [name, p] of takes) void p.then(() => seen.push(name));
  return seen;
}

describe('Turns', () => {
  // Several tests stop the clock; without this, the tests after them would run on fake timers too.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('the line goes in order: each next one gets the turn when the one before commits', async () => {
    const turns = new Turns(o);
    await turns.take(D, 'ana', 'a');
    const seen = order([
      ['b', turns.take(D, 'beto', 'b')],
      ['c', turns.take(D, 'caro', 'c')],
    ]);
    // Lets pending callbacks run first, so a take let through too early would already show up in
    // seen.
    await Promise.resolve();
    expect(seen).toEqual([]);
    // The second argument is the asker's own ticket: a holder does not block itself, but anyone in
    // line is blocked by it.
    expect(turns.heldByOther([D], 'b')).toBe(true);
    expect(turns.heldByOther([D], 'a')).toBe(false);
    turns.release('a');
    await vi.waitFor(() => expect(seen).toEqual(['b']));
    expect(turns.heldByOther([D], 'a')).toBe(true);
    expect(turns.heldByOther([D], 'b')).toBe(false);
    turns.release('b');
    await vi.waitFor(() => expect(seen).toEqual(['b', 'c']));
    turns.release('c');
    // Asked without a ticket, any holder counts as another, so false means that nobody has the
    // turn.
    expect(turns.heldByOther([D])).toBe(false);
    expect(turns.busy).toBe(0);
  });

  test('a turn never committed ends by itself, and the next in line gets it', async () => {
    // The clock must be faked before the first take, or the hold would run on real time.
    vi.useFakeTimers();
    const turns = new Turns(o);
    await turns.take(D, 'ana', 'a');
    const caro = turns.take(D, 'caro', 'c');
    // Ana's hold ends at 100 ms and Caro's starts then. The clock stands at 101 after the extra
    // step, so advancing another 100 passes the end of Caro's hold at about 200.
    await vi.advanceTimersByTimeAsync(o.holdMs);
    await vi.advanceTimersByTimeAsync(1);
    await caro;
    expect(turns.heldByOther([D], 'c')).toBe(false);
    expect(turns.heldByOther([D], 'a')).toBe(true);
    // Caro never commits either: the document is free again.
    await vi.advanceTimersByTimeAsync(o.holdMs);
    expect(turns.heldByOther([D])).toBe(false);
    expect(turns.busy).toBe(0);
  });

  test('a wait in line ends without a turn once it has lasted long enough', async () => {
    vi.useFakeTimers();
    // A hold of 3000 ms against a wait of 300 makes sure the wait is what ends, not Ana's turn.
    const turns = new Turns({ ...o, holdMs: 10 * o.waitMs });
    await turns.take(D, 'ana', 'a');
    let through = false;
    const beto = turns.take(D, 'beto', 'b').then(() => (through = true));
    // At 299 ms Beto is still waiting; the next millisecond completes the 300 and lets him
    // through.
    await vi.advanceTimersByTimeAsync(o.waitMs - 1);
    expect(through).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await beto;
    // Ana still holds the turn; Beto's commit is sent back like anyone's.
    expect(turns.heldByOther([D], 'b')).toBe(true);
    // Beto left the line when his wait ended, so this release has nobody to hand the turn to and
    // busy drops to 0.
    turns.release('a');
    expect(turns.busy).toBe(0);
  });

  test('a transaction reading a document twice at once waits in line once', async () => {
    const turns = new Turns(o);
    await turns.take(D, 'ana', 'a');
    // Both of Beto's takes carry ticket 'b', so they share one place and resolve together, ahead
    // of Caro.
    const seen = order([
      ['b1', turns.take(D, 'beto', 'b')],
      ['b2', turns.take(D, 'beto', 'b')],
      ['c', turns.take(D, 'caro', 'c')],
    ]);
    turns.release('a');
    await vi.waitFor(() => expect(seen).toEqual(['b1', 'b2']));
    // Beto's one commit ends Beto's one turn; Caro is next.
    turns.release('b');
    await vi.waitFor(() => expect(seen).toEqual(['b1', 'b2', 'c']));
    expect(turns.heldByOther([D], 'c')).toBe(false);
  });

  test('a plain write waits for the turn held when it came, and goes before the next in line', async () => {
    // No wait here ends by its bound: the order is what the commit makes.
    const turns = new Turns({ ...o, waitMs: 60_000, plainWaitMs: 60_000 });
    await turns.take(D, 'ana', 'a');
    // The like arrives after Beto but waits only for Ana's turn, so it goes first once she
    // releases. The third call passes Ana's own ticket and does not wait at all.
    const seen = order([
      ['beto', turns.take(D, 'beto', 'b')],
      ['like', turns.pass([D, 'Reacciones/k1'])],
      ['own', turns.pass([D], 'a')],
    ]);
    await vi.waitFor(() => expect(seen).toEqual(['own']));
    turns.release('a');
    await vi.waitFor(() => expect(seen).toEqual(['own', 'like', 'beto']));
  });

  test('a plain write waits no longer than its bound', async () => {
    vi.useFakeTimers();
    const turns = new Turns(o);
    await turns.take(D, 'ana', 'a');
    let through = false;
    const like = turns.pass([D]).then(() => (through = true));
    // The write is still held back at 49 ms and goes on at 50, halfway through Ana's hold of 100,
    // which is why the document still counts as held afterwards.
    await vi.advanceTimersByTimeAsync(o.plainWaitMs - 1);
    expect(through).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await like;
    expect(turns.heldByOther([D])).toBe(true);
  });

  test('one member holds or waits for only so many turns; more go on at once without one', async () => {
    const turns = new Turns(o);
    await turns.take(D, 'ana', 'a1');
    await turns.take('Reseñas/k2', 'ana', 'a2');
    // With perMember at 2, a1 and a2 use up Ana's share. This take resolves at once but gains
    // nothing, as the free document on the next line shows.
    await turns.take('Reseñas/k3', 'ana', 'a3');
    expect(turns.heldByOther(['Reseñas/k3'])).toBe(false);
    turns.release('a1');
    // Releasing a1 made room, so the same ticket can now get a real turn.
    await turns.take('Reseñas/k3', 'ana', 'a3');
    expect(turns.heldByOther(['Reseñas/k3'], 'a3')).toBe(false);
    // Turns are told apart by ticket, not by member: Ana's a2 is blocked by her own a3.
    expect(turns.heldByOther(['Reseñas/k3'], 'a2')).toBe(true);
  });
});

describe('turns on the server', () => {
  let srv: TestServer;
  // Filled in sign-up order: index 0 is Ana, index 1 is Beto.
  const tokens: string[] = [];
  beforeAll(async () => {
    srv = await startTestServer();
    for (const name of ['ana', 'beto']) {
      const r = await fetch(`${srv.url}/v1/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${name}@turns.test`, password: 'secreto1' }),
      });
      tokens.push(((await r.json()) as { token: string }).token);
    }
    await srv.admin.setDoc('Reacciones/k1', { likes: 0, usuarios_que_dieron_like: [] });
  });
  afterAll(() => srv?.close());

  const post = async (token: string, path: string, body: unknown) => {
    const r = await fetch(`${srv.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, json: (await r.json()) as { error?: { code: string }; doc?: { version: number } } };
  };

  // A turn must be a non-empty text with no slash and of limited length; 41 characters is already
  // too long.
  test.each([3, '', 'a/b', 'x'.repeat(41)])('a turn of %j is refused', async (turn) => {
    const r = await post(tokens[0], '/v1/db/get', { path: 'Reacciones/k1', turn });
    expect(r.status).toBe(400);
    expect(r.json.error?.code).toBe('invalid-argument');
  });

  test("while one member has the turn, another's transaction on the document is sent back; then it commits", async () => {
    // Sending a turn with the read is what takes the place in line, besides returning the
    // document.
    const read = await post(tokens[0], '/v1/db/get', { path: 'Reacciones/k1', turn: 'anaTx' });
    const version = read.json.doc!.version;
    // The turn is left out of the body altogether when not given. All three commits name the same
    // version, which still matches at the third because the refused ones wrote nothing.
    const commit = (token: string, turn?: string) =>
      post(token, '/v1/db/commit', {
        writes: [{ op: 'update', path: 'Reacciones/k1', data: {} }],
        preconditions: [{ path: 'Reacciones/k1', version }],
        ...(turn ? { turn } : {}),
      });
    // The same ticket from another member is another member's ticket.
    expect((await commit(tokens[1], 'anaTx')).json.error?.code).toBe('aborted');
    expect((await commit(tokens[1])).json.error?.code).toBe('aborted');
    expect((await commit(tokens[0], 'anaTx')).status).toBe(200);
    // The turn ended with the commit: a newcomer's commit is judged by its reads alone.
    const again = await post(tokens[1], '/v1/db/get', { path: 'Reacciones/k1' });
    // Uses the version from the fresh read, since Ana's commit went through in between.
    const r = await post(tokens[1], '/v1/db/commit', {
      writes: [{ op: 'update', path: 'Reacciones/k1', data: {} }],
      preconditions: [{ path: 'Reacciones/k1', version: again.json.doc!.version }],
    });
    expect(r.status).toBe(200);
  });

  test('a turn given back lets the next commit through; only its own member can give it back', async () => {
    const read = await post(tokens[0], '/v1/db/get', { path: 'Reacciones/k1', turn: 'anaRead' });
    const commit = () =>
      post(tokens[1], '/v1/db/commit', {
        writes: [{ op: 'update', path: 'Reacciones/k1', data: {} }],
        preconditions: [{ path: 'Reacciones/k1', version: read.json.doc!.version }],
      });
    // Beto's release of Ana's ticket is answered with 200 yet changes nothing: his commit right
    // after is still aborted. Only the release sent with Ana's token frees the document, and then
    // the same commit succeeds.
    expect((await post(tokens[1], '/v1/db/release', { turn: 'anaRead' })).status).toBe(200);
    expect((await commit()).json.error?.code).toBe('aborted');
    expect((await post(tokens[0], '/v1/db/release', { turn: 'anaRead' })).status).toBe(200);
    expect((await commit()).status).toBe(200);
  });
});
