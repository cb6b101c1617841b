/*
 * Sign-in screen: it holds the typed e-mail and password, passes them to AuthService.login and
 * decides where the member goes next. A failed login goes through showLoginFailure, which turns
 * the error into a dialog or stays silent. After a successful one the password is cleared first,
 * and then unfinishedRegistration picks between going back, resuming a registration step and
 * opening '/home'. Password recovery runs apart from this path and needs only the navigator.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TextField } from '../../../ui/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../app/navigator/context';
import type { NavigatorApi } from '../../../app/navigator/types';
import { ProductLogo } from '../../../ui/ProductLogo';
import { PasswordField } from '../components/PasswordField';
import { EMAIL_INPUT } from '../../../cards/account/emailInput';
import { AuthService } from '../services/authService';
import { authMessage } from '../../../entities/account/authMessages';
import { closeButton, messageDialog } from '../components/MessageDialog';
import { recoverPassword } from '../components/ResetPasswordDialog';
import { unfinishedRegistration } from '../services/registrationState';
import { BackButton } from '../../../ui/BackButton';
import { errorCode, type UserCredential } from '../../../platform/backend';

/** The sign-in's failures the member can meet, each in its dialog; one without a sentence shows nothing. */
function showLoginFailure(nav: NavigatorApi, failure: unknown): void {
  // authMessage decides whether there is anything to tell: undefined ends here with no dialog, and
  // the member stays on the form with the inputs untouched.
  const text = authMessage(failure);
  if (text === undefined) return;
  // Not awaited, so signIn can finish while the dialog is still open.
  void nav.showDialog(
    messageDialog(
      'Error Al Iniciar Sesion',
      text,
      errorCode(failure) === 'user-not-found'
        ? // The dialog stays beneath the registration screen and shows again on the way back.
          [{ label: '¡Registrate Aqui!', onClick: () => void nav.pushNamed('/register') }, closeButton]
        : [closeButton],
    ),
  );
}

export function LoginPage() {
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Sent exactly as typed: no trimming, no checks; each tap is its own attempt.
  const signIn = async () => {
    // Declared outside the try so that the steps after it can read the user's uid, while the catch
    // covers the login call alone.
    let credential: UserCredential;
    try {
      credential = await new AuthService().login(email, password);
    } catch (e) {
      // Returning here keeps the typed password in the field, so a failed attempt can be corrected
      // and sent again.
      showLoginFailure(nav, e);
      return;
    }
    // The screen stays beneath the home shell; the password must not stay there with it.
    setPassword('');
    // A registration left unfinished goes on where it stopped instead.
    const resume = await unfinishedRegistration(credential.user.uid);
    // Three outcomes: 'role-choice' pops this screen and pushes nothing, another non-null answer
    // is itself the route to push, and null or undefined falls back to '/home'.
    if (resume === 'role-choice') nav.pop();
    else void nav.pushNamed(resume ?? '/home');
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'black', color: 'white' }} elevation={0}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 'bold', mr: 5 }}>
            Iniciar Sesión
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <ProductLogo />
        <TextField
          fullWidth
          variant="outlined"
          label="Correo Electrónico"
          slotProps={{ htmlInput: EMAIL_INPUT }}
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <PasswordField label="Contraseña" value={password} onChange={setPassword} />
        <Button sx={{ color: 'blue', textTransform: 'none' }} onClick={() => void recoverPassword(nav)}>
          ¿Olvidaste la contraseña?
        </Button>
        <Button
          variant="contained"
          sx={{
            bgcolor: 'error.main',
            color: 'white',
            fontSize: 18,
            textTransform: 'none',
            '&:hover': { bgcolor: 'error.dark' },
          }}
          onClick={() => void signIn()}
        >
          Iniciar Sesión
        </Button>
      </Box>
    </Box>
  );
}
