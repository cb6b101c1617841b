// Test data shared by the test files: image bytes, stored publication entries with short
// placeholder details, and users' publications and lists written past the access rules.
import type { WriteData } from '../platform/backend';
import { documentSize } from '../../core/docSize';
import type { MemoryBackend } from '../platform/memory';
import { ClaveF, Col, EntryF } from '../../core/schema';
import type { Publicacion, PublicacionR } from '../entities/publications/types';

/** The smallest bytes the app and the server take for a JPEG: its signature, a JFIF header and the end marker. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/** A PNG's signature and the start of its header chunk. */
export const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);

/** A reviewable entry as the publishing form stores it; `overrides` replaces any of its keys. */
export function reviewableEntry(titulo: string, overrides: WriteData = {}): WriteData {
  return {
    [EntryF.titulo]: titulo,
    [EntryF.descripcion]: `de ${titulo}`,
    [EntryF.director]: 'Dir',
    [EntryF.productor]: 'Prod',
    [EntryF.guionista]: 'Guion',
    [EntryF.distribuidor]: 'Distri',
    [EntryF.compania]: 'Comp',
    [EntryF.clasificacion]: 'B',
    [EntryF.idioma]: 'Español',
    [EntryF.fechaEstreno]: '05/03/2024',
    [EntryF.duracion]: '120',
    [EntryF.categoria]: 'Series',
    [EntryF.generos]: [],
    ...overrides,
  };
}

/** A non-reviewable entry as the publishing form stores it; `overrides` replaces any of its keys. */
export function entryNR(titulo: string, overrides: WriteData = {}): WriteData {
  return {
    [EntryF.titulo]: titulo,
    [EntryF.descripcion]: `de ${titulo}`,
    [EntryF.categoria]: '',
    [EntryF.generos]: [],
    ...overrides,
  };
}

export function entryR(titulo: string) {
  return reviewableEntry(titulo);
}

/** A non-reviewable publication as the readers give it: empty texts and no likes unless overridden. */
export function publicationNR(
  idAutor: string,
  idPublicacion: string,
  overrides: Partial<Publicacion> = {},
): Publicacion {
  return { descripcion: '', titulo: '', idAutor, idPublicacion, likes: 0, ...overrides };
}

/** A reviewable publication as the readers give it: empty texts, no genres and no rating unless overridden. */
export function publicationR(
  idAutor: string,
  idPublicacion: string,
  overrides: Partial<PublicacionR> = {},
): PublicacionR {
  return {
    categoria: '',
    descripcion: '',
    generos: [],
    titulo: '',
    idAutor,
    idPublicacion,
    promedio: 0,
    clasificacion: '',
    compania: '',
    director: '',
    distribuidor: '',
    duracion: '',
    fechaEstreno: '',
    guionista: '',
    idioma: '',
    productor: '',
    ...overrides,
  };
}

/** Publications of `author`: reviewable and non-reviewable, by key → title. */
export async function publish(
  mem: MemoryBackend,
  author: string,
  { r = {}, nr = {} }: { r?: Record<string, string>; nr?: Record<string, string> },
): Promise<void> {
  const entries = (make: (t: string) => WriteData, m: Record<string, string>): WriteData =>
    Object.fromEntries(Object.entries(m).map(([k, t]) => [k, make(t)]));
  if (Object.keys(r).length) await mem.admin.setDoc(`${Col.resenables}/${author}`, entries(entryR, r));
  if (Object.keys(nr).length) await mem.admin.setDoc(`${Col.noResenables}/${author}`, entries(entryNR, nr));
  // Registered as the posting transaction leaves them: likes, ratings and comments need the key.
  for (const key of [...Object.keys(r), ...Object.keys(nr)]) await registerKey(mem, key, author);
}

/** `Claves/<key>` names `author`, as posting leaves it. */
export function registerKey(mem: MemoryBackend, key: string, author: string): Promise<void> {
  return mem.admin.setDoc(`${Col.claves}/${key}`, { [ClaveF.autor]: author });
}

/** The user's saved or shared list: author → keys. */
export async function listOf(
  mem: MemoryBackend,
  col: typeof Col.guardadas | typeof Col.compartidas,
  uid: string,
  lists: Record<string, string[]>,
): Promise<void> {
  await mem.admin.setDoc(`${col}/${uid}`, lists);
}

/** Registers every key of `author`'s stored publications, as posting would have. */
export async function registerKeysOf(mem: MemoryBackend, author: string): Promise<void> {
  for (const col of [Col.resenables, Col.noResenables])
    for (const key of Object.keys((await mem.admin.getDoc(`${col}/${author}`)) ?? {}))
      await registerKey(mem, key, author);
}

/**
 * A text for a field `relleno` that brings the document `after` (as a write would leave it, with
 * that field besides) to `bytes` stored bytes as Firestore counts them: seeded with it, a document
 * stands that close to the 1 MiB ceiling.
 */
export function relleno(path: string, after: WriteData, bytes: number): string {
  return 'x'.repeat(bytes - documentSize(path, { ...after, relleno: '' }));
}
