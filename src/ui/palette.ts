// The app's colours as named tokens, with a value for each of its looks: light (the screens' own hues in AA shades),
// light in high contrast, dark, and dark in high contrast. Screens colour with `colors.x`, a CSS variable; canvases read `colorValue`.

/** The four looks, chosen by the reader's `prefers-color-scheme` and `prefers-contrast` settings. */
export type ColorScheme = 'light' | 'lightContrast' | 'dark' | 'darkContrast';

interface TokenValues {
  readonly light: string;
  readonly dark: string;
  /** Defaults to the light value. */
  readonly lightContrast?: string;
  /** Defaults to the dark value. */
  readonly darkContrast?: string;
}

// In every look each text reaches 4.5:1 on the surface it sits on, and each control and chart line 3:1; the
// light look keeps the screens' hues (green, yellow, red, grey) in shades dark enough for that.
const TOKENS = {
  /** Every app bar, the home buttons and the drawer header: black at alpha 0x61 over the background. */
  appBar: { light: '#616161', lightContrast: '#424242', dark: '#2c2c2c' },
  /** Material grey 300 behind every screen. */
  appBackground: { light: '#E0E0E0', dark: '#121212', darkContrast: '#000000' },
  /** Cards, chart panels and document pages. */
  surface: { light: '#FFFFFF', dark: '#1e1e1e' },
  text: { light: '#000000', dark: '#FFFFFF' },
  textPrimary: {
    light: 'rgba(0, 0, 0, 0.87)',
    lightContrast: '#000000',
    dark: 'rgba(255, 255, 255, 0.87)',
    darkContrast: '#FFFFFF',
  },
  textSecondary: {
    light: 'rgba(0, 0, 0, 0.6)',
    lightContrast: 'rgba(0, 0, 0, 0.8)',
    dark: 'rgba(255, 255, 255, 0.7)',
    darkContrast: 'rgba(255, 255, 255, 0.85)',
  },
  icon: {
    light: 'rgba(0, 0, 0, 0.54)',
    lightContrast: 'rgba(0, 0, 0, 0.8)',
    dark: 'rgba(255, 255, 255, 0.6)',
    darkContrast: 'rgba(255, 255, 255, 0.85)',
  },
  iconFaint: {
    light: 'rgba(0, 0, 0, 0.38)',
    lightContrast: 'rgba(0, 0, 0, 0.7)',
    dark: 'rgba(255, 255, 255, 0.4)',
    darkContrast: 'rgba(255, 255, 255, 0.7)',
  },
  divider: {
    light: 'rgba(0, 0, 0, 0.12)',
    lightContrast: 'rgba(0, 0, 0, 0.6)',
    dark: 'rgba(255, 255, 255, 0.16)',
    darkContrast: 'rgba(255, 255, 255, 0.6)',
  },
  /** Text and icons on the app bar and on coloured buttons. */
  onAccent: { light: '#FFFFFF', dark: '#FFFFFF' },
  link: { light: '#0000FF', lightContrast: '#0000CC', dark: '#90CAF9' },
  /** The scan button. */
  accentBlue: { light: '#0000FF', lightContrast: '#0000CC', dark: '#3D63DD' },
  /** Green, red, yellow and blue buttons (the yellow one's label in `onWarning`). */
  positive: { light: '#2E7D32', dark: '#2E7D32' },
  negative: { light: '#C62828', dark: '#C62828' },
  warning: { light: '#F9A825', dark: '#F9A825' },
  onWarning: { light: '#000000', dark: '#000000' },
  /** The yellow button's edge, which its fill alone does not give against the background. */
  warningEdge: { light: '#7A5200', dark: '#F9A825' },
  mark: { light: '#1565C0', lightContrast: '#0D47A1', dark: '#1565C0' },
  /** Coloured texts: session states, outcomes, alerts. */
  textGreen: { light: '#1B5E20', dark: '#81C784' },
  textDarkGreen: { light: '#1B5E20', dark: '#81C784' },
  textOrange: { light: '#A33000', dark: '#FFB74D' },
  textDarkOrange: { light: '#A33000', dark: '#FFB74D' },
  textRed: { light: '#B71C1C', dark: '#EF9A9A' },
  textDarkRed: { light: '#B71C1C', dark: '#EF9A9A' },
  textAlert: { light: '#B71C1C', dark: '#EF9A9A' },
  textBlue: { light: '#0D47A1', dark: '#90CAF9' },
  /** Icons that tell success or danger. */
  successIcon: { light: '#2E7D32', dark: '#66BB6A' },
  dangerIcon: { light: '#C62828', dark: '#E57373' },
  signalOn: { light: '#2E7D32', dark: '#66BB6A' },
  signalOff: { light: '#C8E6C9', lightContrast: '#A5D6A7', dark: '#2f4a30' },
  progressTrack: { light: '#CFD8DC', lightContrast: '#90A4AE', dark: '#37474F' },
  spinner: { light: '#2196F3', dark: '#2196F3' },
  /** The battery gauges: outline, level text over the fill, the fills (in the light look the level's own
   * colours, see `batteryTone` and `toneColorName`), and the text when no level is known. */
  batteryOutline: { light: '#000000', dark: '#FFFFFF' },
  batteryLabel: { light: '#000000', dark: '#FFFFFF' },
  batteryGreen: { light: '#4CAF50', dark: '#2E7D32' },
  batteryOrange: { light: '#FF9800', dark: '#A33000' },
  batteryRed: { light: '#F44336', dark: '#C62828' },
  batteryText: { light: '#616161', lightContrast: '#424242', dark: '#BDBDBD' },
  /** The alarm bar: high (red), medium (yellow) and low (cyan), each with its text; a flash swaps the two. */
  alarmHigh: { light: '#C62828', lightContrast: '#B71C1C', dark: '#C62828', darkContrast: '#B71C1C' },
  onAlarmHigh: { light: '#FFFFFF', dark: '#FFFFFF' },
  alarmMedium: { light: '#FFEB3B', dark: '#FDD835' },
  onAlarmMedium: { light: '#000000', dark: '#000000' },
  alarmLow: { light: '#00BCD4', lightContrast: '#26C6DA', dark: '#4DD0E1' },
  onAlarmLow: { light: '#000000', dark: '#000000' },
  /** Chart lines, texts and grids. */
  plotLine: { light: '#0D47A1', dark: '#90CAF9' },
  previewLine: { light: '#00008B', dark: '#9FA8DA' },
  marker: { light: '#E65100', lightContrast: '#A33000', dark: '#FFB74D' },
  /** The record charts' shaded bands, translucent over the grid: a pause, a lost link, high impedance. */
  bandPaused: { light: 'rgba(255, 179, 0, 0.22)', dark: 'rgba(255, 213, 79, 0.2)' },
  bandLinkLost: { light: 'rgba(97, 97, 97, 0.22)', dark: 'rgba(189, 189, 189, 0.2)' },
  bandHighImpedance: { light: 'rgba(211, 47, 47, 0.2)', dark: 'rgba(239, 83, 80, 0.24)' },
  /** The ring around the focused control, 3:1 against what surrounds it; on the app bar, `onAccent`. */
  focusRing: { light: '#0D47A1', dark: '#90CAF9', darkContrast: '#FFFFFF' },
  chartText: { light: '#000000', dark: 'rgba(255, 255, 255, 0.87)', darkContrast: '#FFFFFF' },
  /** Chart tick marks and default grid lines (in the light look those the chart library draws by default). */
  chartTick: {
    light: 'rgba(0,0,0,0.07)',
    lightContrast: 'rgba(0, 0, 0, 0.3)',
    dark: 'rgba(255, 255, 255, 0.12)',
    darkContrast: 'rgba(255, 255, 255, 0.3)',
  },
  chartGrid: {
    light: 'rgba(0, 0, 0, 0.12)',
    lightContrast: 'rgba(0, 0, 0, 0.3)',
    dark: 'rgba(255, 255, 255, 0.12)',
    darkContrast: 'rgba(255, 255, 255, 0.3)',
  },
} satisfies Record<string, TokenValues>;

export type ColorToken = keyof typeof TOKENS;

const tokenNames = Object.keys(TOKENS) as ColorToken[];
const variableName = (token: ColorToken) =>
  `--novir-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** Each token as the CSS value that follows the reader's look: `var(--novir-app-bar)` and so on. */
export const colors = Object.fromEntries(tokenNames.map((t) => [t, `var(${variableName(t)})`])) as Record<
  ColorToken,
  string
>;

/** A token's value in one look. */
export function colorValue(token: ColorToken, scheme: ColorScheme): string {
  const values: TokenValues = TOKENS[token];
  switch (scheme) {
    case 'light':
      return values.light;
    case 'lightContrast':
      return values.lightContrast ?? values.light;
    case 'dark':
      return values.dark;
    case 'darkContrast':
      return values.darkContrast ?? values.dark;
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)';
const CONTRAST_QUERY = '(prefers-contrast: more)';

export function currentColorScheme(): ColorScheme {
  const matches = (query: string) => typeof matchMedia === 'function' && matchMedia(query).matches;
  const contrast = matches(CONTRAST_QUERY);
  if (matches(DARK_QUERY)) return contrast ? 'darkContrast' : 'dark';
  return contrast ? 'lightContrast' : 'light';
}

/** Calls `listener` whenever the reader's look changes; returns the unsubscription. */
export function onColorSchemeChange(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const lists = [matchMedia(DARK_QUERY), matchMedia(CONTRAST_QUERY)];
  lists.forEach((list) => list.addEventListener('change', listener));
  return () => lists.forEach((list) => list.removeEventListener('change', listener));
}

/** The style sheet that defines every token's variable for each look; the page's head carries it. */
export function paletteCss(): string {
  const block = (scheme: ColorScheme) =>
    `:root{${tokenNames.map((t) => `${variableName(t)}:${colorValue(t, scheme)};`).join('')}}`;
  return [
    block('light'),
    `@media ${CONTRAST_QUERY}{${block('lightContrast')}}`,
    `@media ${DARK_QUERY}{${block('dark')}}`,
    `@media ${DARK_QUERY} and ${CONTRAST_QUERY}{${block('darkContrast')}}`,
  ].join('\n');
}
