import { createTheme } from '@mui/material/styles';

// The app's texts carry their own capitals ("¡Registrate Aqui!", "Cerrar"): nothing may upper-case them.
const asWritten = { styleOverrides: { root: { textTransform: 'none' as const } } };

/**
 * The toolkit's light theme with blue as primary colour. Both the blue and the buttons' red are
 * the darker shades that keep white text (and blue text on white) above 4.5:1.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#1565C0', contrastText: '#fff' },
    error: { main: '#C62828', dark: '#B71C1C', contrastText: '#fff' },
  },
  typography: {
    // Buttons, tabs and toggle buttons take the button variant; overline is upper-case as well.
    button: { textTransform: 'none' },
    overline: { textTransform: 'none' },
  },
  components: {
    MuiButton: asWritten,
    MuiTab: asWritten,
    MuiToggleButton: asWritten,
    MuiFab: asWritten,
    MuiBottomNavigationAction: asWritten,
    MuiChip: asWritten,
  },
});
