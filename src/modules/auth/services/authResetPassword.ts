import { createElement as h, Fragment, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { backend, type Auth } from '../../../platform/backend';
import type { Close, NavigatorApi } from '../../../app/navigator/types';
import { messageDialog } from './authService';
import { EMAIL_INPUT } from '../components/emailInput';

// The reset dialog closes with whether the request went through.
type ResetOutcome = boolean;

function ResetDialog({ auth, close }: { auth: Auth; close: Close<ResetOutcome> }) {
  // A fresh component per opening, so the input always starts empty.
  const [email, setEmail] = useState('');
  const recuperar = async () => {
    let outcome: ResetOutcome = true;
    try {
      await auth.sendPasswordResetEmail(email);
    } catch {
      // One text for every cause: it must not tell whether the address has an account.
      outcome = false;
    }
    close(outcome);
  };
  return h(
    Fragment,
    null,
    h(DialogTitle, null, 'Recuperar contraseña'),
    h(
      DialogContent,
      null,
      h(Typography, { sx: { mb: 2 } }, 'Digite El Correo Electronico De Su Cuenta, Para Restablecer La Contraseña'),
      h(TextField, {
        fullWidth: true,
        variant: 'standard',
        placeholder: 'Correo electrónico',
        value: email,
        onChange: (e: { target: { value: string } }) => setEmail(e.target.value),
        slotProps: { htmlInput: { ...EMAIL_INPUT, 'aria-label': 'Correo electrónico' } },
      }),
    ),
    h(DialogActions, null, h(Button, { onClick: () => void recuperar() }, 'Recuperar')),
  );
}

/**
 * Asks for the account's address and requests the reset mail; completes once the
 * reset dialog is closed. A tap outside closes it without sending anything.
 */
export async function resetPassword(nav: NavigatorApi, auth: Auth = backend().auth): Promise<void> {
  const outcome = await nav.showDialog<ResetOutcome>((close) => h(ResetDialog, { auth, close }));
  if (outcome === undefined) return;
  void nav.showDialog(
    outcome === true
      ? messageDialog(
          'Contraseña Restablecida',
          'El restablecimiento fue exitoso, revise su correo de su cuenta para restablecer la contraseña',
          [{ label: 'Cerrar', onClick: (close) => close() }],
        )
      : messageDialog(
          'Error Al Restablecer La Contraseña',
          'No se pudo restablecer la contraseña, por favor inténtelo de nuevo',
          [{ label: 'Cerrar', onClick: (close) => close() }],
        ),
  );
}
