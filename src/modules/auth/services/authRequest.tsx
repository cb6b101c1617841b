import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { TextField } from '../../../ui/TextField';
import { backend } from '../../../platform/backend';
import { EMAIL_INPUT } from '../components/emailInput';
import type { Close, Messenger, NavigatorApi } from '../../../app/navigator/types';

/** What an account operation needs from the screen it runs on. */
export interface ScreenContext {
  navigator: NavigatorApi;
  messenger: Messenger;
}

/**
 * How a password or e-mail change ended, as the home shell reports it. 'link-sent': the new
 * address changes once the link mailed to it is opened (Firebase).
 */
export type ChangeOutcome = 'changed' | 'link-sent' | 'failed' | 'cancelled';

export interface DialogField {
  name: string;
  label: string;
  kind: 'password' | 'email';
}

interface FieldsDialogProps {
  title: string;
  intro?: ReactNode;
  fields: DialogField[];
  close: Close<Record<string, string>>;
}

/**
 * The account dialogs: a title, the fields, "Aceptar" / "Cancelar". The typed text
 * lives only as long as the dialog and goes back to the caller exactly as typed.
 */
export function FieldsDialog({ title, intro, fields, close }: FieldsDialogProps) {
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((f) => [f.name, ''])),
  );
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {intro}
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

/** Shows an account dialog that only "Aceptar", "Cancelar" or back can close. */
export function askFields(
  navigator: NavigatorApi,
  title: string,
  fields: DialogField[],
  intro?: ReactNode,
): Promise<Record<string, string> | undefined> {
  return navigator.showDialog<Record<string, string>>(
    (close) => <FieldsDialog title={title} intro={intro} fields={fields} close={close} />,
    { barrierDismissible: false },
  );
}

/**
 * Asks for the account's e-mail and password and confirms them with the backend.
 * True only when they re-authenticate the signed-in user; nothing is shown either way.
 */
export async function solicitarAutenticacion({ navigator }: Pick<ScreenContext, 'navigator'>): Promise<boolean> {
  const typed = await askFields(navigator, 'Ingrese sus credenciales', [
    { name: 'email', label: 'Correo electrónico', kind: 'email' },
    { name: 'password', label: 'Contraseña', kind: 'password' },
  ]);
  if (!typed) return false;
  try {
    await backend().auth.reauthenticateWithCredential(typed.email, typed.password);
    return true;
  } catch {
    return false;
  }
}
