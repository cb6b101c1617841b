import { createRoot } from 'react-dom/client';
import { CardLookupsScope, useLookup } from './cardLookups';

/**
 * Shows the three outcomes as text. A failed lookup ends as an undefined value, so it reads "sin
 * imagen" and not "cargando".
 */
function Poster({ id, lookup }: { id: string; lookup: () => Promise<string | undefined> }) {
  const { loading, value } = useLookup((c) => c.get(id, lookup), id);
  return <p>{loading ? 'cargando' : (value ?? 'sin imagen')}</p>;
}

describe('a card lookup', () => {
  // As in the browser: React's effects run in a task after the drawing, so a lookup that settles
  // in between (an answer already on its way) must still reach the screen.
  test('that settles between the drawing and its effect is shown, not left loading', async () => {
    const wasAct = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules drawing and effects by itself, which opens the gap being
    // tested. The old value is put back in `finally`, even after a failure, for later tests.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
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
