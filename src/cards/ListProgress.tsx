import { Suspense, lazy } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';

export const LIST_LOADING = 'Cargando más publicaciones';
export const LIST_FAILED =
  'No se pudieron cargar todas las publicaciones. Desliza hacia abajo para intentarlo de nuevo.';

export const LIST_END = 'No hay más publicaciones';
export const LIST_EMPTY = 'No hay publicaciones en esta categoría';
export const LIST_NONE = 'Aún no hay publicaciones';

/**
 * Below a list that arrives in pieces: a progress bar until it is complete, or why it stopped;
 * `end`, once complete, says so (the feed's lists are read as the member scrolls).
 */
// Only a list that stopped draws it: its code is not part of the first screen.
const Alert = lazy(() => import('@mui/material/Alert'));

export function ListProgress({ loading, failed, end }: { loading: boolean; failed: boolean; end?: string }) {
  if (failed)
    return (
      <Suspense
        fallback={
          <Typography variant="body2" sx={{ m: 1, px: 2, py: 1.5 }}>
            {LIST_FAILED}
          </Typography>
        }
      >
        <Alert severity="warning" sx={{ m: 1 }}>
          {LIST_FAILED}
        </Alert>
      </Suspense>
    );
  if (!loading)
    return end ? (
      <Typography variant="body2" color="text.secondary" align="center" sx={{ px: 2, py: 3 }}>
        {end}
      </Typography>
    ) : null;
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <LinearProgress aria-label={LIST_LOADING} />
    </Box>
  );
}

export { progressOf } from '../entities/publications/reading/listStream';
