// The application's material theme: purple primary swatch; button labels read exactly as written.
import { createTheme } from '@mui/material/styles';
import { purple } from '@mui/material/colors';

/** A text size given in pixels at the browser's default 16 px, in rem: the same size there, following the reader's setting. */
export const rem = (px: number): string => `${px / 16}rem`;

export const theme = createTheme({
  palette: { primary: purple },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
