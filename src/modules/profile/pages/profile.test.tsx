/*
 * Drives the profile details screen against an in-memory backend and checks what is stored as well
 * as what is shown. A member is signed up with chosen role details, the screen is rendered and
 * worked through its labels and roles, and the documents are then read back through the admin
 * handle. Two documents matter: the one in the role's collection, which holds the details, and the
 * one in Usuarios, whose Nombre follows a successful save. Several tests rely on the save button
 * also flipping edit mode, so the order of pencil and save clicks matters.
 */
import { describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BackendError, Timestamp, type DocumentData } from '../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, type Rol } from '../../../../core/schema';
import { renderScreen, signUpAndIn } from '../../../test/harness';
import { ProfileScreen } from './profile';

/**
 * Takes the month from 1, unlike Date: day(2001, 2, 3) is 3 February at local midnight, which the
 * date field shows as 2001-02-03.
 */
const day = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));
/**
 * setUp indexes this by Rol, so a role added to the schema needs its collection here too.
 */
const roleCol = { Creador: Col.creadores, Promotora: Col.promotoras, Visitante: Col.visitantes } as const;

/**
 * Hands back `stored` and `usuario` as functions, so a call after a save reads the document
 * afresh. `nombre` is the public name given at sign-up and is independent of the name inside
 * `details`; tests let the two differ to see whether a save copies one to the other.
 */
async function setUp(rol: Rol, details: DocumentData | undefined, nombre = 'Ana') {
  const mem = createMemoryBackend();
  const uid = await signUpAndIn(mem, { rol, nombre, details });
  const stored = () => mem.admin.getDoc(`${roleCol[rol]}/${uid}`);
  const usuario = () => mem.admin.getDoc(`${Col.usuarios}/${uid}`);
  return { mem, uid, stored, usuario };
}

/**
 * Checks the loading view straight after the render, before any awaited read can finish, then
 * waits for the loaded title. The screen sets its profile after the field values, so the fields
 * are already filled when this returns. Wrapped backends are accepted, which lets a test make one
 * call fail.
 */
async function open(mem: MemoryBackend | Parameters<typeof renderScreen>[1]['backend']) {
  const s = renderScreen(<ProfileScreen />, { backend: mem });
  expect(screen.getByText('Cargando perfil')).toBeInTheDocument();
  await screen.findByText('Mi Perfil');
  return s;
}

const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The result follows the order of `names`, not the order on the page, and a name without a
 * checkbox throws instead of counting as unticked.
 */
const ticked = (names: readonly string[]) => names.filter((n) => (checkbox(n) as HTMLInputElement).checked);

describe('ProfileScreen', () => {
  test('shows the loaded values read-only until the pencil', async () => {
    const { mem } = await setUp('Visitante', {
      Nombre: 'Zoe',
      Apellido: 'Paz',
      Apodo: 'zp',
      Fecha_Nacimiento: day(2001, 2, 3),
    });
    const s = await open(mem);
    const fields = ['Nombre', 'Apellido', 'Apodo', 'Fecha de Nacimiento'].map((n) => screen.getByLabelText(n));
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual(['Zoe', 'Paz', 'zp', '2001-02-03']);
    fields.forEach((f) => expect(f).toBeDisabled());
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    // The same elements are checked again, so switching to edit mode must enable the inputs in
    // place, not mount new ones.
    fields.forEach((f) => expect(f).toBeEnabled());
  });

  test('a creator’s types are saved back in option-list order, an unknown one dropped', async () => {
    // The stored list is deliberately out of option order, and the sign-up name Ana differs from
    // Nombre_Creador, so both reordering and the copy to Usuarios show up after the save.
    const { mem, stored, usuario } = await setUp('Creador', {
      Nombre_Creador: 'Ana Ruiz',
      Fecha_Nacimiento: day(1990, 6, 1),
      'Tipo Creador': ['Autor', 'Actor', 'Directora'],
    });
    const s = await open(mem);
    expect(ticked(['Actor', 'Actriz', 'Autor', 'Mangaka'])).toEqual(['Actor', 'Autor']);
    // A stored value outside the options gets no checkbox, and therefore no flag that a save could
    // turn back into a value.
    expect(screen.queryByRole('checkbox', { name: 'Directora' })).toBeNull();
    // Saving while not editing stores the values as loaded and switches editing on.
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('¡Datos Actualizados Correctamente!')).toBeInTheDocument();
    // Autor, Actor, Directora became flags by option position; reading them back in option order
    // gives Actor, Autor.
    expect(await stored()).toEqual({
      Nombre_Creador: 'Ana Ruiz',
      Fecha_Nacimiento: day(1990, 6, 1),
      'Tipo Creador': ['Actor', 'Autor'],
    });
    // Polled on its own, because the toast is not taken as a sign that the Usuarios document has
    // been updated too.
    await waitFor(async () => expect((await usuario())?.Nombre).toBe('Ana Ruiz'));
    // The save flips edit mode instead of ending it, so starting from read-only it leaves the
    // fields enabled.
    expect(screen.getByLabelText('Nombre')).toBeEnabled();
  });

  test('a typed date is ignored in favour of the picked one', async () => {
    const { mem, stored } = await setUp('Creador', {
      Nombre_Creador: 'Ana',
      Fecha_Nacimiento: day(2000, 5, 10),
      'Tipo Creador': [],
    });
    const s = await open(mem);
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    const date = screen.getByLabelText('Fecha de Nacimiento') as HTMLInputElement;
    // Replaces the whole text in one event. This reaches the field's text state but not the date
    // that a save writes.
    fireEvent.change(date, { target: { value: '1999-01-01' } });
    expect(date.value).toBe('1999-01-01');
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('¡Datos Actualizados Correctamente!');
    expect((await stored())?.Fecha_Nacimiento).toEqual(day(2000, 5, 10));
    // The save rewrites the text from the held date, so the typed 1999-01-01 disappears from the
    // box as well.
    expect(date.value).toBe('2000-05-10');

    // Now pick a day: the calendar opens on the stored date.
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    await s.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    const picker = await screen.findByRole('dialog');
    // Only the day is chosen: opened on 10 May 2000, cell 21 gives 2000-05-21.
    await s.user.click(within(picker).getByRole('gridcell', { name: '21' }));
    await s.user.click(within(picker).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(date.value).toBe('2000-05-21'));
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    // Polls the store instead of the toast, since the first save's identical message could still
    // be on screen.
    await waitFor(async () => expect((await stored())?.Fecha_Nacimiento).toEqual(day(2000, 5, 21)));
  });

  test('a partly readable document: shows what it could read and never overwrites the rest', async () => {
    // Two fields cannot be read here: the date is null, and Tipo_Promotora is a plain string where
    // the screen works with a list.
    const { mem, stored, usuario } = await setUp(
      'Promotora',
      {
        Nombre_Promotora: 'Estudio Sol',
        Creacion_Promotora: null,
        Categoria: ['Series', 'Animación'],
        Tipo_Promotora: 'Productora',
      },
      'Estudio Sol',
    );
    const s = await open(mem);
    expect((screen.getByLabelText('Fecha de Creación de Promotora') as HTMLInputElement).value).toBe('');
    expect(ticked(['Películas', 'Series', 'Libros', 'Animación', 'Animes'])).toEqual(['Series', 'Animación']);
    // Productora is an option and is the stored string, yet it stays unticked because the value is
    // not a list.
    expect(ticked(['Productora', 'Animadora', 'Televisora', 'Editorial'])).toEqual([]);

    // No date to store: say so, write nothing, stay read-only.
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Seleccione una fecha')).toBeInTheDocument();
    // The save returns before flipping edit mode when there is no date, which is why the pencil
    // has to be pressed next.
    expect(screen.getByLabelText('Nombre')).toBeDisabled();
    expect((await stored())?.Creacion_Promotora).toBeNull();

    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    await s.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    const picker = await screen.findByRole('dialog');
    // With no date held, the picker is expected to open on the current month, so today's day
    // number is sure to have a cell there.
    const today = new Date();
    await s.user.click(within(picker).getByRole('gridcell', { name: String(today.getDate()) }));
    await s.user.click(within(picker).getByRole('button', { name: 'OK' }));
    await s.user.click(checkbox('Libros'));
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(async () => expect((await stored())?.Creacion_Promotora).not.toBeNull());
    // Libros was ticked last but is stored between Series and Animación, since the list is rebuilt
    // in option order.
    expect(await stored()).toEqual({
      Nombre_Promotora: 'Estudio Sol',
      Creacion_Promotora: Timestamp.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate())),
      Categoria: ['Series', 'Libros', 'Animación'],
      // Never loaded, never edited: left as stored.
      Tipo_Promotora: 'Productora',
    });
    expect((await usuario())?.Nombre).toBe('Estudio Sol');
    // Queued behind "Seleccione una fecha", which stays for its two seconds.
    expect(await screen.findByText('¡Datos Actualizados Correctamente!')).toBeInTheDocument();
  });

  test('a visitor’s save keeps the avatar, and only the first name reaches Usuarios', async () => {
    const { mem, stored, usuario } = await setUp('Visitante', {
      Nombre: 'Zoe',
      Apellido: 'Paz',
      Apodo: 'zp',
      Fecha_Nacimiento: day(2001, 2, 3),
      ImagenPerfil: 'Firefly perfil de avatar 29892',
    });
    const s = await open(mem);
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    await s.user.clear(screen.getByLabelText('Nombre'));
    // The trailing space is intentional: the name must be stored as typed, without trimming.
    await s.user.type(screen.getByLabelText('Nombre'), 'Zoé ');
    // Typing appends to the loaded text, so Paz becomes Pazz.
    await s.user.type(screen.getByLabelText('Apellido'), 'z');
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('¡Datos Actualizados Correctamente!');
    // The whole document is compared, so a write that replaced it instead of merging would lose
    // ImagenPerfil, which has no field on this screen.
    expect(await stored()).toEqual({
      Nombre: 'Zoé ',
      Apellido: 'Pazz',
      Apodo: 'zp',
      Fecha_Nacimiento: day(2001, 2, 3),
      ImagenPerfil: 'Firefly perfil de avatar 29892',
    });
    // Apellido must not be joined on: Nombre is "Zoé ", not the full name. Rol is checked to show
    // that the update leaves it in place.
    await waitFor(async () => expect(await usuario()).toMatchObject({ Rol: 'Visitante', Nombre: 'Zoé ' }));
  });

  test('a failed role write is reported and leaves the public name alone', async () => {
    const { mem, stored, usuario } = await setUp('Creador', {
      Nombre_Creador: 'Ana',
      Fecha_Nacimiento: day(2000, 5, 10),
      'Tipo Creador': ['Actor'],
    });
    // Replaces the screen's setDoc alone. Sign-up has already run on the unwrapped backend, and
    // the admin reads below still see the real store.
    const failing = {
      ...mem,
      db: { ...mem.db, setDoc: () => Promise.reject(new BackendError('unavailable')) },
    };
    const s = await open(failing);
    await s.user.click(screen.getByRole('button', { name: 'Editar' }));
    await s.user.type(screen.getByLabelText('Nombre'), 'x');
    await s.user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No se pudieron guardar los datos')).toBeInTheDocument();
    // The box held Anax when the save failed; both documents must still say Ana.
    expect((await stored())?.Nombre_Creador).toBe('Ana');
    expect((await usuario())?.Nombre).toBe('Ana');
  });

  test('without a signed-in user the loading view stays', async () => {
    // Nobody is signed up or in, so there is no current user to load.
    const mem = createMemoryBackend();
    const spy = { reads: 0 };
    // Counts a getDoc call and then passes it on, so the backend still answers normally.
    const counting = { ...mem, db: { ...mem.db, getDoc: (p: string) => (spy.reads++, mem.db.getDoc(p)) } };
    // Rendered directly, because `open` waits for the loaded title, which must not appear in this
    // case.
    renderScreen(<ProfileScreen />, { backend: counting });
    expect(screen.getByText('Cargando perfil')).toBeInTheDocument();
    expect(spy.reads).toBe(0);
    expect(screen.queryByText('Mi Perfil')).toBeNull();
  });
});
