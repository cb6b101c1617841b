import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { TOAST_MS, setWebToastHandler, showToast } from '../../platform/device';
import { pendingWritesText, watchPendingWrites } from '../../platform/pendingWrites';

export interface MessengerHandle {
  showSnackBar(text: string, seconds: 2 | 4): void;
  showToast(text: string): void;
}

interface Message {
  readonly key: number;
  readonly text: string;
  readonly ms: number;
}

let nextKey = 1;

/** One message at a time, in order; the next one shows once the current one has left. */
function useMessageQueue() {
  const [queue, setQueue] = useState<Message[]>([]);
  const [leaving, setLeaving] = useState<number | null>(null);
  const current = queue[0];
  const add = useCallback((text: string, ms: number) => setQueue((q) => [...q, { key: nextKey++, text, ms }]), []);
  return {
    current,
    open: !!current && leaving !== current.key,
    add,
    leave: () => current && setLeaving(current.key),
    gone: () => setQueue((q) => q.slice(1)),
  };
}

// Above the home shell's bottom navigation bar (56 px) rather than over it.
const ABOVE_BOTTOM_BAR = 72;

export function MessengerHost({ ref }: { ref: Ref<MessengerHandle> }) {
  const snacks = useMessageQueue();
  const toasts = useMessageQueue();
  const addToast = toasts.add;
  const addSnack = snacks.add;

  useImperativeHandle(
    ref,
    () => ({
      showSnackBar: (text, seconds) => addSnack(text, seconds * 1000),
      // On Android the native toast; in a browser device.ts hands it back to us.
      showToast: (text) => showToast(text),
    }),
    [addSnack],
  );

  useEffect(() => {
    const handler = (text: string) => addToast(text, TOAST_MS);
    setWebToastHandler(handler);
    return () => setWebToastHandler(null);
  }, [addToast]);

  // Writes the backend keeps waiting for the network: said, and said again when they end.
  useEffect(() => watchPendingWrites((e) => addSnack(pendingWritesText[e.kind], 4000)), [addSnack]);

  return (
    <>
      {snacks.current && (
        <Snackbar
          key={snacks.current.key}
          open={snacks.open}
          message={snacks.current.text}
          autoHideDuration={snacks.current.ms}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_, reason) => {
            // Like the phone's snackbars: a tap elsewhere does not dismiss it.
            if (reason !== 'clickaway') snacks.leave();
          }}
          slotProps={{ transition: { onExited: snacks.gone } }}
          sx={{ bottom: { xs: ABOVE_BOTTOM_BAR, sm: ABOVE_BOTTOM_BAR } }}
        />
      )}
      {toasts.current && (
        <Snackbar
          key={toasts.current.key}
          open={toasts.open}
          message={toasts.current.text}
          autoHideDuration={toasts.current.ms}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_, reason) => {
            if (reason !== 'clickaway') toasts.leave();
          }}
          slotProps={{
            transition: { onExited: toasts.gone },
            content: {
              sx: {
                minWidth: 0,
                borderRadius: 5,
                py: 0,
                px: 2,
                bgcolor: 'rgba(50,50,50,0.92)',
                justifyContent: 'center',
              },
            },
          }}
          sx={{ bottom: { xs: ABOVE_BOTTOM_BAR + 48, sm: ABOVE_BOTTOM_BAR + 48 } }}
        />
      )}
    </>
  );
}
