/*
 * Drives the comments sheet as a user would, from a small host screen over a memory backend:
 * listing, replying and sending. The host owns the typed text, so the tests can check what
 * survives when the sheet closes. Each test starts with a fresh backend, a signed-in creator and a
 * registered publication `k1`. Results are checked both on the screen and in the stored document,
 * which is read through the backend's admin side.
 */
import { useState } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { BackendError, type Backend } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { Col } from '../../core/schema';
import { useNavigator } from '../app/navigator/context';
import { renderScreen, signUpAndIn } from '../test/harness';
import { registerKey, relleno } from '../test/fixtures';
import { DOC_MAX_BYTES } from '../../core/docSize';
import { mostrarModalComentarios } from './comments';

// A screen that owns the comment input, as the feed and the profiles do.
function Host({ pubKey = 'k1' }: { pubKey?: string }) {
  const nav = useNavigator();
  // The text lives here and not in the sheet, so it outlasts a closed sheet; the `output` below
  // makes it readable while no sheet is open.
  const [value, setValue] = useState('');
  return (
    <>
      <button onClick={() => mostrarModalComentarios(nav, pubKey, { value, setValue }, null)}>Abrir</button>
      <output aria-label="Texto de la pantalla">{value}</output>
    </>
  );
}

let mem: MemoryBackend;
let me: string;

beforeEach(async () => {
  mem = createMemoryBackend();
  me = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Yo', email: 'yo@example.com' });
  // The publication commented on is registered, as posting leaves it.
  await registerKey(mem, 'k1', me);
});

/**
 * Takes a spoiled copy of the backend when a test needs a failure. Such copies replace single
 * members and leave `mem` itself intact, so `mem.admin` still shows what was really stored.
 */
async function open(backend: Backend = mem) {
  const s = renderScreen(<Host />, { backend });
  await s.user.click(screen.getByRole('button', { name: 'Abrir' }));
  return s;
}
const input = () => screen.findByRole('textbox', { name: 'Escribe un comentario...' });
/**
 * Asks the navigator's stack rather than the page whether a sheet is open.
 */
const sheetOpen = (s: { stack(): { kind: string }[] }) => s.stack().some((e) => e.kind === 'sheet');

describe('ComentariosModal list', () => {
  test('a publication without comments shows "No hay comentarios"', async () => {
    await open();
    expect(await screen.findByText('No hay comentarios')).toBeInTheDocument();
  });

  test('rows with name and text, "Nombre del Usuario" without a name, "Usuario no encontrado" for a gone author', async () => {
    await mem.admin.setDoc(`${Col.usuarios}/sinNombre`, { Rol: 'Creador' });
    // `zzBorrado` has comments but no user document, which makes it the author that is gone;
    // `sinNombre` has a document without a name.
    await mem.admin.setDoc(`${Col.comentarios}/k1`, {
      comentarios: { [me]: ['Primero', 'Segundo'], sinNombre: ['Anónimo'], zzBorrado: ['Perdido'] },
    });
    await open();
    expect(await screen.findByText('Primero')).toBeInTheDocument();
    expect(screen.getByText('Segundo')).toBeInTheDocument();
    // One row per comment, not per author: my two comments give two rows with my name.
    expect(screen.getAllByText('Yo')).toHaveLength(2);
    expect(await screen.findByText('Nombre del Usuario')).toBeInTheDocument();
    expect(await screen.findByText('Usuario no encontrado')).toBeInTheDocument();
    expect(screen.queryByText('Perdido')).not.toBeInTheDocument();
    // Three of the four rows offer a reply, two of mine and one of the nameless author. The gone
    // author's row has neither its text nor the button.
    expect(screen.getAllByRole('button', { name: 'Responder' })).toHaveLength(3);
  });

  test('a visitor author without ImagenPerfil and a writer without a picture get empty circles', async () => {
    await mem.admin.setDoc(`${Col.usuarios}/visita`, { Rol: 'Visitante', Nombre: 'Vi' });
    await mem.admin.setDoc(`${Col.comentarios}/k1`, { comentarios: { visita: ['Hola'] } });
    await open();
    const row = (await screen.findByText('Hola')).closest('li')!;
    // Climbs from the row past its list to an ancestor that also holds the input, so the two
    // circles found are the comment author's and the writer's.
    const sheet = row.closest('ul')!.parentElement!.parentElement!;
    const circles = sheet.querySelectorAll('.MuiAvatar-root');
    expect(circles).toHaveLength(2);
    circles.forEach((c) => {
      // Neither a picture nor the fallback icon may be drawn, so the circle is truly empty.
      expect(c.querySelector('img')).toBeNull();
      expect(c.querySelector('svg')).toBeNull();
    });
  });

  test('a failed read shows the error in the list area', async () => {
    await open({
      ...mem,
      db: { ...mem.db, getDoc: () => Promise.reject(new BackendError('unavailable', 'sin conexión')) },
    });
    expect(await screen.findByText('Error: sin conexión')).toBeInTheDocument();
  });
});

describe('reply', () => {
  // Runs after the outer `beforeEach`, so `mem` and `me` are already set for this test's thread.
  beforeEach(async () => {
    await mem.admin.setDoc(`${Col.usuarios}/sinNombre`, { Rol: 'Creador' });
    await mem.admin.setDoc(`${Col.comentarios}/k1`, { comentarios: { [me]: ['Hola'], sinNombre: ['Buenas'] } });
  });

  test('puts the prefix before the typed text, newer first, cursor at the end', async () => {
    const s = await open();
    const box = (await input()) as HTMLTextAreaElement;
    await s.user.type(box, 'texto');
    const row = (text: string) => screen.getByText(text).closest('li')!;
    await screen.findByText('Hola');
    await s.user.click(within(row('Hola')).getByRole('button', { name: 'Responder' }));
    expect(box).toHaveValue('respuesta a: @Yo texto');
    await screen.findByText('Buenas');
    await s.user.click(within(row('Buenas')).getByRole('button', { name: 'Responder' }));
    const want = 'respuesta a: @Usuario respuesta a: @Yo texto';
    expect(box).toHaveValue(want);
    // The value is there at once, but the cursor is polled because it may be placed a moment
    // later.
    await waitFor(() => expect(box.selectionStart).toBe(want.length));
    expect(box.selectionEnd).toBe(want.length);
    expect(screen.getByLabelText('Texto de la pantalla')).toHaveTextContent(want);
    // Replying only prepares text: the stored thread is still as seeded.
    expect(await mem.admin.getDoc(`${Col.comentarios}/k1`)).toEqual({
      comentarios: { [me]: ['Hola'], sinNombre: ['Buenas'] },
    });
  });
});

describe('send', () => {
  test.each([['   '], ['\n\n'], ['']])(
    'blank input %j closes the sheet with the empty message and keeps it',
    async (typed) => {
      const s = await open();
      const box = await input();
      // The empty case has nothing to type. In the second case the line breaks must land in the
      // box, as the reopened sheet is expected to hold them.
      if (typed) await s.user.type(box, typed);
      await s.user.click(screen.getByRole('button', { name: 'Enviar' }));
      expect(await screen.findByText('El comentario no puede estar vacío')).toBeInTheDocument();
      await waitFor(() => expect(sheetOpen(s)).toBe(false));
      // No document at all was created, not even an empty thread.
      expect(await mem.admin.getDoc(`${Col.comentarios}/k1`)).toBeUndefined();
      await s.user.click(screen.getByRole('button', { name: 'Abrir' }));
      expect(await input()).toHaveValue(typed);
    },
  );

  test('stores the text untrimmed, clears the input, closes, and says so', async () => {
    const s = await open();
    await s.user.type(await input(), '  Gran obra ');
    await s.user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('El comentario se ha subido correctamente')).toBeInTheDocument();
    expect(await mem.admin.getDoc(`${Col.comentarios}/k1`)).toEqual({ comentarios: { [me]: ['  Gran obra '] } });
    await waitFor(() => expect(sheetOpen(s)).toBe(false));
    // An empty string as the expected text would match anything, hence the anchored pattern.
    expect(screen.getByLabelText('Texto de la pantalla')).toHaveTextContent(/^$/);
    await s.user.click(screen.getByRole('button', { name: 'Abrir' }));
    // Testing Library trims and collapses spaces by default; the identity normalizer keeps them,
    // so the match proves the spaces reached the list.
    expect(await screen.findByText('  Gran obra ', { normalizer: (t) => t })).toBeInTheDocument();
  });

  // Each case derives its backend from `mem` inside the test, since `mem` does not exist yet when
  // the table is built. The second hides the user although `beforeEach` signed one in.
  test.each([
    [
      'the write fails',
      (m: MemoryBackend): Backend => ({
        ...m,
        db: { ...m.db, runTransaction: () => Promise.reject(new BackendError('unavailable')) },
      }),
    ],
    ['nobody is signed in', (m: MemoryBackend): Backend => ({ ...m, auth: { ...m.auth, currentUser: null } })],
  ])('when %s: failure message, sheet stays open, text kept', async (_case, spoil) => {
    const s = await open(spoil(mem));
    await s.user.type(await input(), 'Hola');
    await s.user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('No se pudo subir el comentario')).toBeInTheDocument();
    expect(screen.queryByText('El comentario se ha subido correctamente')).not.toBeInTheDocument();
    expect(sheetOpen(s)).toBe(true);
    expect(await input()).toHaveValue('Hola');
    expect(await mem.admin.getDoc(`${Col.comentarios}/k1`)).toBeUndefined();
  });

  test('a full thread is said so; the sheet stays open with the text and nothing is stored', async () => {
    const path = `${Col.comentarios}/k1`;
    const seeded = { comentarios: { otro: ['Hola'] }, relleno: '' };
    // The filler is worked out for the thread as it would stand with my "Hola" added, aiming one
    // byte above the limit. The text typed below must therefore stay the same as the one used
    // here.
    seeded.relleno = relleno(path, { comentarios: { otro: ['Hola'], [me]: ['Hola'] } }, DOC_MAX_BYTES + 1);
    await mem.admin.setDoc(path, seeded);
    const s = await open();
    await s.user.type(await input(), 'Hola');
    await s.user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('Esta conversación alcanzó el máximo de comentarios')).toBeInTheDocument();
    expect(screen.queryByText('El comentario se ha subido correctamente')).not.toBeInTheDocument();
    expect(sheetOpen(s)).toBe(true);
    expect(await input()).toHaveValue('Hola');
    // The refused comment leaves the document exactly as seeded, with the other author's comment
    // and the filler.
    expect(await mem.admin.getDoc(path)).toEqual(seeded);
  });

  test('closing with the cross keeps the text for the next sheet', async () => {
    const s = await open();
    await s.user.type(await input(), 'a medias');
    await s.user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Waits for the sheet to leave the stack before opening the next, so the text found afterwards
    // belongs to a new sheet and came from the host.
    await waitFor(() => expect(sheetOpen(s)).toBe(false));
    await s.user.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(await input()).toHaveValue('a medias');
  });
});
