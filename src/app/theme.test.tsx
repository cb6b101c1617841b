/*
 * Renders Material UI components inside AppProviders and reads their computed styles, so the
 * checks cover the theme as the app applies it. One test looks at the case of texts, the other at
 * where they may wrap. Elements are found by role or by visible text, the way a user meets them.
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
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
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
    // Material UI's default theme puts button text in capitals, so `none` here has to come from
    // the app's theme.
    for (const name of ['¡Registrate Aqui!', 'Cerrar', 'Subir Publicacion', 'Publicar Ahora', 'Reseñable']) {
      const el = screen.getByRole('button', { name });
      // The name is compared along with the style so that a failure tells which element broke, for
      // example ['Cerrar', 'uppercase'] against ['Cerrar', 'none'].
      expect([name, getComputedStyle(el).textTransform]).toEqual([name, 'none']);
    }
    // A tab has its own role, and a chip without a click handler has no button role, so these two
    // are looked up apart from the loop above.
    for (const el of [screen.getByRole('tab', { name: 'Mis Publicaciones' }), screen.getByText('Acción')])
      expect(getComputedStyle(el).textTransform).toBe('none');
  });
});

describe("the theme keeps a label's words whole", () => {
  test("labels wrap only between words; a member's text may still break inside one", () => {
    render(
      <AppProviders>
        <Button>Subir Publicacion</Button>
        <Tabs value={0}>
          <Tab label="Mis Publicaciones" />
        </Tabs>
        <BottomNavigation showLabels value={0}>
          <BottomNavigationAction label="Notificaciones" />
        </BottomNavigation>
        <Chip label="Ciencia ficción" />
        <TextField label="Nombre Completo de la Promotora" />
        <FormControlLabel label="Animación" control={<Checkbox />} />
        <Typography>Comentariosinespacios</Typography>
      </AppProviders>,
    );
    const labels = [
      screen.getByRole('button', { name: 'Subir Publicacion' }),
      screen.getByRole('tab', { name: 'Mis Publicaciones' }),
      screen.getByRole('button', { name: 'Notificaciones' }),
      screen.getByText('Ciencia ficción'),
      screen.getByText('Nombre Completo de la Promotora', { selector: 'label' }),
      screen.getByText('Animación'),
    ];
    // Text and style are compared in pairs, such as ['Animación', 'normal'], so a failing label
    // shows by its own words.
    expect(labels.map((el) => [el.textContent, getComputedStyle(el).overflowWrap])).toEqual(
      labels.map((el) => [el.textContent, 'normal']),
    );
    // overflow-wrap is inherited, so text without a value of its own, such as a long unbroken
    // comment, takes `anywhere` from the body. The labels above need their own `normal` for the
    // same reason.
    expect(getComputedStyle(document.body).overflowWrap).toBe('anywhere');
  });
});
