/*
 * Draws the publications half of the search screen: category and genre chips, a status line and
 * the matching cards. The text is held back by a typing pause, then joined with the chips into one
 * `query` string, and a change of that string starts a new first page. Results carry the query
 * they answer and are shown only while it is the current one; further pages are appended to them.
 * The visibility filter runs last, so the count and the cards cover visible posts only.
 */
import { MoreWhenSeen } from '../../../ui/MoreWhenSeen';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveEffect } from '../../../ui/useLiveEffect';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Categorias, Generos } from '../../../../core/schema';
import { useVisible } from '../../../entities/moderation/useVisible';
import { entryNR, entryR, PublicationCards, type CardItem } from '../../../cards/PublicationCards';
import type { Publicacion, PublicacionR } from '../../../entities/publications/types';
import { buscarPublicaciones, typedWords, type Hallazgo, type SearchCursor } from '../services/publicationSearch';

/** How long typing pauses before the search runs. */
export const SEARCH_DEBOUNCE_MS = 300;

interface Results {
  /** The query and chips these results answer. */
  query: string;
  status: 'ok' | 'error';
  found: Hallazgo[];
  more: boolean;
  next?: SearchCursor;
  loadingMore: boolean;
  /** The last page read brought no result: the next one waits for a tap. */
  fruitless: boolean;
}

/**
 * `n` is a lower bound while pages remain: (1, true) gives "Al menos 1 resultado", (3, false)
 * gives "3 resultados".
 */
function countText(n: number, more: boolean): string {
  if (more) return `Al menos ${n} ${n === 1 ? 'resultado' : 'resultados'}`;
  return `${n} ${n === 1 ? 'resultado' : 'resultados'}`;
}

const chipRow = { display: 'flex', gap: 1, overflowX: 'auto', px: 1, py: 0.5 } as const;

/** The search screen's publications: the text as the member types it, narrowed by the chips. */
export function PublicationSearchTab({
  text,
  userId,
  profileImageUrl,
}: {
  text: string;
  userId: string;
  profileImageUrl: string;
}) {
  // Starts as the current text, so a tab mounted with words already typed searches without the
  // pause; later changes wait 300 ms, and each new one restarts the wait.
  const [typed, setTyped] = useState(text);
  useEffect(() => {
    const t = setTimeout(() => setTyped(text), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [text]);
  const [categoria, setCategoria] = useState<string | null>(null);
  const [generos, setGeneros] = useState<string[]>([]);
  const filters = useMemo(() => ({ categoria, generos }), [categoria, generos]);
  // A string compares by value, where a fresh array would differ on each render. Edits that leave
  // typedWords unchanged give the same string and cause no new read.
  const query = JSON.stringify([typedWords(typed), categoria, generos]);
  const hasWords = typedWords(typed).length > 0;
  const [results, setResults] = useState<Results | null>(null);
  // The query last asked, in a ref so that a page answering later compares against the present
  // value and not the one its closure captured.
  const asked = useRef('');

  useLiveEffect(
    (live) => {
      // Set before the check for words, so that emptying the box also makes a page still on its
      // way stale.
      asked.current = query;
      if (!hasWords) return;
      // The bench times a result page from here (and from the typing pause before it).
      performance.mark('search:publications-asked');
      buscarPublicaciones(typed, filters).then(
        (page) =>
          live() &&
          setResults({
            query,
            status: 'ok',
            found: page?.results ?? [],
            more: !!page?.more,
            next: page?.next,
            loadingMore: false,
            fruitless: !page?.results.length,
          }),
        () =>
          live() &&
          setResults({ query, status: 'error', found: [], more: false, loadingMore: false, fruitless: false }),
      );
    },
    // `query` stands for the typed words and the chips.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [query],
  );

  // During the typing pause `query` still has the earlier words, so the earlier results stay up;
  // once it changes, this is null until an answer for it is there.
  const current = results?.query === query ? results : null;
  // Reads the page after `current.next`. A non-null `current` means its query equals the one built
  // from `typed` and `filters`, so the cursor goes back with the words and chips it came from.
  // `loadingMore` keeps a second sighting from asking for the same page.
  const loadMore = useCallback(() => {
    if (!current || current.status !== 'ok' || !current.more || current.loadingMore) return;
    const forQuery = current.query;
    setResults({ ...current, loadingMore: true });
    buscarPublicaciones(typed, filters, current.next).then(
      (page) => {
        // A page landing while another query is asked is dropped, since its entries answer other
        // words or chips.
        if (asked.current !== forQuery) return;
        setResults((r) =>
          r && r.query === forQuery
            ? {
                ...r,
                found: [...r.found, ...(page?.results ?? [])],
                more: !!page?.more,
                next: page?.next,
                loadingMore: false,
                fruitless: !page?.results.length,
              }
            : r,
        );
      },
      // A failed page stops here; what is shown stays.
      () =>
        asked.current === forQuery &&
        setResults((r) => (r && r.query === forQuery ? { ...r, more: false, loadingMore: false } : r)),
    );
  }, [current, typed, filters]);

  const visible = useVisible();
  const records = useMemo(() => current?.found.map((h) => h.p) ?? [], [current?.found]);
  // Keyed by object identity: the filter has to hand back the same record objects, or the lookup
  // misses and an 'r' record is drawn through entryNR.
  const kinds = useMemo(() => new Map(current?.found.map((h) => [h.p, h.kind]) ?? []), [current?.found]);
  const items = useMemo<CardItem[]>(
    () =>
      visible
        .publications(records)
        .map((p) => (kinds.get(p) === 'r' ? entryR(p as PublicacionR) : entryNR(p as Publicacion))),
    [visible, records, kinds],
  );

  const toggleGenero = (g: string) =>
    setGeneros((list) => (list.includes(g) ? list.filter((x) => x !== g) : [...list, g]));

  const chips = (
    <Box>
      <Box sx={chipRow} role="group" aria-label="Categoría">
        {Categorias.map((c) => (
          <Chip
            key={c}
            label={c}
            color={categoria === c ? 'primary' : 'default'}
            variant={categoria === c ? 'filled' : 'outlined'}
            aria-pressed={categoria === c}
            onClick={() => setCategoria((cur) => (cur === c ? null : c))}
          />
        ))}
      </Box>
      <Box sx={chipRow} role="group" aria-label="Géneros">
        {Generos.map((g) => (
          <Chip
            key={g}
            label={g}
            color={generos.includes(g) ? 'primary' : 'default'}
            variant={generos.includes(g) ? 'filled' : 'outlined'}
            aria-pressed={generos.includes(g)}
            onClick={() => toggleGenero(g)}
          />
        ))}
      </Box>
    </Box>
  );

  const progress = (
    <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );

  // The order matters: without words there is nothing to wait for, and without the visibility
  // state the items cannot be counted yet. An empty list with pages left falls through to the
  // count, "Al menos 0 resultados".
  let status;
  if (!hasWords) status = <Typography sx={{ p: 2 }}>Escribe un título, un autor o una persona de la obra</Typography>;
  else if (!current || !visible.state) status = progress;
  else if (current.status === 'error') status = <Typography sx={{ p: 2 }}>No se encontró nada</Typography>;
  else if (items.length === 0 && !current.more)
    status = <Typography sx={{ p: 2 }}>No hay publicaciones que coincidan</Typography>;
  else
    status = (
      <Typography sx={{ px: 2, py: 1 }} role="status">
        {countText(items.length, current.more)}
      </Typography>
    );

  const showCards = hasWords && current?.status === 'ok' && !!visible.state;
  // Appending pages leaves this string as it is, so the mark is set when a query first has
  // something to show and not again per page.
  const shownFirst = showCards && current.found.length > 0 ? current.query : '';
  useEffect(() => {
    if (shownFirst) performance.mark('search:publications-page');
  }, [shownFirst]);
  return (
    <PublicationCards
      items={showCards ? items : []}
      userId={userId}
      profileImageUrl={profileImageUrl}
      header={
        <>
          {chips}
          {status}
        </>
      }
      footer={
        // Pages follow as the end of the list is seen, so long as each brings something; past a
        // page of none (a word common in the index, the others rare), one page a tap.
        showCards && current.more ? (
          current.fruitless && !current.loadingMore ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
              <Button onClick={loadMore}>Buscar más</Button>
            </Box>
          ) : (
            <MoreWhenSeen onSeen={loadMore} />
          )
        ) : undefined
      }
    />
  );
}
