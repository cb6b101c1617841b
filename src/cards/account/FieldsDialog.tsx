/*
 * Asks the user for a few lines of text in a dialog and hands the answers back keyed by field
 * name. `askUserOn` binds a navigator to the `fields` function that the account flows call; each
 * call shows one `FieldsDialog` and passes it the navigator's `close`. The typed values stay in
 * the dialog's own state until a button is pressed: accepting closes with the whole record,
 * cancelling closes with `undefined`.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { TextField } from '../../ui/TextField';
import { EMAIL_INPUT } from './emailInput';
import type { Close, NavigatorApi } from '../../app/navigator/types';
import type { AskedField, AskUser } from '../../entities/account/askUser';

interface FieldsDialogProps {
  title: string;
  intro?: string;
  fields: AskedField[];
  /**
   * Takes one string per `AskedField.name`; `undefined` stands for a cancelled dialog, so callers
   * can tell it from fields left blank.
   */
  close: Close<Record<string, string>>;
}

/**
 * The account dialogs: a title, the fields, "Aceptar" / "Cancelar". The typed text
 * lives only as long as the dialog and goes back to the caller exactly as typed.
 */
export function FieldsDialog({ title, intro, fields, close }: FieldsDialogProps) {
  // Seeds every field with an empty string on the first render only. The inputs are therefore
  // controlled from the start, and an untouched field comes back as '' instead of missing. Names
  // must be unique, since two fields with one name would share a value.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.name, ''])),
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {intro !== undefined && <Typography>{intro}</Typography>}
          {fields.map((f) => (
            <TextField
              key={f.name}
              label={f.label}
              type={f.kind === 'password' ? 'password' : 'text'}
              value={values[f.name]}
              onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
              slotProps={{ htmlInput: f.kind === 'email' ? EMAIL_INPUT : { autoComplete: 'off' } }}
              fullWidth
            />
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(values)}>Aceptar</Button>
        <Button onClick={() => close(undefined)}>Cancelar</Button>
      </DialogActions>
    </>
  );
}

/** The account flows' questions as dialogs that only "Aceptar", "Cancelar" or back can close. */
export function askUserOn(navigator: NavigatorApi): AskUser {
  return {
    fields: (title, fields, intro) =>
      navigator.showDialog<Record<string, string>>(
        (close) => <FieldsDialog title={title} intro={intro} fields={fields} close={close} />,
        { barrierDismissible: false },
      ),
  };
}
