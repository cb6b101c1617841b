// Pieces shared by the three role details forms (creator, promoter, visitor).
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../../../ui/BackButton';
import { TextField } from '../../../ui/TextField';
import { CheckRow, toggleOption } from '../../../ui/CheckRow';
import { DateField } from '../../../ui/DateField';
import { useNavigator } from '../../../app/navigator/context';
import type { NavigatorApi } from '../../../app/navigator/types';
import type { Rol } from '../../../../core/schema';
import { saveRoleDetails } from '../services/roleDetails';
import {
  emptyMessages,
  ROLE_FIELDS,
  type ListKey,
  type RoleValues,
  type TextKey,
} from '../../../entities/users/roleFields';
import { messageDialog } from './MessageDialog';

/** Saves the form's details and, once they are stored, confirms with "Éxito". */
async function saveAndConfirm(nav: NavigatorApi, rol: Rol, values: RoleValues): Promise<void> {
  // When the save reports false there is no confirmation, and the form keeps what was entered
  // because nothing here resets its state.
  if (!(await saveRoleDetails(rol, values))) return;
  // "¡Continuar!" leaves the dialog open: it stays beneath the home shell.
  void nav.showDialog(
    messageDialog('Éxito', 'Los datos se guardaron correctamente.', [
      { label: '¡Continuar!', onClick: () => void nav.pushNamed('/home') },
    ]),
  );
}

function FormHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18, alignSelf: 'flex-start', mt: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The page frame around a role form: a black bar with the title, then the inputs and the "Guardar"
 * button inside one form element. As that button is a submit button, tapping it and pressing Enter
 * in a text input take the same path to the save.
 */
export function RoleFormScaffold({
  title,
  centerTitle,
  backArrow,
  onSave,
  children,
}: {
  title: string;
  centerTitle: boolean;
  /**
   * With a centred title this also adds a right margin, which offsets the arrow so that the title
   * stays near the middle.
   */
  backArrow: boolean;
  /**
   * Gets no values, so the caller's function must hold them itself, as the save from the form hook
   * does.
   */
  onSave: () => void;
  children: ReactNode;
}) {
  // The browser's own validation is switched off, leaving the messages to the field table.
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
          // Without this the browser would submit the form itself and reload the page.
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

/**
 * A role's first-entry form, drawn from its fields: its inputs (texts, the date and the option
 * groups in the table's order) and its save, which checks the required texts, then saves and
 * confirms. The page puts them in its scaffold.
 */
export function useRoleForm(rol: Rol) {
  const nav = useNavigator();
  // A key is absent until its input is first edited, hence the fallbacks wherever texts and lists
  // are read.
  const [texts, setTexts] = useState<Partial<Record<TextKey, string>>>({});
  // One value is enough because a date field's key can only be "fecha".
  const [fecha, setFecha] = useState<Date | null>(null);
  const [lists, setLists] = useState<Partial<Record<ListKey, string[]>>>({});
  // Refreshed only by a save; typing into a marked input does not clear its message.
  const [errors, setErrors] = useState<Partial<Record<TextKey, string>>>({});
  const fields = ROLE_FIELDS[rol];

  const save = () => {
    const found = emptyMessages(rol, texts);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    // Only texts can stop the save; a missing date or an unticked group passes.
    if (Object.keys(found).length > 0) return;
    // Every field is written: an empty text, no date (null) and an empty list included.
    const values: RoleValues = {};
    // The builder of the stored document skips undefined values, so untouched fields need a real
    // one: a Creador who ticks nothing gets tipoCreador as [], not a missing key.
    for (const f of fields) {
      if (f.kind === 'text') values[f.key] = texts[f.key] ?? '';
      else if (f.kind === 'date') values.fecha = fecha;
      else values[f.key] = lists[f.key] ?? [];
    }
    // Started without waiting; the confirmation appears when the save finishes.
    void saveAndConfirm(nav, rol, values);
  };

  // One entry per field, in table order; an options field gives a nested array, which React
  // renders in place.
  const inputs = fields.map((f) => {
    if (f.kind === 'text') {
      return (
        <TextField
          key={f.key}
          fullWidth
          variant="outlined"
          label={f.label}
          value={texts[f.key] ?? ''}
          onChange={(e) => setTexts((t) => ({ ...t, [f.key]: e.target.value }))}
          error={!!errors[f.key]}
          helperText={errors[f.key]}
        />
      );
    }
    if (f.kind === 'date') {
      return (
        <DateField key={f.key} label={f.label} value={fecha} onChange={setFecha} emptyText="Seleccione una fecha" />
      );
    }
    const ticked = lists[f.key] ?? [];
    // Each change builds on the latest lists and copies the other groups, so ticking a Promotora's
    // tipoPromotora leaves its categoria as it was.
    return [
      <FormHeading key={f.key}>{f.label}</FormHeading>,
      ...f.options.map((o) => (
        <CheckRow
          key={`${f.key}:${o}`}
          label={o}
          checked={ticked.includes(o)}
          onChange={(checked) => setLists((l) => ({ ...l, [f.key]: toggleOption(l[f.key] ?? [], o, checked) }))}
        />
      )),
    ];
  });
  // The page passes the first to the scaffold as its save action and the second as its children.
  return { save, inputs };
}
