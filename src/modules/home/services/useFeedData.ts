import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ListsReading,
  readAheadSoFar,
  takeFeedReading,
  type PartialLists,
} from '../../../entities/publications/reading/listStream';
import { UserProfileSingleton } from '../../../entities/users/objectUser';
import { currentUserId } from '../../../entities/users/session';
import { useVisible } from '../../../entities/moderation/useVisible';

const nothing: PartialLists = {
  nr: { items: [], until: undefined, complete: false, failed: false },
  r: { items: [], until: undefined, complete: false, failed: false },
};

type Lista = PartialLists['nr'] | PartialLists['r'];

/**
 * A list of a new reading replaces the shown one once its first page (or its end) is here; one
 * that fails before any page keeps what was shown, marked as failed.
 */
function next<L extends Lista>(was: L, now: L): L {
  if (now.until !== undefined || now.complete) return now;
  return now.failed ? { ...was, failed: true } : was;
}

/**
 * What the feed reads: both lists page by page as the member scrolls (`more`), the signed-in user
 * and their image; `refrescar` reads the first page again. Reading starts when the screen is first
 * shown (a covered shell reads nothing).
 */
export function useFeedData(shown: boolean) {
  // Marks for the benchmark (npm run bench): creation, the first page, the completion of each list.
  useState(() => performance.mark('feed:created'));
  const [userId] = useState(currentUserId);
  const [imageUrl, setImageUrl] = useState('');
  const [generation, setGeneration] = useState(0);
  const [run, setRun] = useState(0);
  // What was read ahead is drawn in the first render: the shell and its first cards appear at once.
  const [listas, setListas] = useState<PartialLists>(() => (shown && readAheadSoFar(userId)) || nothing);

  const current = useRef<ListsReading | null>(null);
  const asked = useRef(new Set<keyof PartialLists>());

  useEffect(() => {
    if (!shown) return;
    // The first reading may have started together with the shell's code.
    const reading = run === 0 ? takeFeedReading(userId) : new ListsReading(userId);
    current.current = reading;
    // Asked for before the reading was here (a screen drawn from what was read ahead).
    asked.current.forEach((kind) => reading.more(kind));
    asked.current.clear();
    const marked = { first: false, nr: false, r: false };
    const stop = reading.subscribe((s) => {
      const firstPage = s.nr.until !== undefined || s.nr.complete || s.nr.failed;
      if (firstPage && !marked.first) performance.mark('feed:first-page');
      marked.first ||= firstPage;
      if (s.nr.complete && !marked.nr) performance.mark('feed:nr-loaded');
      if (s.r.complete && !marked.r) performance.mark('feed:r-loaded');
      marked.nr ||= s.nr.complete;
      marked.r ||= s.r.complete;
      setListas((was) => ({ nr: next(was.nr, s.nr), r: next(was.r, s.r) }));
    });
    UserProfileSingleton.instance.initializeUserProfile().then(
      (profile) => setImageUrl(profile?.imageUrl ?? ''),
      () => setImageUrl(''),
    );
    return () => {
      stop();
      reading.stop();
    };
  }, [shown, run, userId]);

  /** The next page of a list, as the member nears the end of what is shown. */
  const more = useCallback((kind: keyof PartialLists) => {
    if (current.current) current.current.more(kind);
    else asked.current.add(kind);
  }, []);

  const refrescar = useCallback(() => {
    setGeneration((g) => g + 1);
    setRun((r) => r + 1);
  }, []);

  // Blocked members' and hidden publications drop out of what the feed shows; each list keeps its
  // own identity, so a page of one redraws nothing that shows only the other.
  const visible = useVisible();
  const nr = useMemo(() => ({ ...listas.nr, items: visible.publications(listas.nr.items) }), [listas.nr, visible]);
  const r = useMemo(() => ({ ...listas.r, items: visible.publications(listas.r.items) }), [listas.r, visible]);
  const shownLists = useMemo(() => ({ nr, r }), [nr, r]);
  return {
    userId,
    imageUrl,
    noResenables: nr.items,
    resenables: r.items,
    /** Both lists, with how far each has arrived. */
    listas: shownLists,
    generation,
    refrescar,
    more,
  };
}
