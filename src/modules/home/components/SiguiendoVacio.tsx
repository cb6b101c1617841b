import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../app/navigator/context';

// Apart from the other follow pieces: the feed draws it, and the feed's first code stays small.
export function SiguiendoVacio() {
  const navigator = useNavigator();
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography>Sigue a creadores y promotoras para ver aquí sus publicaciones</Typography>
      <Button variant="contained" onClick={() => void navigator.pushNamed('/Search')}>
        Buscar
      </Button>
    </Box>
  );
}
