import { FilterRow } from './filterprofile';

export const SUS_COMPARTIDOS = 'Sus Compartidos';
export const SUS_PUBLICACIONES = 'Sus Publicaciones';

/** A user's saved list is private, so another user's profile offers only shared and, for authors, own. */
export function filterProfileSearchEntries(rol: string): string[] {
  return rol === 'Visitante' ? [SUS_COMPARTIDOS] : [SUS_COMPARTIDOS, SUS_PUBLICACIONES];
}

export function FilterProfileSearch({
  rol,
  selected,
  onSelect,
}: {
  rol: string;
  selected: string;
  onSelect: (entry: string) => void;
}) {
  return <FilterRow entries={filterProfileSearchEntries(rol)} selected={selected} onSelect={onSelect} height={41} />;
}
