import { backend } from '../../platform/backend';
import type { AskUser } from './askUser';

/**
 * How a password or e-mail change ended, as the home shell reports it. 'link-sent': the new
 * address changes once the link mailed to it is opened (Firebase).
 */
export type ChangeOutcome = 'changed' | 'link-sent' | 'failed' | 'cancelled';

/**
 * Asks for the account's e-mail and password and confirms them with the backend.
 * True only when they re-authenticate the signed-in user; nothing is shown either way.
 */
export async function solicitarAutenticacion(ask: AskUser): Promise<boolean> {
  const typed = await ask.fields('Ingrese sus credenciales', [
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
