// The application's material theme: purple primary swatch; button labels read exactly as written. One theme per
// look (src/ui/palette.ts): the material palette's texts and surfaces take the look's values.
import { createTheme, type Theme } from '@mui/material/styles';
import { orange, purple } from '@mui/material/colors';
import { colors, colorValue, type ColorScheme } from './palette';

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

/**
 * Keyboard focus shows as a 3 px ring of 3:1 around every control (the text fields keep their own outline); on
 * the app bar in the bar's text colour. In forced colours (the system's high contrast) controls keep an edge,
 * the progress bar its fill and focus its ring, in the system's colours.
 */
const focusAndForcedColors = {
  ':focus-visible:not(input, textarea)': { outline: `3px solid ${colors.focusRing}`, outlineOffset: 2 },
  '.MuiAppBar-root :focus-visible': { outlineColor: colors.onAccent, outlineOffset: -3 },
  '.MuiButtonBase-root.Mui-focusVisible': { outline: `3px solid ${colors.focusRing}`, outlineOffset: 2 },
  '.MuiAppBar-root .MuiButtonBase-root.Mui-focusVisible': {
    outlineColor: colors.onAccent,
    outlineOffset: -3,
  },
  '@media (forced-colors: active)': {
    // Doubled to outweigh the components' own `border: 0`.
    '.MuiButtonBase-root:is(.MuiButton-root, .MuiIconButton-root, .MuiListItemButton-root, .MuiToggleButton-root)':
      { border: '1px solid ButtonText' },
    '.MuiButtonBase-root.MuiButton-root:is([aria-disabled="true"], .Mui-disabled)': {
      borderColor: 'GrayText',
    },
    '.MuiLinearProgress-root': { border: '1px solid CanvasText' },
    '.MuiLinearProgress-bar': { backgroundColor: 'Highlight', forcedColorAdjust: 'none' },
    ':focus-visible, .Mui-focusVisible': { outline: '3px solid Highlight', outlineOffset: 2 },
  },
} as const;

function createLookTheme(scheme: ColorScheme): Theme {
  const dark = scheme === 'dark' || scheme === 'darkContrast';
  // A warning-coloured control's label (Unblind) at 4.5:1 on the surface, as the coloured texts are; warning
  // notices keep the material tints, which are made from the light shade.
  const warning = { main: colorValue('textOrange', scheme), light: dark ? orange[300] : orange[500] };
  return createTheme({
    palette:
      scheme === 'light'
        ? { primary: purple, error: { main: colorValue('textAlert', scheme) }, warning }
        : {
            mode: dark ? 'dark' : 'light',
            primary: dark ? { main: purple[200] } : purple,
            text: {
              primary: colorValue('textPrimary', scheme),
              secondary: colorValue('textSecondary', scheme),
            },
            background: {
              default: colorValue('appBackground', scheme),
              paper: colorValue('surface', scheme),
            },
            divider: colorValue('divider', scheme),
            error: { main: colorValue('textAlert', scheme) },
            warning,
          },
    components: {
      MuiCssBaseline: { styleOverrides: focusAndForcedColors },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      ...fieldTextsWrap,
    },
  });
}

const themes = new Map<ColorScheme, Theme>();

/** The theme of a look, made on first use. */
export function themeFor(scheme: ColorScheme): Theme {
  let theme = themes.get(scheme);
  if (!theme) themes.set(scheme, (theme = createLookTheme(scheme)));
  return theme;
}
