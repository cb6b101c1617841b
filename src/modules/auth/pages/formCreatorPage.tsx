import { useState, type ReactNode } from 'react';
import { AppBar, Box, Button, TextField, Toolbar, Typography } from '@mui/material';
import { useNavigator } from '../../../app/navigator/context';
import type { NavigatorApi } from '../../../app/navigator/types';
import { backend, docPath, type WriteData } from '../../../platform/backend';
import { Col, CreadorF, TiposCreador, UsuarioF } from '../../../platform/schema';
import { CheckRow, toggleOption } from '../../../ui/CheckRow';
import { DateField, dayTimestamp } from '../../../ui/DateField';
import { messageDialog } from '../services/authService';
import { registrationChanged } from '../services/registrationState';
import { BackButton } from '../../../ui/BackButton';

// Pieces shared by the three role details forms (creator, promoter, visitor).

/**
 * Replaces the signed-in user's role document, completes their `Usuarios` document
 * and confirms. Nothing is reported on failure: the form simply stays as it was.
 */
export async function saveRoleDetails(
  nav: NavigatorApi,
  collection: string,
  details: WriteData,
  nombre: string,
): Promise<void> {
  const user = backend().auth.currentUser;
  if (!user) return;
  const { db } = backend();
  try {
    await db.setDoc(docPath(collection, user.uid), details);
    await db.updateDoc(docPath(Col.usuarios, user.uid), { [UsuarioF.activo]: true, [UsuarioF.nombre]: nombre });
  } catch {
    return;
  }
  // The gate stops offering this form at the bottom of the stack.
  registrationChanged();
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

export function FormCPage() {
  const nav = useNavigator();
  const [nombre, setNombre] = useState('');
  const [fecha, setFecha] = useState<Date | null>(null);
  const [tipos, setTipos] = useState<string[]>([]);
  const [nombreError, setNombreError] = useState<string>();

  const _submitForm = () => {
    const error = nombre.length === 0 ? 'Ingrese Su Nombre Completo' : undefined;
    setNombreError(error);
    if (error) return;
    void saveRoleDetails(
      nav,
      Col.creadores,
      {
        [CreadorF.nombre]: nombre,
        [CreadorF.fechaNacimiento]: fecha ? dayTimestamp(fecha) : null,
        [CreadorF.tipo]: tipos,
      },
      nombre,
    );
  };

  return (
    <RoleFormScaffold title="Formulario Creador" centerTitle={false} backArrow={false} onSave={_submitForm}>
      <TextField
        fullWidth
        variant="outlined"
        label="Nombre Completo De Creador"
        value={nombre}
        onChange={(e) => setNombre(e.target.value)}
        error={!!nombreError}
        helperText={nombreError}
      />
      <DateField label="Fecha de nacimiento" value={fecha} onChange={setFecha} emptyText="Seleccione una fecha" />
      <FormHeading>Tipo De Creador</FormHeading>
      {TiposCreador.map((t) => (
        <CheckRow
          key={t}
          label={t}
          checked={tipos.includes(t)}
          onChange={(checked) => setTipos((l) => toggleOption(l, t, checked))}
        />
      ))}
    </RoleFormScaffold>
  );
}
