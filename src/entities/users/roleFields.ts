// The details of each role, once: the name each is stored under, its label on the first-entry
// form and on the profile screen, its kind and its check. The three first-entry forms render
// from this table, and both savers (first entry, profile) build the stored document from it.
import { startOfDay } from 'date-fns';
import { Timestamp, type WriteData } from '../../platform/backend';
import {
  CategoriasPromotora,
  CreadorF,
  PromotoraF,
  TiposCreador,
  TiposPromotora,
  VisitanteF,
  type Rol,
} from '../../../core/schema';

export type TextKey = 'nombre' | 'apellido' | 'apodo';
export type ListKey = 'tipoCreador' | 'categoria' | 'tipoPromotora';
export type RoleFieldKey = TextKey | 'fecha' | ListKey;

interface Common {
  readonly stored: string;
  /** The input's label on the first-entry form (the heading, for a group of options). */
  readonly label: string;
  /** The same on the profile screen. */
  readonly profileLabel: string;
}

export interface TextRoleField extends Common {
  readonly kind: 'text';
  readonly key: TextKey;
  /** The form's message beneath the input when it is left empty (blanks count as text). */
  readonly required: string;
}

/** A calendar day, stored as the timestamp of its local midnight; optional on the form. */
export interface DateRoleField extends Common {
  readonly kind: 'date';
  readonly key: 'fecha';
}

/** A group of check rows, stored as the list of ticked option texts. */
export interface OptionsRoleField extends Common {
  readonly kind: 'options';
  readonly key: ListKey;
  readonly options: readonly string[];
}

export type RoleField = TextRoleField | DateRoleField | OptionsRoleField;

/** Each role's fields in the order both screens show them; the name (`nombre`) goes to `Usuarios` too. */
export const ROLE_FIELDS: Record<Rol, readonly RoleField[]> = {
  Creador: [
    {
      key: 'nombre',
      stored: CreadorF.nombre,
      kind: 'text',
      label: 'Nombre Completo De Creador',
      profileLabel: 'Nombre',
      required: 'Ingrese Su Nombre Completo',
    },
    {
      key: 'fecha',
      stored: CreadorF.fechaNacimiento,
      kind: 'date',
      label: 'Fecha de nacimiento',
      profileLabel: 'Fecha de Nacimiento',
    },
    {
      key: 'tipoCreador',
      stored: CreadorF.tipo,
      kind: 'options',
      label: 'Tipo De Creador',
      profileLabel: 'Tipo Creador',
      options: TiposCreador,
    },
  ],
  Promotora: [
    {
      key: 'nombre',
      stored: PromotoraF.nombre,
      kind: 'text',
      label: 'Nombre Completo de la Promotora',
      profileLabel: 'Nombre',
      required: 'Por favor ingresa el nombre de la promotora',
    },
    {
      key: 'fecha',
      stored: PromotoraF.creacion,
      kind: 'date',
      label: 'Fecha de Creacion De La Promotora',
      profileLabel: 'Fecha de Creación de Promotora',
    },
    {
      key: 'categoria',
      stored: PromotoraF.categoria,
      kind: 'options',
      label: 'Categorías',
      profileLabel: 'Categorías',
      options: CategoriasPromotora,
    },
    {
      key: 'tipoPromotora',
      stored: PromotoraF.tipo,
      kind: 'options',
      label: 'Tipo de Promotora',
      profileLabel: 'Tipo Promotora',
      options: TiposPromotora,
    },
  ],
  Visitante: [
    {
      key: 'nombre',
      stored: VisitanteF.nombre,
      kind: 'text',
      label: 'Nombre',
      profileLabel: 'Nombre',
      required: 'Ingrese su nombre',
    },
    {
      key: 'apellido',
      stored: VisitanteF.apellido,
      kind: 'text',
      label: 'Apellido',
      profileLabel: 'Apellido',
      required: 'Ingrese su apellido',
    },
    {
      key: 'apodo',
      stored: VisitanteF.apodo,
      kind: 'text',
      label: 'Apodo',
      profileLabel: 'Apodo',
      required: 'Ingrese su apodo',
    },
    {
      key: 'fecha',
      stored: VisitanteF.fechaNacimiento,
      kind: 'date',
      label: 'Fecha de nacimiento',
      profileLabel: 'Fecha de Nacimiento',
    },
  ],
};

/** A role's values by field; a field left out is not written. `fecha` null stores null. */
export type RoleValues = Partial<Record<TextKey, string> & Record<ListKey, string[]> & { fecha: Date | null }>;

/** The form's messages: one for every required text that is empty (zero length). */
export function emptyMessages(rol: Rol, texts: Partial<Record<TextKey, string>>): Partial<Record<TextKey, string>> {
  const out: Partial<Record<TextKey, string>> = {};
  for (const f of ROLE_FIELDS[rol]) if (f.kind === 'text' && !texts[f.key]) out[f.key] = f.required;
  return out;
}

/** The stored form of the values given, in the table's order: texts untrimmed, a day as its midnight. */
export function storedDetails(rol: Rol, values: RoleValues): WriteData {
  const out: WriteData = {};
  for (const f of ROLE_FIELDS[rol]) {
    const v = values[f.key];
    if (v === undefined) continue;
    if (v instanceof Date) out[f.stored] = Timestamp.fromDate(startOfDay(v));
    else out[f.stored] = Array.isArray(v) ? [...v] : v;
  }
  return out;
}
