/*
 * Drives the publishing form as a user would and then checks what reached the in-memory backend:
 * entries in the author's document, the image in storage, and notifications. The tests of new
 * posts cover the two kinds of publication, the date and genre pickers, and what still happens
 * after a failed upload, a failed write or a full document. The last group opens the form with an
 * existing record and checks that saving replaces it in place. Submitting does not wait for the
 * writes, so the tests poll for a visible result before they assert that something is absent.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { BackendError, Timestamp, setBackend, type DocumentData } from '../../../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../../../platform/memory';
import { Col, EntryF, NotificacionF } from '../../../../../core/schema';
import { renderScreen, signUpAndIn, type Rendered } from '../../../../test/harness';
import { JPEG, PNG, registerKey, relleno } from '../../../../test/fixtures';
import { DOC_MAX_BYTES } from '../../../../../core/docSize';
import type { PublicacionR } from '../../../../entities/publications/types';
import { Publicar } from './postPublications';

/**
 * Gives each test its own backend, so entries and notifications can be counted from zero.
 */
async function creator(): Promise<{ mem: MemoryBackend; uid: string }> {
  const mem = createMemoryBackend();
  const uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  return { mem, uid };
}

async function notifications(mem: MemoryBackend): Promise<DocumentData[]> {
  const snap = await mem.db.getDocs(Col.notificaciones);
  return snap.docs.map((d) => d.data()!);
}

/**
 * A document not written yet reads as `{}`, so polling for a number of keys works before the first
 * post exists.
 */
async function entries(mem: MemoryBackend, col: string, uid: string): Promise<DocumentData> {
  return (await mem.admin.getDoc(`${col}/${uid}`)) ?? {};
}

/**
 * Waits for the preview at the end, so that a submit right after it already has the image. The
 * file holds PNG bytes, which the upload tests compare or identify by type.
 */
async function pickImage(s: Rendered) {
  await s.user.click(screen.getByRole('button', { name: 'Seleccionar imagen' }));
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  await s.user.upload(input, new File([PNG], 'poster.png', { type: 'image/png' }));
  await screen.findByRole('img', { name: 'Imagen seleccionada' });
}

const field = (label: string) => screen.getByRole('textbox', { name: label });

test('the nine film inputs are enabled only for "Reseñable" and keep their text when disabled', async () => {
  const { mem, uid } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  // Nothing has been clicked yet, so this also fixes that the form opens as non-reviewable.
  expect(field('Director de la película')).toBeDisabled();
  await s.user.click(screen.getByRole('button', { name: 'Reseñable' }));
  await s.user.type(field('Director de la película'), 'Kurosawa');
  await s.user.type(field('Titulo de la publicación'), 'Ran');
  // Switching back after typing is the point: the text must survive in the disabled input, yet
  // stay out of the stored entry below.
  await s.user.click(screen.getByRole('button', { name: 'No reseñable' }));
  expect(field('Director de la película')).toBeDisabled();
  expect(field('Director de la película')).toHaveValue('Kurosawa');
  expect(field('Duración de la película (en minutos)')).toBeDisabled();

  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
  await waitFor(async () => expect(Object.keys(await entries(mem, Col.noResenables, uid))).toHaveLength(1));
  // Exactly five fields are stored, so the director still visible in the form has not leaked into
  // a non-reviewable entry.
  const [entry] = Object.values(await entries(mem, Col.noResenables, uid)) as DocumentData[];
  expect(Object.keys(entry).sort()).toEqual(
    [EntryF.titulo, EntryF.descripcion, EntryF.categoria, EntryF.generos, EntryF.fechaHora].sort(),
  );
  expect(entry[EntryF.titulo]).toBe('Ran');
  // Without an image there is no message and no notification.
  expect(await notifications(mem)).toEqual([]);
});

test('choosing 5 March 2024 in the picker fills 05/03/2024', async () => {
  // Only `Date` is faked. Timers stay real, so the polling of `waitFor` and `findBy` keeps
  // running.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 2 is March. The picker opens on the current month, which makes the
  // cell named '5' the 5th of March 2024.
  vi.setSystemTime(new Date(2024, 2, 20, 12));
  try {
    const { mem } = await creator();
    const s = renderScreen(<Publicar />, { backend: mem });
    await s.user.click(screen.getByRole('button', { name: 'Reseñable' }));
    await s.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    const dialog = await screen.findByRole('dialog');
    await s.user.click(within(dialog).getByRole('gridcell', { name: '5' }));
    await s.user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(field('Fecha de estreno (cines):')).toHaveValue('05/03/2024'));
    // Cancelling leaves the text alone.
    await s.user.click(screen.getByRole('button', { name: 'Seleccionar fecha' }));
    // The date chosen before must survive a cancelled second visit to the picker.
    await s.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(field('Fecha de estreno (cines):')).toHaveValue('05/03/2024');
  } finally {
    vi.useRealTimers();
  }
});

test('a reviewable post keeps the genres in ticking order, an unticked one moving to the end', async () => {
  const { mem, uid } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  await s.user.click(screen.getByRole('button', { name: 'Reseñable' }));
  await s.user.type(field('Titulo de la publicación'), 'Ran');
  // The trailing space is deliberate: the text must be stored as typed, without trimming.
  await s.user.type(field('Idioma original de la película'), 'Japonés ');
  await s.user.click(screen.getByRole('combobox', { name: 'Categoría de tu publicación' }));
  await s.user.click(await screen.findByRole('option', { name: 'Películas' }));
  await s.user.click(screen.getByRole('button', { name: 'Seleccionar Géneros' }));
  const dialog = await screen.findByRole('dialog', { name: 'Seleccionar Géneros' });
  const rows = within(dialog).getAllByRole('checkbox');
  expect(rows).toHaveLength(22);
  // Ticking gives Drama, Acción, Western. Unticking Drama leaves Acción, Western, and ticking it
  // again appends it, so the entry must hold Acción, Western, Drama rather than the order of the
  // rows.
  for (const g of ['Drama', 'Acción', 'Western']) await s.user.click(within(dialog).getByRole('checkbox', { name: g }));
  await s.user.click(within(dialog).getByRole('checkbox', { name: 'Drama' }));
  expect(within(dialog).getByRole('checkbox', { name: 'Drama' })).not.toBeChecked();
  await s.user.click(within(dialog).getByRole('checkbox', { name: 'Drama' }));
  await s.user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));

  await waitFor(async () => expect(Object.keys(await entries(mem, Col.resenables, uid))).toHaveLength(1));
  const [entry] = Object.values(await entries(mem, Col.resenables, uid)) as DocumentData[];
  expect(entry[EntryF.generos]).toEqual(['Acción', 'Western', 'Drama']);
  expect(entry[EntryF.categoria]).toBe('Películas');
  expect(entry[EntryF.idioma]).toBe('Japonés ');
  // A film input left untouched is stored as an empty string, not left out.
  expect(entry[EntryF.director]).toBe('');
});

test('a post with an image uploads it under the key, says so, and adds the notification', async () => {
  const { mem, uid } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  await s.user.type(field('Titulo de la publicación'), 'Aviso');
  await pickImage(s);
  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
  expect(await screen.findByText('Imagen Subida Correctamente')).toBeInTheDocument();
  // The key is made while posting, so it is read back from the entry to find the image's path.
  const [key] = Object.keys(await entries(mem, Col.noResenables, uid));
  const stored = await mem.admin.getObject(`post/${key}.jpg`);
  // The object's name ends in `.jpg` although the bytes are PNG: the path depends on the key
  // alone, and the bytes arrive unchanged.
  expect(stored && Array.from(stored.bytes)).toEqual(Array.from(PNG));
  // Polled on its own, since the message on screen does not prove that the notification is already
  // written.
  await waitFor(async () => expect(await notifications(mem)).toHaveLength(1));
  // The inputs left empty arrive as empty strings. `toMatchObject` lets the notification carry
  // further fields.
  expect((await notifications(mem))[0]).toMatchObject({
    [NotificacionF.titulo]: 'Aviso',
    [NotificacionF.descripcion]: '',
    [NotificacionF.categoria]: '',
    [NotificacionF.nombreUsuario]: 'Usuario Desconocido',
    [NotificacionF.userId]: uid,
  });
});

test('a failed upload still adds the notification and says the image was not uploaded', async () => {
  const { mem, uid } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  await s.user.type(field('Titulo de la publicación'), 'Sin foto');
  await pickImage(s);
  // Replaced only after the image is picked, and only for uploads: the entry and the notification
  // can still be written.
  mem.storage.uploadBytes = () => Promise.reject(new BackendError('unavailable'));
  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
  expect(await screen.findByText('No se pudo subir la imagen')).toBeInTheDocument();
  await waitFor(async () => expect(await notifications(mem)).toHaveLength(1));
  // The entry is not rolled back when its image fails; the publication stays without one.
  expect(Object.keys(await entries(mem, Col.noResenables, uid))).toHaveLength(1);
  expect(screen.queryByText('Imagen Subida Correctamente')).toBeNull();
});

test('a failed entry write ends the post: no upload, no notification', async () => {
  const { mem } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  await pickImage(s);
  const uploads: string[] = [];
  // Records the path instead of storing, so an empty list proves that no upload was tried.
  mem.storage.uploadBytes = async (p) => void uploads.push(p);
  let attempted = false;
  // The flag gives the test something to wait for. Without it, the checks for no upload and no
  // notification would pass before the submission had reached the write.
  mem.db.runTransaction = () => ((attempted = true), Promise.reject(new BackendError('unavailable')));
  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
  await waitFor(() => expect(attempted).toBe(true));
  expect(uploads).toEqual([]);
  expect(await notifications(mem)).toEqual([]);
});

test("an author's document with no room for one more publication is said so; nothing is posted", async () => {
  const { mem, uid } = await creator();
  const path = `${Col.noResenables}/${uid}`;
  // Already full: even a post with every input empty would take it past 1 MiB.
  const empty = {
    [EntryF.titulo]: '',
    [EntryF.descripcion]: '',
    [EntryF.categoria]: '',
    [EntryF.generos]: [],
    [EntryF.fechaHora]: null,
  };
  // The size is counted with one empty entry under a timestamp key, since field names take room
  // too. One byte over the limit is enough for the refusal.
  const seeded = { relleno: relleno(path, { [String(Date.now())]: empty }, DOC_MAX_BYTES + 1) };
  await mem.admin.setDoc(path, seeded);
  const s = renderScreen(<Publicar />, { backend: mem });
  await pickImage(s);
  const uploads: string[] = [];
  mem.storage.uploadBytes = async (p) => void uploads.push(p);
  await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
  expect(
    await screen.findByText('Alcanzaste el máximo de publicaciones que esta comunidad admite por autor'),
  ).toBeInTheDocument();
  // Compares the whole document, so a partly written entry would show as well.
  expect(await entries(mem, Col.noResenables, uid)).toEqual(seeded);
  expect(uploads).toEqual([]);
  expect(await notifications(mem)).toEqual([]);
});

test('two posts in the same millisecond get two keys', async () => {
  const { mem, uid } = await creator();
  const s = renderScreen(<Publicar />, { backend: mem });
  // The app's clock stands still; the backend takes keys only near its own time, which is now.
  const t0 = Date.now();
  // With `Date.now` fixed at t0, both posts want the same key; the second has to move on to t0 + 1
  // instead of overwriting the first.
  const now = vi.spyOn(Date, 'now').mockReturnValue(t0);
  try {
    await s.user.type(field('Titulo de la publicación'), 'Uno');
    await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
    // The first entry must be stored before the second is sent, or there would be no taken key to
    // avoid.
    await waitFor(async () => expect(Object.keys(await entries(mem, Col.noResenables, uid))).toHaveLength(1));
    // The form keeps its text after posting, so typing ' más' after 'Uno' makes the second title
    // 'Uno más'.
    await s.user.type(field('Titulo de la publicación'), ' más');
    await s.user.click(screen.getByRole('button', { name: 'Subir Publicacion' }));
    await waitFor(async () => expect(Object.keys(await entries(mem, Col.noResenables, uid))).toHaveLength(2));
  } finally {
    now.mockRestore();
  }
  const stored = await entries(mem, Col.noResenables, uid);
  expect(Object.keys(stored).sort()).toEqual([String(t0), String(t0 + 1)]);
  expect((stored[String(t0)] as DocumentData)[EntryF.titulo]).toBe('Uno');
  expect((stored[String(t0 + 1)] as DocumentData)[EntryF.titulo]).toBe('Uno más');
});

test('a visitor is told that only creators and promoters publish', async () => {
  const mem = createMemoryBackend();
  await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  renderScreen(<Publicar />, { backend: mem });
  expect(await screen.findByText(/Solo los creadores y las promotoras pueden publicar/)).toBeInTheDocument();
  // Checked after the message has appeared, so the button's absence is not just a screen still
  // loading.
  expect(screen.queryByRole('button', { name: 'Subir Publicacion' })).toBeNull();
});

describe('editing a publication', () => {
  const KEY = '1700000000005';
  // The record as the screens hold it. `stored` below gives the same publication as it lies in the
  // database, and the two must describe equal values for the comparisons to hold.
  const record = (uid: string): PublicacionR => ({
    titulo: 'Ran',
    descripcion: 'Rey Lear',
    director: 'Kurosawa',
    productor: 'P',
    guionista: 'G',
    distribuidor: 'D',
    compania: 'C',
    clasificacion: 'B',
    idioma: 'Japonés',
    fechaEstreno: '01/06/1985',
    duracion: '162',
    categoria: 'Películas',
    generos: ['Drama', 'Bélicas'],
    idAutor: uid,
    idPublicacion: KEY,
    promedio: 4,
  });
  // Leaves out three members of the record: `idAutor` is the document's id, `idPublicacion` is the
  // entry's key, and `promedio` is no field of the entry.
  const stored = (r: PublicacionR) => ({
    [EntryF.titulo]: r.titulo,
    [EntryF.descripcion]: r.descripcion,
    [EntryF.director]: r.director,
    [EntryF.productor]: r.productor,
    [EntryF.guionista]: r.guionista,
    [EntryF.distribuidor]: r.distribuidor,
    [EntryF.compania]: r.compania,
    [EntryF.clasificacion]: r.clasificacion,
    [EntryF.idioma]: r.idioma,
    [EntryF.fechaEstreno]: r.fechaEstreno,
    [EntryF.duracion]: r.duracion,
    [EntryF.categoria]: r.categoria,
    [EntryF.generos]: r.generos,
    [EntryF.fechaHora]: new Timestamp(1700000000, 0),
  });

  test('the form opens filled in; a new image replaces post/<key>.jpg and nothing new is posted', async () => {
    const { mem, uid } = await creator();
    await mem.admin.setDoc(`${Col.resenables}/${uid}`, { [KEY]: stored(record(uid)) });
    await registerKey(mem, KEY, uid);
    // The old image is a JPEG, so the content type `image/png` found after saving proves that it
    // was replaced.
    await mem.admin.putObject(`post/${KEY}.jpg`, JPEG, 'image/jpeg');
    const saved = vi.fn();
    const s = renderScreen(<Publicar publicacion={record(uid)} onGuardado={saved} />, { backend: mem });
    expect(field('Titulo de la publicación')).toHaveValue('Ran');
    expect(field('Duración de la película (en minutos)')).toHaveValue('162');
    expect(field('Director de la película')).toBeEnabled();
    // An existing publication cannot change its kind: the other choice is marked as disabled.
    expect(screen.getByRole('button', { name: 'No reseñable' })).toHaveAttribute('aria-disabled', 'true');
    expect(await screen.findByRole('img', { name: 'Imagen actual' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Subir Publicacion' })).toBeNull();

    // Typing appends to the filled input, so '162' becomes '1620'.
    await s.user.type(field('Duración de la película (en minutos)'), '0');
    await pickImage(s);
    await s.user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Publicación actualizada')).toBeInTheDocument();

    // Comparing the whole document shows that the duration alone changed: the key and the
    // publication time stay, and no second entry appears.
    expect(await entries(mem, Col.resenables, uid)).toEqual({
      [KEY]: { ...stored(record(uid)), [EntryF.duracion]: '1620' },
    });
    expect(await mem.admin.getObject(`post/${KEY}.jpg`)).toMatchObject({ contentType: 'image/png' });
    expect(await notifications(mem)).toEqual([]);
    // The callback gets the full record, including the average that is not stored in the entry,
    // and learns that the image is new.
    expect(saved).toHaveBeenCalledWith({
      publicacion: { ...record(uid), duracion: '1620' },
      imagenNueva: true,
    });
  });

  test('a failed save says so and hands nothing back', async () => {
    const { mem, uid } = await creator();
    await mem.admin.setDoc(`${Col.resenables}/${uid}`, { [KEY]: stored(record(uid)) });
    const saved = vi.fn();
    const s = renderScreen(<Publicar publicacion={record(uid)} onGuardado={saved} />, { backend: mem });
    // Swapped in after the form has rendered, so only the save meets the failing transaction.
    setBackend({
      ...mem,
      db: { ...mem.db, runTransaction: () => Promise.reject(new BackendError('unavailable')) },
    });
    await s.user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('No se pudo guardar la publicación')).toBeInTheDocument();
    // The failure message has been awaited, so the save is over by now and the callback can no
    // longer be merely late.
    expect(saved).not.toHaveBeenCalled();
    // The button must be usable again, so the same changes can be sent once more.
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  });
});
