// Large reads in pieces: the same answer as one whole read, kept until a write, rebuilt when a
// write lands in the middle, and other work runs between the pieces.
import { describe, expect, test, vi } from 'vitest';
import { Engine } from '../engine/engine.ts';
import { createMemoryStore } from '../engine/store.ts';
import { setOp } from '../../core/client.ts';
import { CollectionReads } from './reads.ts';
import { errorCode } from '../../core/values.ts';

async function setup(n: number) {
  const engine = new Engine({
    store: createMemoryStore(),
    hasher: { hash: async (p) => p, verify: async (p, h) => p === h },
  });
  const uid = await engine.accounts.createAccount('lee@reads.test', 'secreto1');
  const write = (path: string, data: Record<string, unknown>) =>
    engine.commit(null, [setOp(path, data as never)], [], true);
  // Ids whose UTF-8 order differs from their UTF-16 order.
  for (let i = 0; i < n; i++)
    write(`Comentarios/${i % 3 === 0 ? '\u{1F600}' : i % 3 === 1 ? '\uFF5A' : 'a'}${String(i).padStart(4, '0')}`, {
      n: i,
      texto: 'x'.repeat(200),
      likes: i,
    });
  return { engine, uid, write, reads: new CollectionReads(engine) };
}

const docsOf = (json: string) => (JSON.parse(json) as { docs: unknown[] }).docs;

describe('a whole collection', () => {
  // Pieces start at 2 documents and at most double, so 600 documents need at least nine (the first
  // eight reach only 510), which leaves room for `spin` to run in between.
  test('read in pieces answers exactly what one whole read does, other work running between pieces', async () => {
    const { engine, uid, reads } = await setup(600);
    let turns = 0;
    let running = true;
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    const body = await reads.list(uid, 'Comentarios');
    // Without this `spin` would queue itself again on each turn and keep the event loop busy after
    // the test.
    running = false;
    expect(docsOf(body.json)).toEqual(engine.getDocs(uid, 'Comentarios'));
    expect(turns).toBeGreaterThan(1);
  });

  test('kept until a write to the collection, then read anew', async () => {
    const { engine, uid, write, reads } = await setup(30);
    const first = await reads.list(uid, 'Comentarios');
    // `toBe` compares identity: the same body object has to come back, not just an equal one.
    expect(await reads.list(uid, 'Comentarios')).toBe(first);
    write('Reacciones/x', { n: 1 });
    // A commit raises the generation of the collections it touches, so the write to Reacciones
    // leaves this answer in place.
    expect(await reads.list(uid, 'Comentarios')).toBe(first);
    write('Comentarios/nuevo', { n: -1 });
    const second = await reads.list(uid, 'Comentarios');
    expect(second).not.toBe(first);
    expect(docsOf(second.json)).toEqual(engine.getDocs(uid, 'Comentarios'));
  });

  test('a write between two pieces changes nothing of the answer: one state, the one it began with; the next read has the write', async () => {
    const { engine, uid, write, reads } = await setup(600);
    const before = engine.getDocs(uid, 'Comentarios');
    // Not awaited on purpose. `list` runs synchronously through its first piece and takes its
    // snapshot before it first waits, so the writes below land in the middle of the read.
    const pending = reads.list(uid, 'Comentarios');
    // Lands after the first piece has been read, before the last one.
    write('Comentarios/a0002', { n: 'cambiado' });
    // This id sorts after the others, where the read has not arrived yet: without the snapshot the
    // last piece would pick it up.
    write('Comentarios/\u{1F600}9999', { n: 'último' });
    expect(docsOf((await pending).json)).toEqual(before);
    const after = engine.getDocs(uid, 'Comentarios');
    expect(after).not.toEqual(before);
    // The write raised the generation during the build, so the finished answer was not kept and
    // this call reads anew.
    expect(docsOf((await reads.list(uid, 'Comentarios')).json)).toEqual(after);
  });

  test('beyond its size the least recently read answer is dropped first', async () => {
    const { uid, write, engine } = await setup(20);
    for (let i = 0; i < 20; i++) write(`Reacciones/d${i}`, { texto: 'y'.repeat(200) });
    // Measured with a reader of its own, so the one under test starts with nothing kept. At 1.5
    // times this size either answer fits alone, but not both together.
    const size = (await new CollectionReads(engine).list(uid, 'Comentarios')).json.length;
    const reads = new CollectionReads(engine, size * 1.5);
    const col = await reads.list(uid, 'Comentarios');
    const otra = await reads.list(uid, 'Reacciones');
    // The answer just kept survives; the older one was dropped to make room for it.
    expect(await reads.list(uid, 'Reacciones')).toBe(otra);
    const again = await reads.list(uid, 'Comentarios');
    // A new object with the same text shows that the answer was rebuilt, not that the data
    // changed.
    expect(again).not.toBe(col);
    expect(again.json).toBe(col.json);
  });

  test('access is checked on every read, kept or not', async () => {
    const { uid, reads } = await setup(5);
    await reads.list(uid, 'Comentarios');
    // The answer is already kept for `uid`, so this fails only because the access check comes
    // before the cache lookup. The `catch` turns the rejection into a value whose code can be
    // compared.
    expect(errorCode(await reads.list(null, 'Comentarios').catch((e) => e))).toBe('unauthenticated');
  });
});

describe('a batched read', () => {
  test('in slices answers what one read does, with or without a field selection', async () => {
    const { engine, uid, reads } = await setup(900);
    const ids = engine.getDocs(uid, 'Comentarios').map((d) => d.id);
    // An id with no document, placed mid-list, so the handling of a missing one is compared with
    // the engine's too.
    ids.splice(400, 0, 'falta');
    expect(docsOf(await reads.batch(uid, 'Comentarios', ids))).toEqual(engine.getDocsById(uid, 'Comentarios', ids));
    const picked = docsOf(await reads.batch(uid, 'Comentarios', ids, ['likes']));
    expect(picked).toEqual(engine.getDocsFieldsById(uid, 'Comentarios', ids, ['likes']));
    expect(picked[0]).toMatchObject({ fields: { likes: expect.any(Object) } });
    expect(Object.keys((picked[0] as { fields: object }).fields)).toEqual(['likes']);
  });

  test('a bad id anywhere in a long list fails the whole read', async () => {
    const { engine, uid, reads } = await setup(10);
    // The bad id stands at 650, well past the first ids, so checking only the start of the list
    // would not find it.
    const ids = Array.from({ length: 700 }, (_, i) => (i === 650 ? 'mal/id' : `k${i}`));
    expect(errorCode(await reads.batch(uid, 'Comentarios', ids).catch((e) => e))).toBe('invalid-argument');
    expect(errorCode(await reads.batch(uid, 'Comentarios', ['a'], []).catch((e) => e))).toBe('invalid-argument');
    expect(engine.getDocsById(uid, 'Comentarios', [])).toEqual([]);
  });
});

describe('bounded answers', () => {
  // The limit counts UTF-8 bytes, and the emoji in the ids takes four of them but only two string
  // units, so `length` would come out short.
  const sizeOf = (json: string) => Buffer.byteLength(json);

  test('a batched read over the limit is refused, one document always goes, and an id asked twice is refused', async () => {
    const { engine, uid, reads } = await setup(40);
    const ids = engine.getDocs(uid, 'Comentarios').map((d) => d.id);
    const one = sizeOf(await reads.batch(uid, 'Comentarios', ids.slice(0, 1)));
    // Room for about five documents: four fit, all 40 do not.
    const small = new CollectionReads(engine, undefined, one * 5);
    expect(docsOf(await small.batch(uid, 'Comentarios', ids.slice(0, 4)))).toHaveLength(4);
    expect(errorCode(await small.batch(uid, 'Comentarios', ids).catch((e) => e))).toBe('resource-exhausted');
    // Ten bytes hold no document, yet one is answered, since the limit applies only from the
    // second on.
    const tiny = new CollectionReads(engine, undefined, 10);
    expect(docsOf(await tiny.batch(uid, 'Comentarios', ids.slice(0, 1)))).toHaveLength(1);
    expect(errorCode(await reads.batch(uid, 'Comentarios', [ids[0], ids[1], ids[0]]).catch((e) => e))).toBe(
      'invalid-argument',
    );
  });

  test('a page stops short of the limit, says more follow, and leaves out related documents that would not fit', async () => {
    const { engine, uid, reads, write } = await setup(40);
    const ids = engine.getDocs(uid, 'Comentarios').map((d) => d.id);
    for (const id of ids) write(`Reacciones/${id}`, { likes: 1 });
    // A page's related ids are its documents' field names, so this first document now names all 40
    // Reacciones documents.
    write(`Comentarios/${ids[0]}`, Object.fromEntries(ids.map((id) => [id, 'x'])));
    const related = { collection: 'Reacciones', fields: ['likes'] };
    const whole = JSON.parse(await reads.page(uid, 'Comentarios', undefined, 10, related)) as {
      docs: { id: string }[];
      more: boolean;
      related?: unknown[];
    };
    expect(whole.docs).toHaveLength(10);
    // The first document brings 40 names and the other nine bring `n`, `texto` and `likes`, 40 +
    // 27 = 67. Repeated names and names without a document count too.
    expect(whole.related).toHaveLength(ids.length + 9 * 3);
    // Three documents fit and leave about 21 bytes, too few for a fourth or for the first related
    // document.
    const room = sizeOf(JSON.stringify(whole.docs.slice(0, 3))) + 20;
    const cut = JSON.parse(
      await new CollectionReads(engine, undefined, room).page(uid, 'Comentarios', undefined, 10, related),
    ) as typeof whole;
    expect(cut.docs.map((d) => d.id)).toEqual(whole.docs.slice(0, 3).map((d) => d.id));
    expect(cut.more).toBe(true);
    expect(cut.related).toBeUndefined();
    // Where they fit, they come along as the engine gives them.
    expect(JSON.parse(await reads.page(uid, 'Comentarios', undefined, 10, related))).toEqual(
      JSON.parse(JSON.stringify(engine.getDocsPage(uid, 'Comentarios', undefined, 10, related))),
    );
  });

  test('a collection over the limit is refused, and the refusal is kept until a write', async () => {
    const { engine, uid, write } = await setup(100);
    const reads = new CollectionReads(engine, undefined, 4096);
    // Each piece of a list is one `getDocsPage` call, so the call count shows whether the store
    // was read again.
    const pieces = vi.spyOn(engine, 'getDocsPage');
    expect(errorCode(await reads.list(uid, 'Comentarios').catch((e) => e))).toBe('resource-exhausted');
    const first = pieces.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    expect(errorCode(await reads.list(uid, 'Comentarios').catch((e) => e))).toBe('resource-exhausted');
    // The refusal is kept as an entry without a body, so the second one costs no read.
    expect(pieces.mock.calls.length).toBe(first);
    write('Comentarios/a0000', { n: 0 });
    // The outcome does not matter here, as the collection may still be too large; only the new
    // calls count.
    await reads.list(uid, 'Comentarios').catch(() => undefined);
    expect(pieces.mock.calls.length).toBeGreaterThan(first);
  });
});

describe('queries in pieces', () => {
  test.each(['', 'a', '\uFF5A', '\u{1F600}', '\u{1F600}0500', 'zz'])(
    '>= %j answers what the engine does, is kept until a write, and is refused over the limit',
    async (value) => {
      const { engine, uid, reads, write } = await setup(300);
      // Multiples of 14 get a text and the other multiples of 7 the number 5, which no text query
      // matches. The texts run against the numbers in the ids (k14 has t286, k28 has t272), so
      // field order and id order differ.
      for (let i = 0; i < 300; i += 7) write(`Comentarios/k${i}`, { texto: i % 2 ? 5 : `t${300 - i}` });
      const field = 'texto';
      const first = await reads.query(uid, 'Comentarios', field, value);
      expect(docsOf(first.json)).toEqual(engine.queryGte(uid, 'Comentarios', field, value));
      expect(await reads.query(uid, 'Comentarios', field, value)).toBe(first);
      // This text orders at or after each of the values tried, so the result and its digest change
      // even where nothing matched before.
      write('Comentarios/\u{1F600}nuevo', { texto: '\u{1F600}\u{1F600}' });
      const second = await reads.query(uid, 'Comentarios', field, value);
      expect(docsOf(second.json)).toEqual(engine.queryGte(uid, 'Comentarios', field, value));
      expect(second.digest).not.toBe(first.digest);
      const capped = new CollectionReads(engine, undefined, 2048);
      const hits = engine.queryGte(uid, 'Comentarios', field, value);
      const answer = capped.query(uid, 'Comentarios', field, value);
      // With '' and 'a' hundreds of documents match and the query is refused; the other values
      // match just the one written above, which fits.
      if (JSON.stringify(hits).length > 2048)
        expect(errorCode(await answer.catch((e) => e))).toBe('resource-exhausted');
      else expect(docsOf((await answer).json)).toEqual(hits);
    },
  );

  // The three queries share one build of the collection's view, so two series of pieces compete
  // here, the view's and the list's.
  test('four large reads at once take turns: between two turns of anyone else, at most one piece runs', async () => {
    const { engine, uid, reads } = await setup(2000);
    let pieces = 0;
    const real = engine.getDocsPage.bind(engine);
    vi.spyOn(engine, 'getDocsPage').mockImplementation((...a) => (pieces++, real(...a)));
    const all = Promise.all([
      reads.query(uid, 'Comentarios', 'texto', ''),
      reads.query(uid, 'Comentarios', 'texto', 'x'),
      reads.query(uid, 'Comentarios', 'texto', 'y'),
      reads.list(uid, 'Comentarios'),
    ]);
    const between: number[] = [];
    let running = true;
    // Both series ran their first piece synchronously in the calls above; starting from the
    // present count leaves those two out of the first difference.
    let seen = pieces;
    const spin = () => {
      between.push(pieces - seen);
      seen = pieces;
      if (running) setImmediate(spin);
    };
    setImmediate(spin);
    const [q] = await all;
    running = false;
    expect(docsOf(q.json)).toEqual(engine.queryGte(uid, 'Comentarios', 'texto', ''));
    expect(between.length).toBeGreaterThan(10);
    // Exactly 1: some turns had a piece before them, and none had two.
    expect(Math.max(...between)).toBe(1);
  });
});
