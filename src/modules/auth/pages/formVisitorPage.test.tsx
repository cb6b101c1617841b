/*
 * Checks the visitor form's required fields, what it stores and its back arrow. Every test gets
 * its own in-memory backend with a signed-in account whose Usuarios document holds a role but no
 * name. fill and save work the form, and mem.admin reads the documents back or changes them behind
 * the form's back.
 */
import { describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderScreen, type Rendered } from '../../../test/harness';
import { createMemoryBackend } from '../../../platform/memory';
import { Timestamp } from '../../../platform/backend';
import { Col } from '../../../../core/schema';
import { FormVPage } from './formVisitorPage';

vi.mock('../../../app/routes', () => {
  const Stub = () => <p>otra pantalla</p>;
  return { routeTable: {}, generateRoute: () => Stub };
});

async function signedIn() {
  const mem = createMemoryBackend();
  const uid = await mem.admin.createUser('leo@example.com', 'secreto1');
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, { Rol: 'Visitante', Fecha_Registro: Timestamp.now() });
  await mem.auth.signInWithEmailAndPassword('leo@example.com', 'secreto1');
  return { mem, uid };
}

/**
 * The keys double as label texts, so they must match the form's labels exactly. A missing or empty
 * value leaves its field untouched.
 */
async function fill(r: Rendered, values: { Nombre?: string; Apellido?: string; Apodo?: string }) {
  for (const [label, text] of Object.entries(values)) if (text) await r.user.type(screen.getByLabelText(label), text);
}

const save = (r: Rendered) => r.user.click(screen.getByRole('button', { name: 'Guardar' }));

describe('visitor form', () => {
  // In the last row Apellido is a single space and raises no message: the check does not trim, so
  // only a truly empty field is refused.
  test.each([
    { filled: {}, messages: ['Ingrese su nombre', 'Ingrese su apellido', 'Ingrese su apodo'] },
    { filled: { Nombre: 'Leo' }, messages: ['', 'Ingrese su apellido', 'Ingrese su apodo'] },
    { filled: { Nombre: 'Leo', Apellido: ' ' }, messages: ['', '', 'Ingrese su apodo'] },
  ])('with $filled filled in: $messages', async ({ filled, messages }) => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormVPage />, { backend: mem });
    await fill(r, filled);
    await save(r);
    const descriptions = ['Nombre', 'Apellido', 'Apodo'].map(
      (label) => screen.getByLabelText(label).getAttribute('aria-describedby') ?? '',
    );
    // Follows each field's aria-describedby to its message. A field without one gives '', which is
    // what the table expects for a valid field.
    expect(descriptions.map((id) => (id ? document.getElementById(id)?.textContent : ''))).toEqual(messages);
    expect(await mem.admin.getDoc(`${Col.visitantes}/${uid}`)).toBeUndefined();
  });

  test('stores the four fields and only the first name in Usuarios; a second save drops ImagenPerfil', async () => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormVPage />, { backend: mem });
    expect(screen.getByRole('heading', { name: 'Formulario Visitante' })).toBeInTheDocument();
    await fill(r, { Nombre: 'Leo', Apellido: 'Paz', Apodo: 'leito' });
    await save(r);
    await screen.findByRole('dialog', { name: 'Éxito' });

    const expected = { Nombre: 'Leo', Apellido: 'Paz', Apodo: 'leito', Fecha_Nacimiento: null };
    expect(await mem.admin.getDoc(`${Col.visitantes}/${uid}`)).toEqual(expected);
    // Nombre is 'Leo', not 'Leo Paz': the surname stays in the visitor document.
    expect(await mem.admin.getDoc(`${Col.usuarios}/${uid}`)).toMatchObject({ Nombre: 'Leo', Activo: true });

    // The avatar chosen in between is lost: the save replaces the whole document.
    await mem.admin.setDoc(
      `${Col.visitantes}/${uid}`,
      { ImagenPerfil: 'Firefly perfil de avatar 29892' },
      { merge: true },
    );
    // Popped outside a user event, so act is needed to flush the React updates.
    act(() => r.navigator.pop());
    // With the first dialog gone, the one awaited after the next save can only come from that
    // save.
    await waitFor(() => expect(r.stack()).toEqual([]));
    await save(r);
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'dialog' }]));
    // Also shows that the inputs kept their values after the first save, since nothing was typed
    // again.
    expect(await mem.admin.getDoc(`${Col.visitantes}/${uid}`)).toEqual(expected);
  });

  test('offers the back arrow', async () => {
    const { mem } = await signedIn();
    const r = renderScreen(<FormVPage />, { backend: mem });
    // The spy still calls the real pop. It is installed after rendering, so it counts only if the
    // screen looks pop up on the navigator at the time of the click.
    const pop = vi.spyOn(r.navigator, 'pop');
    await r.user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
