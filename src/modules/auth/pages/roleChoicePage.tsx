/*
 * Lets a signed-in user without a recorded role pick one, or sign out instead. The buttons come
 * from the keys of FORM_OF_ROLE, so a role added there appears here as well. A tap hands the role
 * to chooseRole, and a rejection turns into an error line while the buttons stay usable for
 * another try.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../app/navigator/context';
import { cerrarSesion } from '../../../cards/account/accountActions';
import { FORM_OF_ROLE, chooseRole } from '../services/registrationState';

/**
 * Shown by the sign-in gate to a signed-in user whose account was created but whose role was
 * never recorded (the app was closed mid-registration). Choosing a role leads to its form.
 */
export function RoleChoicePage() {
  // Used for signing out only; choosing a role makes no navigator call here.
  const nav = useNavigator();
  const [failed, setFailed] = useState(false);
  const choose = async (role: string) => {
    // Removes the error of an earlier attempt before the new one starts, so a message on screen
    // belongs to the latest tap.
    setFailed(false);
    try {
      await chooseRole(role);
    } catch {
      // The cause is dropped: whatever went wrong, the user sees the same sentence.
      setFailed(true);
    }
  };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'black', color: 'white' }} elevation={0}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold' }}>
            Completa tu registro
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>Elige tu rol para terminar el registro de tu cuenta.</Typography>
        {Object.keys(FORM_OF_ROLE).map((r) => (
          <Button key={r} variant="contained" onClick={() => void choose(r)}>
            {r}
          </Button>
        ))}
        {failed && <Typography color="error">No se pudo guardar el rol. Inténtalo de nuevo.</Typography>}
        <Button onClick={() => void cerrarSesion(nav)}>Cerrar Sesión</Button>
      </Box>
    </Box>
  );
}
