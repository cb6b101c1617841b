/*
 * Draws a row of fixed filter buttons and reports the tapped one by its text. It holds no
 * selection of its own: the parent passes the selected text in and must pass the new one back for
 * the highlight to move.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';

/** The filter buttons, in their order; the categories are the texts publications carry. */
export const FILTROS = ['Para ti', 'Siguiendo', 'Películas', 'Series', 'Libros', 'Animes'] as const;

export interface FilterBodyProps {
  /**
   * Expected to be one of FILTROS; any other string leaves every button unpressed.
   */
  filtroSeleccionado: string;
  onFiltroSeleccionado: (filtro: string) => void;
}

/** One row of filter buttons that scrolls sideways; the selected one is red. */
export function FilterBody({ filtroSeleccionado, onFiltroSeleccionado }: FilterBodyProps) {
  return (
    <Box
      role="toolbar"
      aria-label="Filtros"
      sx={{ display: 'flex', overflowX: 'auto', height: 41, minHeight: 41, flexShrink: 0, alignItems: 'center' }}
    >
      {FILTROS.map((filtro) => {
        // An exact comparison, accents and capitals included: "Peliculas" would not select
        // "Películas". The result drives both the colours and aria-pressed.
        const selected = filtro === filtroSeleccionado;
        return (
          <Button
            key={filtro}
            aria-pressed={selected}
            onClick={() => onFiltroSeleccionado(filtro)}
            sx={{
              flex: '0 0 auto',
              width: 200,
              height: 41,
              fontSize: 15,
              textTransform: 'none',
              borderRadius: 0,
              bgcolor: selected ? 'error.main' : 'white',
              color: selected ? 'white' : 'black',
              '&:hover': { bgcolor: selected ? 'error.dark' : '#f2f2f2' },
            }}
          >
            {filtro}
          </Button>
        );
      })}
    </Box>
  );
}
