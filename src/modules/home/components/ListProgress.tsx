import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

export const LIST_LOADING = 'Cargando más publicaciones';
export const LIST_FAILED =
  'No se pudieron cargar todas las publicaciones. Desliza hacia abajo para intentarlo de nuevo.';

/** Below a list that arrives in pieces: a progress bar until it is complete, or why it stopped. */
export function ListProgress({ cargando, fallo }: { cargando: boolean; fallo: boolean }) {
  if (fallo)
    return (
      <Alert severity="warning" sx={{ m: 1 }}>
        {LIST_FAILED}
      </Alert>
    );
  if (!cargando) return null;
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <LinearProgress aria-label={LIST_LOADING} />
    </Box>
  );
}

export { progressOf } from '../../publications/getPublications/services/listStream';
