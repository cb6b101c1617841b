import { errorCode } from '../../platform/backend';
import { LIMIT_MESSAGES } from '../../platform/limitMessages';

// One sentence per account error a user can meet, for every screen and dialog that reports one.
// The codes are the backend's, without Firebase's "auth/" prefix.
const MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Correo Electronico No Se Encuentra Registrado',
  'wrong-password': 'La contraseña Es Incorrecta, Por Favor Intentalo De Nuevo',
  'invalid-credential': 'El correo electrónico o la contraseña no son correctos.',
  'invalid-email': 'El correo electrónico no es válido.',
  'missing-email': 'Ingresa tu correo electrónico.',
  'missing-password': 'Ingresa tu contraseña.',
  'weak-password': 'La contraseña proporcionada es muy débil.',
  'email-already-in-use': 'La cuenta ya existe para ese correo electrónico.',
  'user-disabled': 'Esta cuenta está deshabilitada.',
  'requires-recent-login': 'Por seguridad, vuelve a ingresar tu contraseña para continuar.',
  // The limits' refusals say the same everywhere in the app.
  ...LIMIT_MESSAGES,
  'network-request-failed': 'No hay conexión. Revisa tu conexión a internet e inténtalo de nuevo.',
  unavailable: 'El servicio no está disponible en este momento. Inténtalo de nuevo más tarde.',
  unauthenticated: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  'user-token-expired': 'Tu sesión terminó. Vuelve a iniciar sesión.',
  'permission-denied': 'No tienes permiso para realizar esta acción.',
};

/** The Spanish sentence for a failure's code, or undefined when the code has none. */
export function authMessage(failure: unknown): string | undefined {
  const code = errorCode(failure);
  return code !== undefined && Object.prototype.hasOwnProperty.call(MESSAGES, code) ? MESSAGES[code] : undefined;
}

/** The sentence for a failure, or "Ocurrió un error: " with its own text when its code has none. */
export function describeFailure(failure: unknown): string {
  return authMessage(failure) ?? `Ocurrió un error: ${failure instanceof Error ? failure.message : String(failure)}`;
}
