import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveEffect } from '../../../ui/useLiveEffect';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { DocumentSnapshot, GteCursor } from '../../../platform/backend';
import { MoreWhenSeen } from '../../../ui/MoreWhenSeen';
import { BlockedMark } from '../../../cards/moderation/MemberActions';
import { FollowingMark } from '../../../cards/members/following';
import { matchUsers, type SearchRow, type SearchService } from '../services/searchService';
import { SEARCH_DEBOUNCE_MS } from './PublicationSearchTab';

/** One pause in typing: a new object each time, so the same text typed again is asked again. */
interface Asked {
  text: string;
}

interface Results {
  /** Which first read these answer: a newer one makes the pages of older ones stale. */
  run: number;
  asked: Asked;
  text: string;
  status: 'ok' | 'error';
  /** Every document read for the text, in the backend's order (the rows are those that match). */
  docs: DocumentSnapshot[];
  more: boolean;
  next?: GteCursor;
  loadingMore: boolean;
  /** Pages read one after another since the last that brought a matching name. */
  fruitless: number;
}

/** After this many pages in a row without a match, the next one waits for a tap. */
const FRUITLESS_PAGES = 3;
const SEARCH_MORE = 'Buscar más';

const progress = (
  <Box sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
    <CircularProgress size={28} />
  </Box>
);

/**
 * The people of the search screen: one page of the name range per pause in typing, the next one
 * each time the end of the list is seen. Stays mounted while another tab shows (`active` false),
 * so coming back costs nothing, and reads nothing meanwhile.
 */
export function PeopleSearch({
  service,
  text,
  active,
  onOpen,
}: {
  service: SearchService;
  text: string;
  active: boolean;
  onOpen: (row: SearchRow) => void;
}) {
  // What the reads are for: the typed text each time typing pauses (the first one at once). Every
  // pause is a read of its own, even back to the same text: that is how a member asks again.
  const [asked, setAsked] = useState<Asked>(() => ({ text }));
  const typed = useRef(text);
  useEffect(() => {
    if (text === typed.current) return;
    typed.current = text;
    const t = setTimeout(() => setAsked({ text }), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(t);
  }, [text]);

  const [results, setResults] = useState<Results | null>(null);
  // The latest first read; a further page of an older one no longer counts.
  const runs = useRef(0);
  const loading = useRef(false);
  const have = results?.asked;
  const haveRun = results?.run;

  useLiveEffect(
    (live) => {
      if (!active || (have === asked && haveRun === runs.current)) return;
      const run = ++runs.current;
      loading.current = false;
      const { text } = asked;
      service.searchUsersByName(text).then(
        (page) => {
          if (!live()) return;
          performance.mark('search:rows');
          setResults({ run, asked, text, status: 'ok', ...page, loadingMore: false, fruitless: 0 });
        },
        // A newer pause, or the tab left while reading: this answer is dropped.
        () =>
          live() &&
          setResults({ run, asked, text, status: 'error', docs: [], more: false, loadingMore: false, fruitless: 0 }),
      );
    },
    [service, asked, active, have, haveRun],
  );

  // Shown only when they answer the text in the box now; while typing, the indicator.
  const current = results && results.text === text ? results : null;

  const loadMore = useCallback(() => {
    if (!current || current.status !== 'ok' || !current.more || !current.next || loading.current) return;
    const { run, next } = current;
    loading.current = true;
    setResults({ ...current, loadingMore: true });
    const settle = (update: (r: Results) => Results) => {
      if (run !== runs.current) return;
      loading.current = false;
      setResults((r) => (r && r.run === run ? update(r) : r));
    };
    service.searchUsersByName(current.text, next).then(
      (page) =>
        settle((r) => {
          // A member renamed between two pages can come again further on: the row shown stays put.
          const shown = new Set(r.docs.map((d) => d.id));
          const added = page.docs.filter((d) => !shown.has(d.id));
          return {
            ...r,
            docs: [...r.docs, ...added],
            more: page.more,
            next: page.next,
            loadingMore: false,
            fruitless: matchUsers(added, r.text).length > 0 ? 0 : r.fruitless + 1,
          };
        }),
      // A failed page ends the list where it is; what is shown stays.
      () => settle((r) => ({ ...r, more: false, loadingMore: false })),
    );
  }, [current, service]);

  const rows = useMemo(() => (current ? matchUsers(current.docs, current.text) : []), [current]);

  if (!active) return null;
  if (!current) return progress;
  if (current.status === 'error') return <Typography sx={{ p: 2 }}>No se encontró nada</Typography>;
  return (
    <>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1 }}>
        {rows.map((row) => (
          <Box component="li" key={row.uid} sx={{ mb: 1 }}>
            <Card>
              <CardActionArea onClick={() => onOpen(row)}>
                <CardHeader
                  title={row.nombre}
                  subheader={row.rol}
                  slotProps={{ title: { component: 'h2' } }}
                  action={
                    <>
                      <FollowingMark uid={row.uid} />
                      <BlockedMark uid={row.uid} />
                    </>
                  }
                />
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
      {/* A new watcher after each page: a list still too short to fill the screen asks again, but a
          long stretch of names without a match waits for a tap (one page a tap). */}
      {current.more &&
        (current.loadingMore ? (
          progress
        ) : current.fruitless >= FRUITLESS_PAGES ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
            <Button onClick={loadMore}>{SEARCH_MORE}</Button>
          </Box>
        ) : (
          <MoreWhenSeen onSeen={loadMore} />
        ))}
    </>
  );
}
