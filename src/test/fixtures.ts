// Stored publication entries for component tests, with short placeholder details.
import type { WriteData } from '../platform/backend';
import { EntryF } from '../platform/schema';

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
