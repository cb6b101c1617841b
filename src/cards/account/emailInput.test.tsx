import { screen, within } from '@testing-library/react';
import { renderScreen, type Rendered } from '../../test/harness';
import { createMemoryBackend } from '../../platform/memory';
import { LoginPage } from '../../modules/auth/pages/loginPage';
import { RegisterPage } from '../../modules/auth/pages/registerPage';

// The phone picks its keyboard from the input element itself, not from a wrapper around it.
describe('e-mail inputs open the e-mail keyboard', () => {
  test.each([
    ['sign-in', () => <LoginPage />, async () => screen.getByLabelText('Correo Electrónico')],
    ['registration', () => <RegisterPage />, async () => screen.getByLabelText('Correo Electrónico')],
    [
      'password reset',
      () => <LoginPage />,
      async (r: Rendered) => {
        await r.user.click(screen.getByRole('button', { name: '¿Olvidaste la contraseña?' }));
        const dialog = await screen.findByRole('dialog', { name: 'Recuperar contraseña' });
        return within(dialog).getByRole('textbox', { name: 'Correo electrónico' });
      },
    ],
  ])('%s', async (_screen, make, find) => {
    const r = renderScreen(make(), { backend: createMemoryBackend() });
    const input = await find(r);
    expect(input.tagName).toBe('INPUT');
    expect(input).toHaveAttribute('inputmode', 'email');
    expect(input).toHaveAttribute('autocomplete', 'email');
    expect(input).toHaveAttribute('autocapitalize', 'none');
    // Still a text input: the address goes out exactly as typed, blanks included.
    expect(input).toHaveAttribute('type', 'text');
  });
});
