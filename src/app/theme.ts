import { createTheme } from '@mui/material/styles';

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
});
