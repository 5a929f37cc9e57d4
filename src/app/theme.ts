// The application's material theme: purple primary swatch; button labels read exactly as written.
import { createTheme } from '@mui/material/styles';
import { purple } from '@mui/material/colors';

export const theme = createTheme({
  palette: { primary: purple },
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
