/*
 * Renders the feed page against an in-memory backend and checks the cards a signed-in viewer sees,
 * together with the reads and writes behind them. The first group of page tests starts from
 * community(), a fixed set of five publications; the second starts from paged(), which holds back
 * later pages until a test releases or fails them. Traffic is counted by putting a wrapper over a
 * method of mem.db or mem.storage, and that has to happen before renderScreen or the first reads
 * would be missed. Failures are injected the other way round, once the cards are on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, EntryF, ReaccionF, ResenaF, UsuarioF } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { BodyPage } from './homeBody';
import { formatPromedio, formatRating } from '../../../cards/buildersCards';
import { JPEG, registerKeysOf, reviewableEntry, entryNR } from '../../../test/fixtures';
import { LIST_FAILED, LIST_LOADING } from '../../../cards/ListProgress';

/**
 * The extra fields are spread after the category, so a caller can add fields such as the genres
 * and could also override the category itself.
 */
function entryR(titulo: string, categoria: string, extra: Record<string, string | string[]> = {}) {
  return reviewableEntry(titulo, { [EntryF.categoria]: categoria, ...extra });
}

/** An author with two non-reviewable and three reviewable publications; the viewer is signed in. */
async function community(): Promise<{ mem: MemoryBackend; author: string; viewer: string }> {
  const mem = createMemoryBackend();
  const author = await mem.admin.createUser('autora@example.com', 'secreto123');
  // The cards' author gets a user document of their own, which the avatar test later counts reads
  // of by its path.
  await mem.admin.setDoc(`${Col.usuarios}/${author}`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Autora' });
  await mem.admin.setDoc(`${Col.noResenables}/${author}`, {
    '1000000000001': entryNR('Noticia uno'),
    '1000000000002': entryNR('Noticia dos'),
  });
  await mem.admin.setDoc(`${Col.resenables}/${author}`, {
    '1000000000003': entryR('Akira', 'Animes', { [EntryF.generos]: ['Acción', 'Drama'] }),
    '1000000000004': entryR('Dune', 'Películas'),
    '1000000000005': entryR('Sin categoría', ''),
  });
  // Reactions, reviews and images are keyed by the publication, not by its author: key ...0002 is
  // "Noticia dos" with 4 likes, and ...0004 is "Dune". The other publications have no such
  // documents, so they exercise the defaults of no likes and an average of 0.0.
  await mem.admin.setDoc(`${Col.reacciones}/1000000000002`, { [ReaccionF.likes]: 4, [ReaccionF.usuarios]: [] });
  // The stored average is the mean of the two ratings, (4 + 2.5) / 2 = 3.25, which the card shows
  // rounded as 3.3.
  await mem.admin.setDoc(`${Col.resenas}/1000000000004`, {
    [ResenaF.calificaciones]: { a: 4, b: 2.5 },
    [ResenaF.promedio]: 3.25,
  });
  // "Dune" is the one publication with an image, so the other four cards end in the image error
  // text that the lookup test counts.
  await mem.admin.putObject('post/1000000000004.jpg', JPEG, 'image/jpeg');
  await registerKeysOf(mem, author);
  // The viewer is a different account from the author, which is why the card menus in these tests
  // offer reporting and blocking.
  const viewer = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  return { mem, author, viewer };
}

const isPublications = (c: string) => c === Col.noResenables || c === Col.resenables;
/**
 * Titles come back in document order, so comparing the array checks the order of the cards too.
 * With no cards it gives an empty array instead of throwing, unlike card(), which throws unless
 * exactly one card has the title.
 */
const cardTitles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
const card = (title: string) => screen.getByRole('article', { name: title });

describe('formats', () => {
  // Halves round away from zero on the decimal value as written. The binary value of 1.15 lies
  // just below it, so a bare toFixed(1) would give 1.1, and 9.95 would give 9.9 in the same way.
  // The negative row rules out Math.round on tenths, which turns -2.5 into -2 and would show -0.2.
  test.each([
    [3.25, '3.3'],
    [4.333333333333333, '4.3'],
    [0, '0.0'],
    [1.75, '1.8'],
    [1.15, '1.2'],
    [2.45, '2.5'],
    [3.04, '3.0'],
    [9.95, '10.0'],
    [5, '5.0'],
    [-0.25, '-0.3'],
  ])('the average %s shows as %s', (value, shown) => {
    expect(formatPromedio(value)).toBe(shown);
  });

  test.each([
    [4.5, '4.5'],
    [3, '3.0'],
    [1, '1.0'],
    [2.5, '2.5'],
  ])('the rating %s reads %s', (value, shown) => {
    expect(formatRating(value)).toBe(shown);
  });
});

describe('BodyPage', () => {
  // "Sin categoría" has an empty category and the two news items have none that counts, so these
  // three appear under "Para ti" alone. "Series" and "Libros" match nothing in the seeded data.
  test.each([
    ['Para ti', ['Noticia uno', 'Noticia dos', 'Akira', 'Dune', 'Sin categoría']],
    ['Películas', ['Dune']],
    ['Animes', ['Akira']],
    ['Series', []],
    ['Libros', []],
  ])('under "%s" the list shows %j', async (filtro, expected) => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    // All five cards must be there before the click. Otherwise the empty result expected for
    // "Series" and "Libros" could be met by lists that have not arrived yet.
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    await s.user.click(screen.getByRole('button', { name: filtro }));
    await waitFor(() => expect(cardTitles()).toEqual(expected));
    expect(screen.getByRole('button', { name: filtro })).toHaveAttribute('aria-pressed', 'true');
  });

  test('an empty community shows no cards under any filter', async () => {
    const mem = createMemoryBackend();
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
    const reads: string[] = [];
    // The original method is bound because the wrapper calls it as a plain function, which would
    // lose its this. The comma expression records the collection first and then returns the
    // original promise, so the page notices no difference.
    const getDocsPage = mem.db.getDocsPage.bind(mem.db);
    // Publications only: moderation's own reads (hidden items) are not counted here.
    mem.db.getDocsPage = (c, page) => (isPublications(c) && reads.push(c), getDocsPage(c, page));
    const s = renderScreen(<BodyPage />, { backend: mem });
    // An empty feed looks the same before and after reading. Waiting for one read of each of the
    // two collections, and then for the loading sign to go, makes the empty lists below a result
    // and not a starting state.
    await waitFor(() => expect(reads).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText(LIST_LOADING)).toBeNull());
    for (const f of ['Para ti', 'Películas', 'Animes']) {
      await s.user.click(screen.getByRole('button', { name: f }));
      expect(cardTitles()).toEqual([]);
    }
  });

  test('choosing a filter and back reads nothing again', async () => {
    const { mem } = await community();
    const reads: string[] = [];
    const getDocsPage = mem.db.getDocsPage.bind(mem.db);
    // Publications only: moderation's own reads (hidden items) are not counted here.
    mem.db.getDocsPage = (c, page) => (isPublications(c) && reads.push(c), getDocsPage(c, page));
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    await waitFor(() => expect(screen.queryByLabelText(LIST_LOADING)).toBeNull());
    // A sorted copy is needed because reads keeps growing as the wrapper runs. Sorting leaves the
    // order in which the two lists were fetched out of the comparison, while a repeated read would
    // still show as an extra element.
    const before = [...reads].sort();
    expect(new Set(before)).toEqual(new Set([Col.noResenables, Col.resenables]));
    await s.user.click(screen.getByRole('button', { name: 'Animes' }));
    await s.user.click(screen.getByRole('button', { name: 'Para ti' }));
    expect(cardTitles()).toEqual(['Noticia uno', 'Noticia dos', 'Akira', 'Dune', 'Sin categoría']);
    expect(reads.sort()).toEqual(before);
  });

  test('pulling the list down reads the publications again', async () => {
    const { mem, author } = await community();
    renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // The merge keeps the author's two earlier publications in the same document. The write goes
    // straight to the store, after the page has read its lists, so the new card can appear only
    // through another read.
    await mem.admin.setDoc(
      `${Col.noResenables}/${author}`,
      { '1000000000009': entryNR('Recién llegada') },
      { merge: true },
    );
    const feed = screen.getByRole('feed');
    // Press at 10, move to 150, release: a downward drag of 140 pixels on the feed, which is the
    // gesture that asks for a refresh.
    fireEvent.mouseDown(feed, { clientY: 10, pageY: 10 });
    fireEvent.mouseMove(feed, { clientY: 150, pageY: 150 });
    fireEvent.mouseUp(feed, { clientY: 150, pageY: 150 });
    await waitFor(() => expect(cardTitles()).toContain('Recién llegada'));
  });

  test('a like changes only its own card, and a second tap takes it back', async () => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(within(card('Noticia dos')).getByText('Likes: 4')).toBeInTheDocument());
    // Cards past the first screen are drawn a frame later.
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // "Noticia uno" has no reactions document, so its count goes from nothing to 1 and, on the
    // second tap, back to 0. "Noticia dos" must stay at its stored 4 in between.
    await s.user.click(within(card('Noticia uno')).getByRole('button', { name: 'Me gusta' }));
    await waitFor(() => expect(within(card('Noticia uno')).getByText('Likes: 1')).toBeInTheDocument());
    expect(within(card('Noticia dos')).getByText('Likes: 4')).toBeInTheDocument();
    await s.user.click(within(card('Noticia uno')).getByRole('button', { name: 'Me gusta' }));
    await waitFor(() => expect(within(card('Noticia uno')).getByText('Likes: 0')).toBeInTheDocument());
  });

  test('a failed like leaves the count as it was', async () => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // The failure is put in place after the cards are drawn, so the seeding, the sign-in and the
    // first reads run normally and the like is what meets the rejection.
    mem.db.runTransaction = () => Promise.reject(new Error('unavailable'));
    await s.user.click(within(card('Noticia dos')).getByRole('button', { name: 'Me gusta' }));
    expect(within(card('Noticia dos')).getByText('Likes: 4')).toBeInTheDocument();
  });

  test('one avatar lookup per author and no new image lookups after a like', async () => {
    const { mem, author } = await community();
    const docReads: string[] = [];
    const getDoc = mem.db.getDoc.bind(mem.db);
    // Records each document path asked for before passing the call on, so the avatar lookups can
    // be told apart from the page's other document reads.
    mem.db.getDoc = (p) => (docReads.push(p), getDoc(p));
    const urls: string[] = [];
    const getDownloadURL = mem.storage.getDownloadURL.bind(mem.storage);
    mem.storage.getDownloadURL = (p) => (urls.push(p), getDownloadURL(p));
    const s = renderScreen(<BodyPage />, { backend: mem });
    // Five cards less "Dune" leaves four without an image. Seeing all four messages also means
    // those cards have finished trying both the copy and the original, so the lookups can be
    // counted.
    await waitFor(() => expect(screen.getAllByText('Error cargando la imagen')).toHaveLength(4));
    expect(within(card('Dune')).getByRole('img', { name: 'Dune' })).toBeInTheDocument();
    // The five cards share one author, so a lookup per card would give five reads of this path
    // instead of one.
    expect(docReads.filter((p) => p === `${Col.usuarios}/${author}`)).toHaveLength(1);
    // No display copies here: the copy, then the original, once for each of the five cards.
    const postLookups = urls.filter((p) => p.startsWith('post/')).length;
    // Two paths for each of five cards make 10 lookups. The set having the same size shows that
    // they are 10 different paths, not some paths asked for twice.
    expect(postLookups).toBe(10);
    expect(new Set(urls.filter((p) => p.startsWith('post/'))).size).toBe(10);
    await s.user.click(within(card('Noticia uno')).getByRole('button', { name: 'Me gusta' }));
    await waitFor(() => expect(within(card('Noticia uno')).getByText('Likes: 1')).toBeInTheDocument());
    expect(urls.filter((p) => p.startsWith('post/'))).toHaveLength(postLookups);
  });

  test('a card shows the display copy when there is one, the original otherwise', async () => {
    const { mem } = await community();
    await mem.admin.putObject('post/1000000000003.jpg', JPEG, 'image/jpeg');
    // "Akira" now has both files and "Dune" still has only its original, so one rendering covers
    // the preferred file and the fallback.
    await mem.admin.putObject('post/1000000000003.display.webp', JPEG, 'image/webp');
    renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(within(card('Akira')).getByRole('img', { name: 'Akira' })).toBeInTheDocument());
    expect(within(card('Akira')).getByRole('img', { name: 'Akira' }).getAttribute('src')).toContain(
      '1000000000003.display.webp',
    );
    const dune = await waitFor(() => within(card('Dune')).getByRole('img', { name: 'Dune' }));
    expect(dune.getAttribute('src')).not.toContain('display');
    expect(dune).toHaveAttribute('loading', 'lazy');
  });

  test('the reviewable card shows its average and offers no like; the other kind no save', async () => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // The averages are read once the cards are drawn.
    await waitFor(() => expect(within(card('Dune')).getByLabelText('Promedio')).toHaveTextContent('3.3'));
    await waitFor(() => expect(within(card('Akira')).getByLabelText('Promedio')).toHaveTextContent('0.0'));
    // The two kinds of card are complementary here: the reviewable one has an average and no like
    // button, and the non-reviewable one has no save button.
    expect(within(card('Dune')).queryByRole('button', { name: 'Me gusta' })).toBeNull();
    expect(within(card('Noticia uno')).queryByRole('button', { name: 'Guardar' })).toBeNull();
    // Not its author: the non-reviewable card's menu only reports and blocks.
    await s.user.click(within(card('Noticia uno')).getByRole('button', { name: 'Más opciones' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Denunciar publicación',
      'Bloquear usuario',
    ]);
  });

  // In the expected ratings, me stands for the viewer, whose id is known only after signing up.
  // "Akira" has no review document yet, so its rating creates the first entry; "Dune" must keep
  // the ratings of a and b beside the new one. The message always carries one decimal, so 3 reads
  // 3.0.
  test.each([
    ['Akira', '1000000000003', '3.5 estrellas', 'Calificación actualizada: 3.5', { me: 3.5 }],
    ['Dune', '1000000000004', '3 estrellas', 'Calificación actualizada: 3.0', { a: 4, b: 2.5, me: 3 }],
  ])('rating "%s" with %s stores it and says "%s"', async (title, key, star, message, expected) => {
    const { mem, viewer } = await community();
    renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    // The stored average, once the card has read it.
    await waitFor(() => expect(within(card(title)).getByLabelText('Promedio').textContent).toMatch(/\d/));
    // Captured before rating, to compare afterwards. For "Dune" it is 3.3, while the mean with the
    // new rating would be (4 + 2.5 + 3) / 3, shown as 3.2, so an average recalculated on the card
    // would be noticed.
    const shown = within(card(title)).getByLabelText('Promedio').textContent;
    // A plain click: jsdom has no layout for the stars' hover position.
    fireEvent.click(within(card(title)).getByRole('radio', { name: star }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    const { me, ...others } = expected;
    // The store is polled until it holds the rating. The optional chaining matters for "Akira",
    // whose review document does not exist before the first write.
    await waitFor(async () =>
      expect((await mem.admin.getDoc(`${Col.resenas}/${key}`))?.[ResenaF.calificaciones]).toEqual({
        ...others,
        [viewer]: me,
      }),
    );
    // The average stays as built until the screen reloads.
    expect(within(card(title)).getByLabelText('Promedio')).toHaveTextContent(shown!);
  });

  test('"Ver más" shows the twelve lines of the publication', async () => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toHaveLength(5));
    await s.user.click(within(card('Akira')).getByRole('button', { name: 'Más opciones' }));
    const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
    expect(items).toEqual(['Ver más', 'Denunciar publicación', 'Bloquear usuario']);
    await s.user.click(screen.getByRole('menuitem', { name: 'Ver más' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Akira')).toBeInTheDocument();
    // Selects by tag instead of by text, so the comparison below covers every paragraph of the
    // dialog in order, and an added, missing or moved line fails. The title is not a paragraph and
    // is checked separately above.
    const lines = within(dialog)
      .getAllByText((_, el) => el?.tagName === 'P')
      .map((p) => p.textContent);
    expect(lines).toEqual([
      'Categoría: Animes',
      'Descripción: de Akira',
      'Clasificación: B',
      'Compañía: Comp',
      'Director: Dir',
      'Distribuidor: Distri',
      'Duración: 120',
      'Fecha de Estreno: 05/03/2024',
      'Género: [Acción, Drama]',
      'Guionista: Guion',
      'Idioma: Español',
      'Productor: Prod',
    ]);
    await s.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('BodyPage with lists in pages', () => {
  /** Three authors with one non-reviewable publication each, one reviewable; page reads held on demand. */
  async function paged() {
    const mem = createMemoryBackend();
    // Each author's publications are one document, so three authors give the list three documents
    // to page through. The index becomes the last digit of the key: autorA gets ...0, autorB ...1
    // and autorC ...2.
    for (const [i, a] of ['autorA', 'autorB', 'autorC'].entries())
      await mem.admin.setDoc(`${Col.noResenables}/${a}`, { [`100000000000${i}`]: entryNR(`Noticia ${a}`) });
    await mem.admin.setDoc(`${Col.resenables}/autorA`, { '1000000000009': entryR('Akira', 'Animes') });
    for (const a of ['autorA', 'autorB', 'autorC']) await registerKeysOf(mem, a);
    await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
    const held: { col: string; after?: string; release: () => void; fail: () => void }[] = [];
    const getDocsPage = mem.db.getDocsPage.bind(mem.db);
    // By default only follow-up pages of the non-reviewable list are held: a first page has no
    // after cursor and passes straight through, as does the reviewable list. The variable is
    // consulted at each call, so replacing it affects later reads, while pages already in held
    // still wait for release or fail.
    let hold = (_col: string, after?: string) => after !== undefined && _col === Col.noResenables;
    mem.db.getDocsPage = (col, page) => {
      if (!hold(col, page.after)) return getDocsPage(col, page);
      return new Promise((resolve, reject) =>
        held.push({
          col,
          after: page.after,
          // The real read starts on release, not when the page was asked for, so it returns what
          // the store holds at that moment.
          release: () => resolve(getDocsPage(col, page)),
          fail: () => reject(new Error('unavailable')),
        }),
      );
    };
    return { mem, held, stopHolding: () => (hold = () => false) };
  }

  test('the first page shows first; the rest is appended below, reviewable cards after the last page', async () => {
    const { mem, held, stopHolding } = await paged();
    const s = renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(cardTitles()).toEqual(['Noticia autorA']));
    expect(screen.getByLabelText(LIST_LOADING)).toBeInTheDocument();
    // A category works on what has arrived: the reviewable list is complete already.
    await s.user.click(screen.getByRole('button', { name: 'Animes' }));
    expect(cardTitles()).toEqual(['Akira']);
    expect(screen.queryByLabelText(LIST_LOADING)).toBeNull();
    await s.user.click(screen.getByRole('button', { name: 'Para ti' }));
    expect(cardTitles()).toEqual(['Noticia autorA']);
    // Holding must stop before the held page is released. Otherwise the page after it would be
    // caught as well and the list would never reach its end, which is also what lets "Akira"
    // appear.
    stopHolding();
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].release();
    await waitFor(() => expect(cardTitles()).toEqual(['Noticia autorA', 'Noticia autorB', 'Noticia autorC', 'Akira']));
    expect(screen.queryByLabelText(LIST_LOADING)).toBeNull();
  });

  test('a page that fails keeps what is shown and says so; pulling down reads everything again', async () => {
    const { mem, held, stopHolding } = await paged();
    renderScreen(<BodyPage />, { backend: mem });
    await waitFor(() => expect(held).toHaveLength(1));
    // The failure applies to the page already held. With holding stopped first, the follow-up
    // pages of the later pull go through and the whole list can be rebuilt.
    stopHolding();
    held[0].fail();
    await waitFor(() => expect(screen.getByText(LIST_FAILED)).toBeInTheDocument());
    expect(cardTitles()).toEqual(['Noticia autorA']);
    expect(screen.queryByLabelText(LIST_LOADING)).toBeNull();
    const feed = screen.getByRole('feed');
    fireEvent.mouseDown(feed, { clientY: 10, pageY: 10 });
    fireEvent.mouseMove(feed, { clientY: 150, pageY: 150 });
    fireEvent.mouseUp(feed, { clientY: 150, pageY: 150 });
    await waitFor(() => expect(cardTitles()).toEqual(['Noticia autorA', 'Noticia autorB', 'Noticia autorC', 'Akira']));
    expect(screen.queryByText(LIST_FAILED)).toBeNull();
  });
});

test('a feed covered before it was ever shown reads nothing until it is shown, then reads once', async () => {
  const { mem } = await community();
  const reads: string[] = [];
  const getDocsPage = mem.db.getDocsPage.bind(mem.db);
  // Page reads of every collection are counted here, so the final comparison allows exactly one
  // for each publication list and none besides.
  mem.db.getDocsPage = (c, page) => (reads.push(c), getDocsPage(c, page));
  // Like the gate beneath the sign-in screen: the feed appears under a page that covers it.
  let showFeed = () => {};
  function Root() {
    const [feed, setFeed] = useState(false);
    // Each rendering hands the state setter to the outer variable, which lets the test mount the
    // feed at a moment of its choosing, after another page has already been pushed on top.
    showFeed = () => setFeed(true);
    return feed ? <BodyPage /> : null;
  }
  const s = renderScreen(<Root />, { backend: mem });
  await act(async () => void s.navigator.pushNamed('/terms'));
  await waitFor(() => expect(s.stack()).toHaveLength(1));
  act(() => showFeed());
  // The covered feed is in the document but not in the accessibility tree, so the query has to
  // include hidden elements.
  await waitFor(() => expect(screen.getByRole('feed', { hidden: true })).toBeInTheDocument());
  expect(reads).toEqual([]);
  act(() => s.navigator.pop());
  await waitFor(() => expect(cardTitles()).toHaveLength(5));
  expect(reads.sort()).toEqual([Col.noResenables, Col.resenables].sort());
});

test('a pull that cannot read keeps every card shown and says so', async () => {
  const { mem } = await community();
  renderScreen(<BodyPage />, { backend: mem });
  await waitFor(() => expect(cardTitles()).toHaveLength(5));
  // Replaced once the five cards are shown, so the pull's own reads are what fail. The old lists
  // must survive that: the full set is expected in its original order beside the failure message.
  mem.db.getDocsPage = () => Promise.reject(new Error('unavailable'));
  const feed = screen.getByRole('feed');
  fireEvent.mouseDown(feed, { clientY: 10, pageY: 10 });
  fireEvent.mouseMove(feed, { clientY: 150, pageY: 150 });
  fireEvent.mouseUp(feed, { clientY: 150, pageY: 150 });
  await waitFor(() => expect(screen.getByText(LIST_FAILED)).toBeInTheDocument());
  expect(cardTitles()).toEqual(['Noticia uno', 'Noticia dos', 'Akira', 'Dune', 'Sin categoría']);
});
