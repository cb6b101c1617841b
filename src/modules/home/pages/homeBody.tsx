import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { PublicationCards, entryR, nonReviewableFirst, type CardItem } from '../../../cards/PublicationCards';
import { FilterBody } from '../components/filter_body';
import { LIST_EMPTY, LIST_END, LIST_NONE, ListProgress, progressOf } from '../../../cards/ListProgress';
import { useFeedData } from '../services/useFeedData';
import { useShownOnce } from '../../../app/navigator/context';
import { SiguiendoVacio } from '../components/SiguiendoVacio';
import { useSiguiendo } from '../services/useSiguiendo';

// The avatar lookup's home is this page; the cards take it from its service.
export { obtenerImagenUrlUsuarios } from '../../../entities/users/userAvatar';
export { useCommentInput } from '../../../cards/PublicationCards';

export function BodyPage() {
  const [filtro, setFiltro] = useState('Para ti');
  const { userId, imageUrl, listas, generation, refrescar, more } = useFeedData(useShownOnce());
  const siguiendoActivo = filtro === 'Siguiendo';
  // The followed authors' publications are read when that filter is first chosen, and again on a pull.
  const siguiendo = useSiguiendo(siguiendoActivo, generation);
  const { nr, r } = siguiendoActivo ? siguiendo.listas : listas;

  // Each view depends only on the lists it shows: a page of the other one redraws nothing.
  const paraTi = filtro === 'Para ti' || siguiendoActivo;
  const nrShown = paraTi ? nr : null;
  const entries = useMemo<CardItem[]>(() => {
    // The reviewable cards come after the last non-reviewable one, so nothing shown moves.
    if (nrShown) return nonReviewableFirst(nrShown.items, nrShown.complete ? r.items : []);
    // A category shows only reviewable publications: only they carry one.
    return r.items.filter((p) => p.categoria === filtro).map(entryR);
  }, [filtro, nrShown, r]);
  const progress = paraTi ? progressOf(nr, r) : progressOf(r);
  const vacioSiguiendo = siguiendoActivo && siguiendo.vacio;
  const end = vacioSiguiendo ? undefined : entries.length > 0 ? LIST_END : paraTi ? LIST_NONE : LIST_EMPTY;
  // Under "Para ti" the reviewable list is read once the other one has ended; a category reads
  // only the reviewable one. A new function for each page: a short list keeps asking.
  const read = siguiendoActivo ? siguiendo.more : more;
  const nrDone = nr.complete;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- nr, r: a new function after each page
  const nearEnd = useCallback(() => read(!paraTi || nrDone ? 'r' : 'nr'), [read, paraTi, nrDone, nr, r]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <FilterBody filtroSeleccionado={filtro} onFiltroSeleccionado={setFiltro} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refrescar}>
          <PublicationCards
            items={entries}
            userId={userId}
            profileImageUrl={imageUrl}
            generation={generation}
            header={vacioSiguiendo ? <SiguiendoVacio /> : undefined}
            footer={<ListProgress {...progress} end={end} />}
            onNearEnd={nearEnd}
          />
        </PullToRefresh>
      </Box>
    </Box>
  );
}
