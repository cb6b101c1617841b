import { createTheme } from '@mui/material/styles';

// The app's texts carry their own capitals ("¡Registrate Aqui!", "Cerrar"): nothing may upper-case them.
// A label's words stay whole: it wraps between words, or shrinks where it must (FitLabel, TextField).
const wholeWords = { overflowWrap: 'normal', wordBreak: 'normal' } as const;
const asWritten = { styleOverrides: { root: { textTransform: 'none' as const, ...wholeWords } } };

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
    // One long word of a member's text (a URL as a title, a comment without spaces, a 256-character
    // name) wraps wherever it must instead of running off the screen. Inherited by every text but
    // the labels below; `anywhere` (unlike `break-word`) also lowers the min-content width, so
    // flex rows can shrink.
    MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'anywhere' } } },
    // A card's title and subheader sit in a flex row beside the avatar and the menu button.
    MuiCardHeader: { styleOverrides: { content: { minWidth: 0 } } },
    MuiListItemText: { styleOverrides: { root: { minWidth: 0 } } },
    MuiButton: asWritten,
    MuiTab: asWritten,
    MuiToggleButton: asWritten,
    MuiFab: asWritten,
    MuiBottomNavigationAction: asWritten,
    MuiChip: { styleOverrides: { root: { textTransform: 'none' }, label: wholeWords } },
    MuiFormLabel: { styleOverrides: { root: wholeWords } },
    MuiFormControlLabel: { styleOverrides: { label: wholeWords } },
  },
});
