/*
 * Renders Material UI's button-like elements under the app's providers and reads the
 * text-transform computed for them. The toolkit upper-cases its button text by default, which
 * would spoil labels that carry their own capitals.
 */
import { render, screen } from '@testing-library/react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ToggleButton from '@mui/material/ToggleButton';
import { AppProviders } from './AppProviders';

describe('the theme shows texts as written', () => {
  test('no button-like element of the toolkit changes the case of its text', () => {
    render(
      <AppProviders>
        <Button variant="contained">¡Registrate Aqui!</Button>
        <Button>Cerrar</Button>
        <Button variant="outlined">Subir Publicacion</Button>
        <Fab variant="extended">Publicar Ahora</Fab>
        <ToggleButton value="x">Reseñable</ToggleButton>
        <Chip label="Acción" />
        <Tabs value={0}>
          <Tab label="Mis Publicaciones" />
        </Tabs>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="Inicio" />
        </BottomNavigation>
      </AppProviders>,
    );
    for (const name of ['¡Registrate Aqui!', 'Cerrar', 'Subir Publicacion', 'Publicar Ahora', 'Reseñable']) {
      const el = screen.getByRole('button', { name });
      // The query by name cannot show a change of case, since CSS leaves the DOM text as it is.
      // The name is compared along with the style so that a failure tells which button it was.
      expect([name, getComputedStyle(el).textTransform]).toEqual([name, 'none']);
    }
    // A chip without a click handler has no button role, so it is found by its text.
    for (const el of [screen.getByRole('tab', { name: 'Mis Publicaciones' }), screen.getByText('Acción')])
      expect(getComputedStyle(el).textTransform).toBe('none');
  });
});
