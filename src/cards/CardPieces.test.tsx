/*
 * Draws one poster inside a scrolling box with a hand-driven intersection observer and follows it
 * from the address lookup, through waiting off screen, to the loaded picture. The author, the
 * stored JPEG and a signed-in reader are in the memory backend before the render, so the lookup
 * has something to find.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { setBackend } from '../platform/backend';
import { createMemoryBackend } from '../platform/memory';
import { postImagePath } from '../../core/schema';
import { JPEG, registerKey } from '../test/fixtures';
import { CardLookupsScope } from './cardLookups';
import { PublicationImage } from './CardPieces';
import { drivenIntersectionObserver } from '../test/intersection';

// A stubbed global would otherwise leak into whichever test runs next.
afterEach(() => vi.unstubAllGlobals());

test('a poster drawn away from the screen keeps its space and downloads nothing until it comes within half a screen', async () => {
  const mem = createMemoryBackend();
  await registerKey(mem, '1700000000000', 'autora');
  await mem.admin.putObject(postImagePath('1700000000000'), JPEG, 'image/jpeg');
  await mem.admin.createUser('lector@example.com', 'secreto1');
  await mem.auth.signInWithEmailAndPassword('lector@example.com', 'secreto1');
  setBackend(mem);
  const { observed: watched } = drivenIntersectionObserver();
  render(
    <div data-scroller>
      <CardLookupsScope>
        <PublicationImage name="1700000000000.jpg" alt="Obra" />
      </CardLookupsScope>
    </div>,
  );
  // Its address is looked up, but no picture is asked for while it is off screen.
  await waitFor(() => expect(screen.queryByLabelText('Cargando imagen')).toBeNull());
  await waitFor(() => expect(watched.length).toBeGreaterThan(0));
  expect(screen.queryByRole('img')).toBeNull();
  // Watched against the list that scrolls, half a screen ahead.
  expect(watched.at(-1)!.options).toMatchObject({ rootMargin: '50% 0px' });
  // The poster finds its root with closest('[data-scroller]'), so the wrapping div above plays the
  // list; without it the root would be null, meaning the viewport.
  expect((watched.at(-1)!.options!.root as HTMLElement).hasAttribute('data-scroller')).toBe(true);
  // Reporting the poster as seen sets React state, so it runs inside act.
  act(() => watched.at(-1)!.see());
  expect(await screen.findByRole('img', { name: 'Obra' })).toHaveAttribute('src');
});
