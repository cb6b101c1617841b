// The fields of a reviewable publication, once: the name it is stored under, its name in the
// record, how the publishing form asks for it and how "Ver más" shows it. The reader, the writers,
// the form, its editor and the details dialog all walk this table.
import type { WriteData } from '../../platform/backend';
import { EntryF } from '../../../core/schema';
import type { PublicacionR } from './types';

/** How the form takes a field: its own input, a text box of the film's list, a date box, or a picker. */
export type InputKind = 'titulo' | 'descripcion' | 'text' | 'date' | 'categoria' | 'generos';

interface Field<R extends keyof PublicacionR = keyof PublicacionR> {
  readonly record: R;
  readonly stored: string;
  readonly input: InputKind;
  /** The heading above the input, for the film's list of text boxes. */
  readonly heading?: string;
  /** The input's own label. */
  readonly label?: string;
  /** Its line in "Ver más", and where that line stands. */
  readonly verMas?: readonly [label: string, position: number];
}

/** In the order the form asks for them and the writers store them. */
export const REVIEWABLE_FIELDS = [
  { record: 'titulo', stored: EntryF.titulo, input: 'titulo', label: 'Titulo de la publicación' },
  {
    record: 'descripcion',
    stored: EntryF.descripcion,
    input: 'descripcion',
    label: 'Descripción de la publicación',
    verMas: ['Descripción: ', 2],
  },
  {
    record: 'director',
    stored: EntryF.director,
    input: 'text',
    heading: 'Director:',
    label: 'Director de la película',
    verMas: ['Director: ', 5],
  },
  {
    record: 'productor',
    stored: EntryF.productor,
    input: 'text',
    heading: 'Productor:',
    label: 'Productor de la película',
    verMas: ['Productor: ', 12],
  },
  {
    record: 'guionista',
    stored: EntryF.guionista,
    input: 'text',
    heading: 'Guionista:',
    label: 'Guionista de la película',
    verMas: ['Guionista: ', 10],
  },
  {
    record: 'distribuidor',
    stored: EntryF.distribuidor,
    input: 'text',
    heading: 'Distribuidor:',
    label: 'Distribuidor de la película',
    verMas: ['Distribuidor: ', 6],
  },
  {
    record: 'compania',
    stored: EntryF.compania,
    input: 'text',
    heading: 'Compañía de producción:',
    label: 'Compañía de producción de la película',
    verMas: ['Compañía: ', 4],
  },
  {
    record: 'clasificacion',
    stored: EntryF.clasificacion,
    input: 'text',
    heading: 'Clasificación:',
    label: 'Clasificación de la película',
    verMas: ['Clasificación: ', 3],
  },
  {
    record: 'idioma',
    stored: EntryF.idioma,
    input: 'text',
    heading: 'Idioma original:',
    label: 'Idioma original de la película',
    verMas: ['Idioma: ', 11],
  },
  {
    record: 'fechaEstreno',
    stored: EntryF.fechaEstreno,
    input: 'date',
    heading: 'Fecha de estreno (cines):',
    label: 'Fecha de estreno (cines):',
    verMas: ['Fecha de Estreno: ', 8],
  },
  {
    record: 'duracion',
    stored: EntryF.duracion,
    input: 'text',
    heading: 'Duración:',
    label: 'Duración de la película (en minutos)',
    verMas: ['Duración: ', 7],
  },
  { record: 'categoria', stored: EntryF.categoria, input: 'categoria', verMas: ['Categoría: ', 1] },
  { record: 'generos', stored: EntryF.generos, input: 'generos', verMas: ['Género: ', 9] },
] as const satisfies readonly Field[];

type Row = (typeof REVIEWABLE_FIELDS)[number];
/** The record names of the fields stored as text (all but the genres). */
export type TextField = Exclude<Row['record'], 'generos'>;
/** What an author writes: every field of the table. */
export type Campos = Pick<PublicacionR, Row['record']>;

export const TEXT_FIELDS = REVIEWABLE_FIELDS.filter(
  (f): f is Extract<Row, { record: TextField }> => f.record !== 'generos',
);

/** The film's list of text boxes of the form (heading, label), in the form's order. */
export const FORM_TEXT_FIELDS = REVIEWABLE_FIELDS.filter(
  (f): f is Extract<Row, { input: 'text' | 'date' }> => f.input === 'text' || f.input === 'date',
);

/** The stored form of an author's fields, in the table's order. */
export function storedFields(c: Campos): WriteData {
  const out: WriteData = {};
  for (const f of REVIEWABLE_FIELDS) out[f.stored] = f.record === 'generos' ? [...c.generos] : c[f.record];
  return out;
}

/** The text fields of a stored entry, or undefined when one of them is not a text. */
export function readTextFields(entry: { [key: string]: unknown }): Record<TextField, string> | undefined {
  const out = {} as Record<TextField, string>;
  for (const f of TEXT_FIELDS) {
    const v = entry[f.stored];
    if (typeof v !== 'string') return undefined;
    out[f.record] = v;
  }
  return out;
}

/** The lines of "Ver más", in their order. */
export function verMasLines(p: PublicacionR): [string, string][] {
  return [...REVIEWABLE_FIELDS]
    .filter((f): f is Extract<Row, { verMas: unknown }> => 'verMas' in f)
    .sort((a, b) => a.verMas[1] - b.verMas[1])
    .map((f) => [f.verMas[0], f.record === 'generos' ? `[${p.generos.join(', ')}]` : p[f.record]]);
}

/**
 * A non-reviewable publication as the form edits it: a reviewable record with its four fields and
 * the film's fields empty.
 */
export function comoResenable(
  nr: Pick<PublicacionR, 'titulo' | 'descripcion' | 'categoria' | 'generos' | 'idAutor' | 'idPublicacion'>,
): PublicacionR {
  const empty = Object.fromEntries(
    REVIEWABLE_FIELDS.filter((f) => f.input === 'text' || f.input === 'date').map((f) => [f.record, '']),
  ) as Omit<
    PublicacionR,
    'titulo' | 'descripcion' | 'categoria' | 'generos' | 'idAutor' | 'idPublicacion' | 'promedio'
  >;
  return { ...empty, promedio: 0, ...nr };
}
