/*
 * Exercises the card lookups through a memory backend, from the cache alone up to a component
 * drawn with it. Patched backend methods count or record what is asked, so the tests can tell an
 * adopted lookup from a fresh one and check the order in which addresses and pictures are
 * requested. The session's read cache links `lookUpAhead` to later caches, so the order in which
 * caches are created and asked decides the expected counts.
 */
import { createRoot } from 'react-dom/client';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/memory';
import { Col } from '../../core/schema';
import { JPEG, publicationNR } from '../test/fixtures';
import { CardLookups, CardLookupsScope, lookUpAhead, useLookup } from './cardLookups';

/**
 * Renders the three outcomes of a lookup as plain text: still loading, a value, or settled without
 * one. A rejected lookup ends in the last, because the cache turns a rejection into undefined.
 */
function Poster({ id, lookup }: { id: string; lookup: () => Promise<string | undefined> }) {
  const { loading, value } = useLookup((c) => c.get(id, lookup), id);
  return <p>{loading ? 'cargando' : (value ?? 'sin imagen')}</p>;
}

describe('a card lookup', () => {
  // As in the browser: React's effects run in a task after the drawing, so a lookup that settles
  // in between (an answer already on its way) must still reach the screen.
  test('that settles between the drawing and its effect is shown, not left loading', async () => {
    // With this flag false React runs updates on its own scheduler instead of expecting `act`,
    // which leaves the gap between drawing and effect that this test needs. The old value is put
    // back in `finally` for later tests.
    const wasAct = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // As in the app, a backend is installed (nobody signed in: nothing was read ahead).
    setBackend(createMemoryBackend());
    const box = document.createElement('div');
    document.body.append(box);
    const root = createRoot(box);
    try {
      root.render(
        <CardLookupsScope>
          <Poster id="ya" lookup={() => Promise.resolve('https://img/ya.webp')} />
          <Poster id="nada" lookup={() => Promise.reject(new Error('no'))} />
        </CardLookupsScope>,
      );
      // The two paragraphs' texts join without a separator: the first address, then "sin imagen"
      // for the rejected lookup.
      await vi.waitFor(() => expect(box.textContent).toBe('https://img/ya.webpsin imagen'), { timeout: 30_000 });
    } finally {
      root.unmount();
      box.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });
});

describe('lookups begun by the start', () => {
  test("a screen's first cache takes them (one read per author); a refreshed one, or the next screen's, looks up afresh", async () => {
    const mem = createMemoryBackend();
    await mem.admin.createUser('lectora@example.com', 'secreto123');
    await mem.auth.signInWithEmailAndPassword('lectora@example.com', 'secreto123');
    await mem.admin.setDoc(`${Col.usuarios}/autora`, { Rol: 'Creador', Nombre: 'Autora' });
    setBackend(mem);
    let reads = 0;
    // The original functions are taken out before patching, so the wrappers can call them without
    // calling themselves. Both are counted because a batch of one author and a batch of several
    // use different readers.
    const { getDoc, getDocsById } = mem.db;
    mem.db.getDoc = (p) => (p === `${Col.usuarios}/autora` && reads++, getDoc(p));
    mem.db.getDocsById = (c, ids) => (c === Col.usuarios && ids.includes('autora') && reads++, getDocsById(c, ids));
    await lookUpAhead([publicationNR('autora', '1710000000000')]);
    expect(reads).toBe(1);
    // This cache adopts the entry begun ahead, so the count stays at 1. Adopting also removes it
    // from the shared cache, which is why the third cache below reads again.
    await new CardLookups(true).avatar('autora').promise;
    expect(reads).toBe(1);
    await new CardLookups(false).avatar('autora').promise;
    expect(reads).toBe(2);
    // Taken by the first: another screen's first cache looks up afresh too.
    await new CardLookups(true).avatar('autora').promise;
    expect(reads).toBe(3);
  });
});

test("the first cards' pictures download once the first screen's code is here, each card's after the one above", async () => {
  const mem = createMemoryBackend();
  await mem.admin.createUser('lectora@example.com', 'secreto123');
  await mem.auth.signInWithEmailAndPassword('lectora@example.com', 'secreto123');
  for (const key of ['1710000000000', '1710000000050']) {
    await mem.admin.putObject(`post/${key}.jpg`, JPEG, 'image/jpeg');
    await mem.admin.putObject(`post/${key}.display.webp`, JPEG, 'image/jpeg');
  }
  setBackend(mem);
  const loading = new Map<string, () => void>();
  const looked: string[] = [];
  const { getDownloadURL } = mem.storage;
  mem.storage.getDownloadURL = (p) => (looked.push(p), getDownloadURL(p));
  // Each picture the start fetches is an Image given its address; it loads when the test says.
  vi.stubGlobal(
    'Image',
    class {
      /**
       * `fetchPicture` sets the handlers before `src`; the stored function reads `onload` when the
       * test calls it, standing in for the picture's arrival.
       */
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      decoding = '';
      set src(url: string) {
        loading.set(url, () => this.onload?.());
      }
    },
  );
  // Uses the unpatched function, so addresses the test asks for are not recorded in `looked`.
  const url = (key: string) => getDownloadURL(`post/${key}.display.webp`);
  try {
    let codeHere!: () => void;
    const code = new Promise<void>((r) => (codeHere = r));
    const pictures = lookUpAhead(
      [publicationNR('autora', '1710000000000'), publicationNR('autora', '1710000000050')],
      code,
    );
    // The top card's address is looked up at once; its picture waits for the code.
    await vi.waitFor(() => expect(looked).toContain('post/1710000000000.display.webp'));
    // A timer turn lets promise callbacks already due run first, so an empty map means the picture
    // is held back by `code`, not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect([...loading.keys()]).toEqual([]);
    codeHere();
    await vi.waitFor(async () => expect([...loading.keys()]).toEqual([await url('1710000000000')]));
    // The card below waits for the top card's poster: nothing of it is asked for yet.
    expect(looked).not.toContain('post/1710000000050.display.webp');
    // The second card waits at most 4000 ms, counted from the `lookUpAhead` call, so the steps up
    // to here must be quicker for this load to be what releases it.
    loading.get(await url('1710000000000'))!();
    await vi.waitFor(async () => expect([...loading.keys()]).toContain(await url('1710000000050')));
    loading.get(await url('1710000000050'))!();
    await pictures;
  } finally {
    vi.unstubAllGlobals();
  }
});

describe("a card's image", () => {
  test.each([
    ['its display copy, and never asks the original, when there is one', true, ['post/7.display.webp']],
    ['the original, asked for once the copy is missing, otherwise', false, ['post/7.display.webp', 'post/7.jpg']],
  ])('is %s', async (_what, withCopy, asked) => {
    const mem = createMemoryBackend();
    await mem.admin.createUser('lectora@example.com', 'secreto123');
    await mem.auth.signInWithEmailAndPassword('lectora@example.com', 'secreto123');
    await mem.admin.putObject('post/7.jpg', JPEG, 'image/jpeg');
    if (withCopy) await mem.admin.putObject('post/7.display.webp', JPEG, 'image/jpeg');
    // The last path asked is the one that should be shown. Its address is fetched before the
    // recorder is installed, so it does not appear in `paths`.
    const shown = await mem.storage.getDownloadURL(asked[asked.length - 1]);
    const paths: string[] = [];
    const { getDownloadURL } = mem.storage;
    mem.storage.getDownloadURL = (p) => (paths.push(p), getDownloadURL(p));
    setBackend(mem);
    expect(await new CardLookups().image('7.jpg').promise).toBe(shown);
    expect(paths).toEqual(asked);
  });
});
