import { createTheme } from '@mui/material/styles';

/** The toolkit's light theme with blue as primary colour. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#2196F3', contrastText: '#fff' },
    error: { main: '#F44336' },
  },
});
