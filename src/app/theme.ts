// The application's material theme: purple primary swatch; button labels read exactly as written. Its light and
// dark colour schemes follow the reader's `prefers-color-scheme`; high contrast darkens the secondary texts.
import { createTheme } from '@mui/material/styles';
import { purple } from '@mui/material/colors';
import { colorValue } from './palette';

/** A text size given in pixels at the browser's default 16 px, in rem: the same size there, following the reader's setting. */
export const rem = (px: number): string => `${px / 16}rem`;

export const theme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: {
    light: { palette: { primary: purple } },
    dark: {
      palette: {
        primary: { main: purple[200] },
        background: { default: colorValue('appBackground', 'dark'), paper: colorValue('surface', 'dark') },
      },
    },
  },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
