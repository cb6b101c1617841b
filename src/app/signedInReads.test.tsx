// What the signed-in start reads of the member's own documents, counted at the ports.
import { act, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type Auth, type Backend, type Db, type Storage } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { Col, UsuarioF } from '../../core/schema';
import { renderApp, signUpAndIn } from '../test/harness';
import { JPEG, publish } from '../test/fixtures';

/** The backend with every read of the db and storage ports, and the claims question, recorded. */
function counted(mem: MemoryBackend) {
  const reads: string[] = [];
  const urls: string[] = [];
  const writes: string[] = [];
  let claims = 0;
  const db: Partial<Db> = {
    getDoc: (path) => (reads.push(path), mem.db.getDoc(path)),
    getDocsById: (col, ids) => (reads.push(...ids.map((id) => `${col}/${id}`)), mem.db.getDocsById(col, ids)),
    getDocsFieldsById: (col, ids, fields) => (
      reads.push(...ids.map((id) => `${col}/${id}`)),
      mem.db.getDocsFieldsById(col, ids, fields)
    ),
    updateDoc: (path, data) => {
      const done = mem.db.updateDoc(path, data);
      void done.then(() => writes.push(path));
      return done;
    },
  };
  const storage: Partial<Storage> = {
    getDownloadURL: (path) => (urls.push(path), mem.storage.getDownloadURL(path)),
  };
  const auth: Partial<Auth> = {
    getIdTokenResult: () => (claims++, mem.auth.getIdTokenResult()),
  };
  const backend: Backend = {
    ...mem,
    auth: Object.assign(Object.create(mem.auth), auth),
    db: Object.assign(Object.create(mem.db), db),
    storage: Object.assign(Object.create(mem.storage), storage),
  };
  return {
    backend,
    readsOf: (path: string) => reads.filter((p) => p === path).length,
    urlsOf: (prefix: string) => urls.filter((p) => p.startsWith(prefix)).length,
    written: (path: string) => writes.includes(path),
    claims: () => claims,
  };
}

/** The navigator's layer of a pushed route, once it is there. */
const layer = (route: string) =>
  waitFor(() => {
    const found = document.querySelector<HTMLElement>(`[data-nav-layer="${route}"]`);
    expect(found).not.toBeNull();
    return found!;
  });

const card = (title: string) => screen.getByRole('article', { name: title });

/**
 * A creator with no photo, with a publication of her own in the feed beside another author's,
 * signed in when the app starts.
 */
async function community() {
  const mem = createMemoryBackend();
  const other = await mem.admin.createUser('otra@example.com', 'secreto123');
  await mem.admin.setDoc(`${Col.usuarios}/${other}`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Otra' });
  await mem.admin.putObject(`profileC/${other}.jpg`, JPEG, 'image/jpeg');
  await publish(mem, other, { nr: { '1000000000001': 'Noticia de Otra' } });
  const me = await signUpAndIn(mem, {
    rol: 'Creador',
    nombre: 'Ana',
    details: { Nombre_Creador: 'Ana', Fecha_Nacimiento: Timestamp.fromDate(new Date(1990, 5, 1)), 'Tipo Creador': [] },
  });
  await publish(mem, me, { nr: { '1000000000002': 'Noticia de Ana' } });
  return { mem, me };
}

test('the signed-in start reads my own documents once, and a change of name is read afresh', async () => {
  const { mem, me } = await community();
  const port = counted(mem);
  const app = renderApp({ backend: port.backend });

  // The shell knows my role, and both cards' avatars have been looked up.
  await screen.findByRole('button', { name: 'Subir Publicaciones' });
  for (const title of ['Noticia de Ana', 'Noticia de Otra']) {
    await waitFor(() => expect(card(title)).toBeInTheDocument());
    await waitFor(() => expect(within(card(title)).queryByRole('progressbar', { name: 'Cargando' })).toBeNull());
  }

  expect(port.readsOf(`${Col.usuarios}/${me}`)).toBe(1);
  // A creator without a photo: its display copy is asked for once, and the "none" is kept.
  expect(port.urlsOf(`profileC/${me}.display.webp`)).toBeLessThanOrEqual(1);
  expect(port.claims()).toBeLessThanOrEqual(1);

  // The profile edit writes the new name; the next reading of my profile shows it.
  act(() => void app.navigator.pushNamed('/Profile'));
  const edit = await layer('/Profile');
  const nombre = await within(edit).findByLabelText('Nombre');
  await app.user.click(within(edit).getByRole('button', { name: 'Editar' }));
  await app.user.clear(nombre);
  await app.user.type(nombre, 'Ana Ruiz');
  await app.user.click(within(edit).getByRole('button', { name: 'Guardar' }));
  await waitFor(() => expect(port.written(`${Col.usuarios}/${me}`)).toBe(true));
  // (The edit form reads its own, fresh.)
  const readsBefore = port.readsOf(`${Col.usuarios}/${me}`);
  act(() => void app.navigator.pushNamed('/ProfileNew'));
  expect(await within(await layer('/ProfileNew')).findByText('Ana Ruiz')).toBeInTheDocument();
  expect(port.readsOf(`${Col.usuarios}/${me}`)).toBe(readsBefore + 1);
});
