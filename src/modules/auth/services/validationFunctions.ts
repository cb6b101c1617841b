// Field checks of the registration form. They answer the message to show under
// the input, or undefined when the text passes.

// Anchored at the start only: whatever follows the matched address is not examined.
const EMAIL_PATTERN = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export const MIN_PASSWORD_LENGTH = 6;

export function validateEmail(value: string): string | undefined {
  if (value.length === 0) return 'Por favor ingresa tu correo electrónico';
  if (!EMAIL_PATTERN.test(value)) return 'Por favor ingresa un correo electrónico válido';
  return undefined;
}

export function validatePassword(value: string): string | undefined {
  if (value.length === 0) return 'Por favor, ingresa una contraseña';
  if (value.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  return undefined;
}

export function validateConfirmPassword(confirmation: string, password: string): string | undefined {
  if (confirmation.length === 0) return 'Por favor, ingresa una contraseña';
  if (confirmation !== password) return 'La contraseña no coinciden';
  if (confirmation.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  return undefined;
}

export function validateRole(value: string | null | undefined): string | undefined {
  return value ? undefined : 'Por favor selecciona un rol';
}
