/*
 * Drives the whole search screen against the in-memory backend and checks its publications tab,
 * with posts stored through the app's own posting functions. One test follows a text search from
 * the hint to ranked matches and through the chips, another the switch from automatic paging to a
 * button, and the last the people tab beside it. Each test signs in and stores its members and
 * posts before it draws the screen.
 */
import { describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { setBackend } from '../../../platform/backend';
import { createMemoryBackend } from '../../../platform/memory';
import { actualizarRating } from '../../home/updateLikesAndRating';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import {
  Publicaciones_No_Resenables,
  Publicaciones_Resenables,
} from '../../../entities/publications/posting/firebase_services';
import { Search } from '../pages/search';
import { SEARCH_PAGE } from '../services/publicationSearch';

/**
 * Four posts by Ana Torres, read by Vito. Three titles start with "Sueños"; "El Señor de los
 * Anillos" shares only the author, so a search that ignored the second typed word would count 4
 * instead of 3.
 */
async function community() {
  const mem = createMemoryBackend();
  setBackend(mem);
  await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana Torres' });
  const film = (t: string, cat: string, generos: string[]) =>
    Publicaciones_Resenables(t, 'd', 'Dir', '', '', '', '', '', '', '', '', cat, generos);
  const sueños = await film('Sueños', 'Películas', ['Drama']);
  const papel = await film('Sueños de papel', 'Libros', ['Drama']);
  await Publicaciones_No_Resenables('Sueños breves', 'nota', 'Series', []);
  await film('El Señor de los Anillos', 'Libros', ['Fantasía']);
  // Rated as members rate: the search entries follow.
  await actualizarRating(papel, 4);
  // Ratings of 4 and 2, with "Sueños breves" left unrated, give an order that posting order
  // cannot: "Sueños" was posted first yet must come second.
  await actualizarRating(sueños, 2);
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vito' });
  return mem;
}

/**
 * A title can be in more than one element; indexOf keeps the first of each text, so the result is
 * in document order without repeats.
 */
const titles = () =>
  screen
    .queryAllByText(/^(Sueños|El Señor)/)
    .map((e) => e.textContent)
    .filter((t, i, all) => all.indexOf(t) === i);

describe('the Publicaciones tab', () => {
  test('a hint, then the matches with their count, best rated first; chips narrow; nothing found says so', async () => {
    const mem = await community();
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.click(screen.getByRole('tab', { name: 'Publicaciones' }));
    expect(screen.getByText('Escribe un título, un autor o una persona de la obra')).toBeInTheDocument();
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'torres SUE');
    expect(await screen.findByText('3 resultados')).toBeInTheDocument();
    // jsdom measures no card, so the list may leave one of them out: the drawn ones keep the order.
    const order = ['Sueños de papel', 'Sueños', 'Sueños breves'];
    // Only the drawn titles are compared, with the full order filtered down to them: a missing
    // card passes, two swapped cards do not.
    const drawn = titles();
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    expect(drawn).toEqual(order.filter((t) => drawn.includes(t)));
    await s.user.click(
      within(screen.getByRole('group', { name: 'Categoría' })).getByRole('button', { name: 'Libros' }),
    );
    expect(await screen.findByText('1 resultado')).toBeInTheDocument();
    expect(titles()).toEqual(['Sueños de papel']);
    // Libros is still pressed, so both chips apply together with the words. The only Fantasía post
    // is "El Señor de los Anillos", which has no word starting with "sue", hence nothing.
    await s.user.click(
      within(screen.getByRole('group', { name: 'Géneros' })).getByRole('button', { name: 'Fantasía' }),
    );
    expect(await screen.findByText('No hay publicaciones que coincidan')).toBeInTheDocument();
    await s.user.click(
      within(screen.getByRole('group', { name: 'Géneros' })).getByRole('button', { name: 'Fantasía' }),
    );
    await s.user.click(
      within(screen.getByRole('group', { name: 'Categoría' })).getByRole('button', { name: 'Libros' }),
    );
    const box = screen.getByRole('searchbox', { name: 'Buscar' });
    await s.user.clear(box);
    // Typed without the tilde, it must still find "Señor".
    await s.user.type(box, 'senor');
    await waitFor(() => expect(titles()).toEqual(['El Señor de los Anillos']));
    // The same cards as the feed: the rating bar and the actions are there.
    expect(screen.getAllByRole('button', { name: 'Comentar' }).length).toBeGreaterThan(0);
    expect(screen.getByRole('radio', { name: '4 estrellas' })).toBeInTheDocument();
  });

  test('past a page without a match the next one waits for a tap on "Buscar más"', async () => {
    const mem = createMemoryBackend();
    setBackend(mem);
    await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana Torres' });
    // The oldest holds both words; a page of newer ones shares only the longer, which is queried.
    await Publicaciones_No_Resenables('Comun zeta', 'nota', 'Series', []);
    // SEARCH_PAGE posts with only "comun" fill the first page exactly, which leaves "Comun zeta"
    // for the second.
    for (let i = 0; i < SEARCH_PAGE; i++) await Publicaciones_No_Resenables(`Comun ${i}`, 'nota', 'Series', []);
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.click(screen.getByRole('tab', { name: 'Publicaciones' }));
    const query = vi.spyOn(mem.db, 'queryArrayContains');
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'comun zeta');
    const more = await screen.findByRole('button', { name: 'Buscar más' });
    // The empty first page is not followed by another read on its own: the second query comes only
    // from the tap.
    expect(query).toHaveBeenCalledTimes(1);
    await s.user.click(more);
    expect(await screen.findByText('1 resultado')).toBeInTheDocument();
    expect(query).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Comun zeta')).toBeInTheDocument();
  });

  test('the people tab still lists members as before', async () => {
    const mem = await community();
    const s = renderScreen(<Search />, { backend: mem });
    await s.user.type(screen.getByRole('searchbox', { name: 'Buscar' }), 'Ana');
    expect(await screen.findByRole('heading', { level: 2, name: 'Ana Torres' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Personas' })).toHaveAttribute('aria-selected', 'true');
  });
});
