/*
 * Draws the row of entries that switches between a profile's lists. The entry's text is at once
 * its label, its React key and the value reported on selection, so callers compare plain strings
 * and hold the selected one themselves.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { FitLabel } from '../../ui/FitLabel';

/**
 * Both the visible label and the selection value: changing the text changes what callers compare
 * against.
 */
export const MIS_GUARDADOS = 'Mis Guardados';
export const MIS_COMPARTIDOS = 'Mis Compartidos';
export const MIS_PUBLICACIONES = 'Mis Publicaciones';

/** The entries offered for a role: visitors publish nothing, so they have no own list. */
export function filterProfileEntries(rol: string): string[] {
  return rol === 'Visitante' ? [MIS_GUARDADOS, MIS_COMPARTIDOS] : [MIS_GUARDADOS, MIS_COMPARTIDOS, MIS_PUBLICACIONES];
}

/** One row of equally wide entries; the selected one is white on blue. Shared by both profile views. */
export function FilterRow({
  entries,
  selected,
  onSelect,
  height,
}: {
  /**
   * The entries must differ from one another, since each one serves as a key.
   */
  entries: string[];
  /**
   * A value that matches none of the entries leaves the whole row unselected.
   */
  selected: string;
  onSelect: (entry: string) => void;
  height?: number;
}) {
  return (
    <Box sx={{ display: 'flex', width: '100%' }}>
      {entries.map((entry) => {
        // Exact string comparison, also announced to assistive technology through aria-pressed.
        // Widths follow from the number of entries: two take 50% each, three about 33.3%.
        const isSelected = entry === selected;
        return (
          <ButtonBase
            key={entry}
            aria-pressed={isSelected}
            onClick={() => onSelect(entry)}
            sx={{
              flex: `0 0 ${100 / entries.length}%`,
              minHeight: height ?? 41,
              px: 1,
              bgcolor: isSelected ? 'primary.main' : 'transparent',
              color: isSelected ? '#fff' : 'text.primary',
            }}
          >
            <Typography variant="body2" sx={{ width: '100%', textAlign: 'center', fontWeight: isSelected ? 600 : 400 }}>
              <FitLabel>{entry}</FitLabel>
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The row for the user's own lists; it passes no height, so FilterRow falls back to 41.
 */
export function FilterProfile({
  currentPage,
  onSelect,
  rol,
}: {
  currentPage: string;
  onSelect: (entry: string) => void;
  rol: string;
}) {
  return <FilterRow entries={filterProfileEntries(rol)} selected={currentPage} onSelect={onSelect} />;
}
