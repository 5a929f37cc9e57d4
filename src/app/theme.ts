// The application's material theme: purple primary swatch; button labels read exactly as written.
import { createTheme } from '@mui/material/styles';
import { purple } from '@mui/material/colors';

/** A text size given in pixels at the browser's default 16 px, in rem: the same size there, following the reader's setting. */
export const rem = (px: number): string => `${px / 16}rem`;

/** Narrower than a 360 px phone at the default text size: a larger text size counts as a narrower screen. */
export const NARROW = '@media (max-width: 22.5em)';

/**
 * A floated field label and a chosen value wrap onto a second line rather than be cut off; on a narrow screen,
 * where labels wrap, a field's text starts below a label's second line.
 */
const fieldTextsWrap = {
  MuiInputLabel: {
    styleOverrides: { shrink: { whiteSpace: 'normal', overflow: 'visible', maxWidth: 'calc(133% - 24px)' } },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      notchedOutline: { '& legend': { whiteSpace: 'normal' } },
      input: { [NARROW]: { paddingTop: '1.75em' } },
    },
  },
  MuiSelect: { styleOverrides: { select: { whiteSpace: 'normal' } } },
} as const;

export const theme = createTheme({
  palette: { primary: purple },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    ...fieldTextsWrap,
  },
});
