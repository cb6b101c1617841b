/*
 * Supplies the contents of the dialogs as plain pieces: a message dialog is a function that waits
 * for the close callback and hands it on to whichever button is tapped. Closing is therefore each
 * button's own decision, and one that never calls it leaves the dialog open.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Close } from '../../../app/navigator/types';

export interface DialogButton {
  label: string;
  onClick: (close: Close<void>) => void;
}

/** A dialog with a title, one text and its buttons (each gets the dialog's close). */
export function messageDialog(title: string, text: string, buttons: DialogButton[]): (close: Close<void>) => ReactNode {
  // Labels serve as React keys, so two buttons of one dialog need different labels.
  return (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        {buttons.map((b) => (
          <Button key={b.label} onClick={() => b.onClick(close)}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

export const closeButton: DialogButton = { label: 'Cerrar', onClick: (close) => close() };

/** Shown while the account is being created; it has no button. */
export function WaitingDialog() {
  // It takes no close callback, so nothing inside it can end the wait.
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 1 }}>
        <CircularProgress aria-label="Registrando" />
        <Typography>Espere un minuto mientras te registramos...</Typography>
      </Box>
    </DialogContent>
  );
}
