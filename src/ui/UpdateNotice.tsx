/*
 * Shows a top-centred notice once an update is ready, whether that was announced before or after
 * mounting.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { isUpdateReady, onUpdateReady } from '../platform/pwa';

/** "Nueva versión disponible": stays until the reload that brings the deployed release. */
export function UpdateNotice() {
  const [ready, setReady] = useState(isUpdateReady);
  // What `onUpdateReady` returns becomes the effect's cleanup, so it must be an unsubscribe
  // function or nothing.
  useEffect(() => onUpdateReady(() => setReady(true)), []);
  return (
    <Snackbar
      open={ready}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message="Nueva versión disponible"
      action={
        <Button color="inherit" size="small" onClick={() => window.location.reload()}>
          Recargar
        </Button>
      }
    />
  );
}
