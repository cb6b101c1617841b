/*
 * Runs the whole posting flow against an in-memory backend: entry, then image, then notification.
 * Each test looks at what was stored and at the outcome handed back, either undisturbed or with
 * one step made to fail or the user signed out. The last group fills the author's document to its
 * size ceiling and one byte past it, to show that a refused post leaves nothing behind.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { BackendError, serverTimestamp, setBackend, Timestamp, type DocumentData } from '../../../platform/backend';
import { DOC_MAX_BYTES, DOCUMENT_FULL } from '../../../../core/docSize';
import { createMemoryBackend, type MemoryBackend } from '../../../platform/memory';
import { Col, EntryF, NotificacionF, postImagePath } from '../../../../core/schema';
import { SearchCol } from '../../../../core/searchIndex';
import { PNG, relleno, entryNR } from '../../../test/fixtures';
import { signUpAndIn } from '../../../test/harness';
import { publicar, type Borrador, type TextosPublicacion } from './publicar';

let mem: MemoryBackend;
let uid: string;

// A fresh backend for each test also drops the methods that some tests overwrite on it. The code
// under test reaches it through the global set here, so setBackend must run before publicar.
beforeEach(async () => {
  mem = createMemoryBackend();
  uid = await signUpAndIn(mem, { rol: 'Creador', nombre: 'Ana' });
  setBackend(mem);
});

const TEXTOS: TextosPublicacion = {
  titulo: 'Ran',
  descripcion: 'El rey Lear en el Japón feudal',
  director: 'Kurosawa',
  productor: 'Serge Silberman',
  guionista: 'Hideo Oguni',
  distribuidor: 'Toho',
  compania: 'Herald Ace',
  clasificacion: 'B',
  idioma: 'Japonés',
  fechaEstreno: '01/06/1985',
  duracion: '162',
};
/**
 * A valid non-reviewable draft without an image; each test overrides just the fields it is about.
 */
const borrador = (b: Partial<Borrador> = {}): Borrador => ({
  tipo: 'No reseñable',
  textos: TEXTOS,
  categoria: 'Películas',
  generos: ['Drama'],
  imagen: null,
  ...b,
});
const imagen = () => new Blob([PNG], { type: 'image/png' });

/**
 * Reads the author's document through the admin side, by the uid kept from sign-up, so it works
 * after signing out too. A document that was never written reads as empty.
 */
const stored = async (col: string = Col.noResenables): Promise<DocumentData> =>
  (await mem.admin.getDoc(`${col}/${uid}`)) ?? {};
const notifications = async () => (await mem.db.getDocs(Col.notificaciones)).docs.map((d) => d.data()!);

describe('publicar', () => {
  test('entry, then image, then notification; the page gets the key and the outcome', async () => {
    const seen: string[] = [];
    // Bound to its storage object, because the replacement below calls it detached.
    const upload = mem.storage.uploadBytes.bind(mem.storage);
    mem.storage.uploadBytes = async (...args) => {
      // By the upload the entry is stored and no notification is out yet.
      seen.push(`entradas ${Object.keys(await stored()).length}, avisos ${(await notifications()).length}`);
      return upload(...args);
    };
    const hecho = await publicar(borrador({ imagen: imagen() }));
    expect(hecho.imagen).toBe('subida');
    expect(Object.keys(await stored())).toEqual([hecho.clave]);
    expect(seen).toEqual(['entradas 1, avisos 0']);
    // publicar returns without waiting for the notification, so the test must await it before
    // looking for it.
    await hecho.aviso;
    expect(await notifications()).toEqual([
      expect.objectContaining({
        [NotificacionF.titulo]: 'Ran',
        [NotificacionF.categoria]: 'Películas',
        [NotificacionF.userId]: uid,
        [NotificacionF.clave]: hecho.clave,
      }),
    ]);
    expect(await mem.admin.getObject(postImagePath(hecho.clave))).toMatchObject({ contentType: 'image/png' });
  });

  test.each([
    ['"Reseñable" stores every text', 'Reseñable' as const, Col.resenables, { [EntryF.director]: 'Kurosawa' }],
    ['"No reseñable" stores the four fields only', 'No reseñable' as const, Col.noResenables, {}],
    ['no kind chosen stores a non-reviewable one', null, Col.noResenables, {}],
  ])('%s', async (_case, tipo, col, extra) => {
    // A null category must arrive in the entry as the empty text, whatever the kind.
    const hecho = await publicar(borrador({ tipo, categoria: null }));
    const entry = (await stored(col))[hecho.clave] as DocumentData;
    expect(entry).toMatchObject({ [EntryF.titulo]: 'Ran', [EntryF.categoria]: '', ...extra });
    // The draft always carries a director, so its absence shows that the non-reviewable path drops
    // the extra texts.
    if (col === Col.noResenables) expect(entry).not.toHaveProperty(EntryF.director);
  });

  test('without an image: no upload and no notification', async () => {
    const hecho = await publicar(borrador());
    await hecho.aviso;
    expect(hecho.imagen).toBe('ninguna');
    expect(Object.keys(await stored())).toEqual([hecho.clave]);
    expect(await notifications()).toEqual([]);
  });

  test('a failed upload keeps the entry and still adds the notification', async () => {
    // The upload comes after the entry is committed, so its failure is reported in the result and
    // does not reject the post.
    mem.storage.uploadBytes = () => Promise.reject(new BackendError('unavailable'));
    const hecho = await publicar(borrador({ imagen: imagen() }));
    await hecho.aviso;
    expect(hecho.imagen).toBe('fallida');
    expect(Object.keys(await stored())).toEqual([hecho.clave]);
    expect(await notifications()).toHaveLength(1);
  });

  // With no user the entry writer returns an empty key, and publicar stops there although the
  // draft has an image.
  test('nobody signed in: the empty key and nothing written', async () => {
    await mem.auth.signOut();
    const upload = vi.spyOn(mem.storage, 'uploadBytes');
    const hecho = await publicar(borrador({ imagen: imagen() }));
    await hecho.aviso;
    expect(hecho).toMatchObject({ clave: '', imagen: 'ninguna' });
    expect(upload).not.toHaveBeenCalled();
    expect(await stored()).toEqual({});
  });

  test('a failed entry write throws, and nothing else is tried', async () => {
    const upload = vi.spyOn(mem.storage, 'uploadBytes');
    // The entry is written inside this transaction. Its rejection passes straight through
    // publicar, before the upload is reached.
    mem.db.runTransaction = () => Promise.reject(new BackendError('unavailable'));
    await expect(publicar(borrador({ imagen: imagen() }))).rejects.toMatchObject({ code: 'unavailable' });
    expect(upload).not.toHaveBeenCalled();
    expect(await notifications()).toEqual([]);
  });
});

// All of an author's publications are in one document, so its 1 MiB bounds how many they post.
describe("publicar at the ceiling of the author's document", () => {
  const path = () => `${Col.noResenables}/${uid}`;
  // Thirteen digits, like a current millisecond key, and far enough in the past not to collide
  // with the new one.
  const OLD = '1600000000000';
  const old = entryNR('Vieja', { [EntryF.descripcion]: '', [EntryF.fechaHora]: new Timestamp(1_600_000_000, 0) });
  // The new entry as the writer stores it, under a key as long as any of this century.
  const fresh = {
    [EntryF.titulo]: TEXTOS.titulo,
    [EntryF.descripcion]: TEXTOS.descripcion,
    [EntryF.categoria]: 'Películas',
    [EntryF.generos]: ['Drama'],
    [EntryF.fechaHora]: serverTimestamp(),
  };

  // The limit is inclusive: 0 bytes over must still be accepted, 1 byte over must be refused.
  test.each([0, 1])('a post that takes the document %i byte(s) past 1 MiB', async (over) => {
    // The filler is sized with the new entry already counted. The key used for that may differ
    // from the one the post takes, but both have 13 digits, so the size is the same.
    const seeded = {
      [OLD]: old,
      relleno: relleno(path(), { [OLD]: old, [String(Date.now())]: fresh }, DOC_MAX_BYTES + over),
    };
    await mem.admin.setDoc(path(), seeded);
    // Spied on after the seeding, so that it sees the post's commits alone.
    const commits = vi.spyOn(mem.engine, 'commit');
    const upload = vi.spyOn(mem.storage, 'uploadBytes');
    if (over > 0) {
      await expect(publicar(borrador({ imagen: imagen() }))).rejects.toMatchObject({ code: DOCUMENT_FULL });
      expect(commits).not.toHaveBeenCalled();
      expect(upload).not.toHaveBeenCalled();
      // The refusal comes before a key is claimed, so the seeded document, the search entries and
      // the notifications all stay as they were.
      expect(await stored()).toEqual(seeded);
      expect((await mem.db.getDocs(SearchCol)).docs).toHaveLength(0);
      expect(await notifications()).toEqual([]);
    } else {
      const hecho = await publicar(borrador({ imagen: imagen() }));
      await hecho.aviso;
      // Both sides are sorted because the order of the fields does not matter; the old entry and
      // the filler must survive the merge.
      expect(Object.keys(await stored()).sort()).toEqual([OLD, hecho.clave, 'relleno'].sort());
      expect(await notifications()).toHaveLength(1);
    }
  });
});
