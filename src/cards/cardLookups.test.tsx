import { createRoot } from 'react-dom/client';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/memory';
import { Col } from '../../core/schema';
import { JPEG, publicationNR } from '../test/fixtures';
import { CardLookups, CardLookupsScope, lookUpAhead, useLookup } from './cardLookups';

function Poster({ id, lookup }: { id: string; lookup: () => Promise<string | undefined> }) {
  const { loading, value } = useLookup((c) => c.get(id, lookup), id);
  return <p>{loading ? 'cargando' : (value ?? 'sin imagen')}</p>;
}

describe('a card lookup', () => {
  // As in the browser: React's effects run in a task after the drawing, so a lookup that settles
  // in between (an answer already on its way) must still reach the screen.
  test('that settles between the drawing and its effect is shown, not left loading', async () => {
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
    const { getDoc, getDocsById } = mem.db;
    mem.db.getDoc = (p) => (p === `${Col.usuarios}/autora` && reads++, getDoc(p));
    mem.db.getDocsById = (c, ids) => (c === Col.usuarios && ids.includes('autora') && reads++, getDocsById(c, ids));
    await lookUpAhead([publicationNR('autora', '1710000000000')]);
    expect(reads).toBe(1);
    await new CardLookups(true).avatar('autora').promise;
    expect(reads).toBe(1);
    await new CardLookups(false).avatar('autora').promise;
    expect(reads).toBe(2);
    // Taken by the first: another screen's first cache looks up afresh too.
    await new CardLookups(true).avatar('autora').promise;
    expect(reads).toBe(3);
  });
});

test("the first cards' pictures download only once the first screen's code is here", async () => {
  const mem = createMemoryBackend();
  await mem.admin.createUser('lectora@example.com', 'secreto123');
  await mem.auth.signInWithEmailAndPassword('lectora@example.com', 'secreto123');
  await mem.admin.putObject('post/1710000000000.jpg', JPEG, 'image/jpeg');
  await mem.admin.putObject('post/1710000000000.display.webp', JPEG, 'image/jpeg');
  setBackend(mem);
  const fetched: string[] = [];
  const looked: string[] = [];
  const { getDownloadURL } = mem.storage;
  mem.storage.getDownloadURL = (p) => (looked.push(p), getDownloadURL(p));
  // Each picture the start fetches is an Image given its address; it settles when that loads.
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      decoding = '';
      set src(url: string) {
        fetched.push(url);
        queueMicrotask(() => this.onload?.());
      }
    },
  );
  try {
    let codeHere!: () => void;
    const code = new Promise<void>((r) => (codeHere = r));
    const pictures = lookUpAhead([publicationNR('autora', '1710000000000')], code);
    // The address is looked up at once; the picture waits.
    await vi.waitFor(() => expect(looked).toContain('post/1710000000000.display.webp'));
    await new Promise((r) => setTimeout(r, 0));
    expect(fetched).toEqual([]);
    codeHere();
    await pictures;
    expect(fetched).toEqual([await getDownloadURL('post/1710000000000.display.webp')]);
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
    const shown = await mem.storage.getDownloadURL(asked[asked.length - 1]);
    const paths: string[] = [];
    const { getDownloadURL } = mem.storage;
    mem.storage.getDownloadURL = (p) => (paths.push(p), getDownloadURL(p));
    setBackend(mem);
    expect(await new CardLookups().image('7.jpg').promise).toBe(shown);
    expect(paths).toEqual(asked);
  });
});
