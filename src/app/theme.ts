// The application's material theme: purple primary swatch, default button styles.
import { createTheme } from '@mui/material/styles';
import { purple } from '@mui/material/colors';

export const theme = createTheme({
  palette: { primary: purple },
  components: { MuiButton: { defaultProps: {} } },
});
