import { Timestamp, type Value } from '../../../platform/backend';
import { EntryF } from '../../../../core/schema';

type Entry = { [key: string]: Value };

/** Whether a stored entry has the texts and genre list every card shows. */
export function isReadableEntry(v: Value | undefined): v is Entry {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return false;
  const e = v as Entry;
  const texts = [EntryF.titulo, EntryF.descripcion, EntryF.categoria].every((f) => typeof e[f] === 'string');
  const generos = e[EntryF.generos];
  return texts && Array.isArray(generos) && generos.every((g) => typeof g === 'string');
}
