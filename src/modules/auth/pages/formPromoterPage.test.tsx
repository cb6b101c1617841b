/*
 * Checks the promoter form from its headings and options through to the documents it stores. Each
 * test signs a fresh account in to its own in-memory backend, renders the page over it and works
 * the form as a user would. What was saved is read back through mem.admin, under Col.promotoras
 * and Col.usuarios with the same uid.
 */
import { describe, expect, test, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderScreen } from '../../../test/harness';
import { createMemoryBackend } from '../../../platform/memory';
import { Timestamp } from '../../../platform/backend';
import { Col } from '../../../../core/schema';
import { FormPPage } from './formPromoterPage';

// Hoisted above the imports, so the page loads with these routes and opening '/home' shows just
// the stub paragraph.
vi.mock('../../../app/routes', () => {
  const Stub = () => <p>otra pantalla</p>;
  return { routeTable: {}, generateRoute: () => Stub };
});

async function signedIn() {
  const mem = createMemoryBackend();
  const uid = await mem.admin.createUser('estudio@example.com', 'secreto1');
  // Seeded without Nombre or Activo, so the save has to supply both.
  await mem.admin.setDoc(`${Col.usuarios}/${uid}`, { Rol: 'Promotora', Fecha_Registro: Timestamp.now() });
  await mem.auth.signInWithEmailAndPassword('estudio@example.com', 'secreto1');
  return { mem, uid };
}

const nameInput = () => screen.getByLabelText('Nombre Completo de la Promotora');

describe('promoter form', () => {
  test('offers the five categories (Animación included) and the four types under their headings', async () => {
    const { mem } = await signedIn();
    renderScreen(<FormPPage />, { backend: mem });
    expect(screen.getByRole('heading', { name: 'Formulario Promotora' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Volver' })).not.toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Categorías',
      'Tipo de Promotora',
    ]);
    // Both groups come back as one list in document order: the five categories first, then the
    // four types.
    expect(screen.getAllByRole('checkbox').map((c) => c.closest('label')?.textContent)).toEqual([
      'Películas',
      'Series',
      'Libros',
      'Animación',
      'Animes',
      'Productora',
      'Animadora',
      'Televisora',
      'Editorial',
    ]);
    expect(screen.getByLabelText('Fecha de Creacion De La Promotora')).toHaveAttribute(
      'placeholder',
      'Seleccione una fecha',
    );
  });

  test('an empty name is refused', async () => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormPPage />, { backend: mem });
    await r.user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(nameInput()).toHaveAccessibleDescription('Por favor ingresa el nombre de la promotora');
    expect(await mem.admin.getDoc(`${Col.promotoras}/${uid}`)).toBeUndefined();
  });

  test('stores both groups in the order ticked, a null date, and completes Usuarios', async () => {
    const { mem, uid } = await signedIn();
    const r = renderScreen(<FormPPage />, { backend: mem });
    await r.user.type(nameInput(), 'Estudio Luna');
    // Each click toggles. Editorial is clicked three times, so the types go [Editorial],
    // [Editorial, Productora], [Productora], [Productora, Editorial]. The clicks mix the two
    // groups to show that each keeps its own order.
    for (const option of ['Animes', 'Animación', 'Editorial', 'Películas', 'Productora', 'Editorial', 'Editorial'])
      await r.user.click(screen.getByRole('checkbox', { name: option }));
    await r.user.click(screen.getByRole('button', { name: 'Guardar' }));

    const dialog = await screen.findByRole('dialog', { name: 'Éxito' });
    expect(await mem.admin.getDoc(`${Col.promotoras}/${uid}`)).toEqual({
      Nombre_Promotora: 'Estudio Luna',
      Creacion_Promotora: null,
      Categoria: ['Animes', 'Animación', 'Películas'],
      Tipo_Promotora: ['Productora', 'Editorial'],
    });
    // Rol was seeded and must still be there, which a write replacing the whole document would
    // break.
    expect(await mem.admin.getDoc(`${Col.usuarios}/${uid}`)).toMatchObject({
      Rol: 'Promotora',
      Nombre: 'Estudio Luna',
      Activo: true,
    });
    await r.user.click(within(dialog).getByRole('button', { name: '¡Continuar!' }));
    // Bottom entry first: the page opens on top of the dialog, which is not closed.
    await waitFor(() => expect(r.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route: '/home' }]));
  });
});
