/*
 * Asks for an email address in one dialog and reports the result in another. The navigator is
 * wrapped as the question that the reset service puts to the user; the service supplies the
 * sending function, the dialog calls it and closes with its boolean, and the service's outcome
 * picks the second dialog.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Close, NavigatorApi } from '../../../app/navigator/types';
import { resetPassword, type ResetAsk } from '../services/authResetPassword';
import { closeButton, messageDialog } from './MessageDialog';
import { EMAIL_INPUT } from '../../../cards/account/emailInput';

interface ResetDialogProps {
  /**
   * Reports failure by resolving to false; the dialog closes only once this promise resolves.
   */
  send: (email: string) => Promise<boolean>;
  // Closes with whether the request went through.
  close: Close<boolean>;
}

function ResetDialog({ send, close }: ResetDialogProps) {
  // A fresh component per opening, so the input always starts empty.
  const [email, setEmail] = useState('');
  // The address goes to the sender exactly as typed, with no trimming or check here.
  return (
    <>
      <DialogTitle>Recuperar contraseña</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Digite El Correo Electronico De Su Cuenta, Para Restablecer La Contraseña
        </Typography>
        <TextField
          fullWidth
          variant="standard"
          placeholder="Correo electrónico"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { ...EMAIL_INPUT, 'aria-label': 'Correo electrónico' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void send(email).then(close)}>Recuperar</Button>
      </DialogActions>
    </>
  );
}

/** The reset's question as a dialog; a tap outside closes it without sending anything. */
export function resetAskOn(nav: NavigatorApi): ResetAsk {
  // The type argument is what the dialog closes with, here the sender's boolean.
  return { address: (send) => nav.showDialog<boolean>((close) => <ResetDialog send={send} close={close} />) };
}

/** "¿Olvidaste la contraseña?": the reset dialog, then a second dialog with how it went. */
export async function recoverPassword(nav: NavigatorApi): Promise<void> {
  const outcome = await resetPassword(resetAskOn(nav));
  // Compared with undefined, not tested for falsiness: false is a failed request and must still
  // reach the error dialog below.
  if (outcome === undefined) return;
  // Not awaited, so the caller gets control back while the result is still on the screen.
  void nav.showDialog(
    outcome
      ? messageDialog(
          'Contraseña Restablecida',
          'El restablecimiento fue exitoso, revise su correo de su cuenta para restablecer la contraseña',
          [closeButton],
        )
      : messageDialog(
          'Error Al Restablecer La Contraseña',
          'No se pudo restablecer la contraseña, por favor inténtelo de nuevo',
          [closeButton],
        ),
  );
}
