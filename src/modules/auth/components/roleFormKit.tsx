// Pieces shared by the three role details forms (creator, promoter, visitor).
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../../../ui/BackButton';
import type { NavigatorApi } from '../../../app/navigator/types';
import type { WriteData } from '../../../platform/backend';
import { saveRoleDetails } from '../services/roleDetails';
import { messageDialog } from './MessageDialog';

/** Saves the form's details and, once they are stored, confirms with "Éxito". */
export async function saveAndConfirm(
  nav: NavigatorApi,
  collection: string,
  details: WriteData,
  nombre: string,
): Promise<void> {
  if (!(await saveRoleDetails(collection, details, nombre))) return;
  // "¡Continuar!" leaves the dialog open: it stays beneath the home shell.
  void nav.showDialog(
    messageDialog('Éxito', 'Los datos se guardaron correctamente.', [
      { label: '¡Continuar!', onClick: () => void nav.pushNamed('/home') },
    ]),
  );
}

export function FormHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, alignSelf: 'flex-start', mt: 1 }}>
      {children}
    </Typography>
  );
}

export function RoleFormScaffold({
  title,
  centerTitle,
  backArrow,
  onSave,
  children,
}: {
  title: string;
  centerTitle: boolean;
  backArrow: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ bgcolor: 'black', color: 'white' }} elevation={0}>
        <Toolbar>
          {backArrow && <BackButton />}
          <Typography
            component="h1"
            sx={{
              flex: 1,
              textAlign: centerTitle ? 'center' : 'left',
              fontSize: 20,
              fontWeight: 'bold',
              mr: centerTitle && backArrow ? 5 : 0,
            }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          onSave();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        {children}
        <Button
          type="submit"
          variant="contained"
          sx={{
            alignSelf: 'center',
            bgcolor: 'error.main',
            color: 'white',
            textTransform: 'none',
            '&:hover': { bgcolor: 'error.dark' },
          }}
        >
          Guardar
        </Button>
      </Box>
    </Box>
  );
}
