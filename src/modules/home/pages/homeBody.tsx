import { useMemo, useState } from 'react';
import { Box } from '@mui/material';
import { PullToRefresh } from '../../../ui/PullToRefresh';
import { PublicationCards, nonReviewableFirst, type CardItem } from '../components/PublicationCards';
import { FilterBody } from '../components/filter_body';
import { useFeedData } from '../services/useFeedData';

// The avatar lookup's home is this page; the cards take it from its service.
export { obtenerImagenUrlUsuarios } from '../services/userAvatar';
export { useCommentInput } from '../components/PublicationCards';

export function BodyPage() {
  const [filtro, setFiltro] = useState('Para ti');
  const { userId, imageUrl, noResenables, resenables, generation, refrescar } = useFeedData();

  const entries = useMemo<CardItem[]>(() => {
    if (filtro === 'Para ti') return nonReviewableFirst(noResenables, resenables);
    // A category shows only reviewable publications: only they carry one.
    return resenables.filter((p) => p.categoria === filtro).map((p): CardItem => ({ kind: 'r', p }));
  }, [filtro, noResenables, resenables]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <FilterBody filtroSeleccionado={filtro} onFiltroSeleccionado={setFiltro} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={refrescar}>
          <PublicationCards items={entries} userId={userId} profileImageUrl={imageUrl} generation={generation} />
        </PullToRefresh>
      </Box>
    </Box>
  );
}
