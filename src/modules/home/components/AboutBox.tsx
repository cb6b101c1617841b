/*
 * Draws the about box and, on request, a second dialog with the packages' licence texts. The about
 * box opens that dialog through the navigator, which hands each dialog its own close function, so
 * closing the licences does not call the about box's close. The licence texts and the accordions
 * that show them are loaded by dynamic import when the licences dialog needs them. The legal pages
 * are pushed as routes on the same navigator.
 */
import { Suspense, lazy, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { Close, NavigatorApi } from '../../../app/navigator/types';
import { ProductLogo } from '../../../ui/ProductLogo';
import type { PackageLicense } from '../legal/licenses';
import { useLiveEffect } from '../../../ui/useLiveEffect';

export const APP_NAME = 'Ko Talvir';
export const APP_VERSION = '1.0.0';

// The licences list's accordions come with it, not with the shell.
const Accordion = lazy(() => import('@mui/material/Accordion'));
/**
 * A lazy component starts loading when it is first rendered and suspends until then, so it must
 * stay under a Suspense boundary; the one in LicensesDialog covers all three accordion parts.
 */
const AccordionSummary = lazy(() => import('@mui/material/AccordionSummary'));
const AccordionDetails = lazy(() => import('@mui/material/AccordionDetails'));

/**
 * Serves both waits of the licences dialog, first for the texts and then for the accordion code,
 * so the spinner looks the same throughout.
 */
function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}

function LicensesDialog({ close }: { close: Close<void> }) {
  // Null means the texts have not arrived yet, which is different from an empty list: null shows
  // the spinner, an empty array would show no rows.
  const [licenses, setLicenses] = useState<PackageLicense[] | null>(null);
  useLiveEffect((live) => {
    // The import may settle after the dialog has gone, so live() is asked at that moment, not when
    // the effect starts.
    void import('../legal/licenses').then((m) => live() && setLicenses(m.LICENSES));
  }, []);
  return (
    <>
      <DialogTitle>Licenses</DialogTitle>
      <DialogContent dividers>
        <Typography variant="subtitle1">{APP_NAME}</Typography>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {APP_VERSION}
        </Typography>
        {!licenses ? (
          <Loading />
        ) : (
          <Suspense fallback={<Loading />}>
            {licenses.map((l) => (
              <Accordion key={l.name} disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Typography>{l.name}</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <Typography component="pre" variant="caption" sx={{ whiteSpace: 'pre-wrap', m: 0 }}>
                    {l.text}
                  </Typography>
                </AccordionDetails>
              </Accordion>
            ))}
          </Suspense>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  );
}

/** The standard about box: name, version, legal line, our two legal pages, licences, close. */
export function AboutBox({ close, navigator }: { close: Close<void>; navigator: NavigatorApi }) {
  const year = new Date().getFullYear();
  return (
    <>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ pt: 0.5 }}>
            <ProductLogo variant="appBar" />
          </Box>
          <Box>
            <DialogTitle component="h2" sx={{ p: 0 }}>
              {APP_NAME}
            </DialogTitle>
            <Typography variant="body2">{APP_VERSION}</Typography>
            <Typography variant="caption" component="p" sx={{ mt: 2 }}>
              {`© ${year} ${APP_NAME}`}
            </Typography>
          </Box>
        </Stack>
        <Stack sx={{ mt: 2, alignItems: 'flex-start' }}>
          <Button sx={{ textTransform: 'none' }} onClick={() => void navigator.pushNamed('/politics')}>
            Politicas de Privacidad
          </Button>
          <Button sx={{ textTransform: 'none' }} onClick={() => void navigator.pushNamed('/terms')}>
            Terminos y condiciones
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => void navigator.showDialog<void>((closeLicenses) => <LicensesDialog close={closeLicenses} />)}
        >
          View licenses
        </Button>
        <Button onClick={() => close()}>Close</Button>
      </DialogActions>
    </>
  );
}
