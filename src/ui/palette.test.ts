import { describe, expect, test } from 'vitest';
import { colorValue, colors, paletteCss, type ColorScheme, type ColorToken } from './palette';
import { toneBatteryFill, toneColorName } from './tones';

/** WCAG relative luminance of an opaque sRGB colour. */
function luminance([r, g, b]: number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function rgba(value: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1);
  const fn = /^rgba?\(([^)]+)\)$/.exec(value);
  if (!fn) throw new Error(`not a colour: ${value}`);
  const [r, g, b, a = 1] = fn[1].split(',').map(Number);
  return [r, g, b, a];
}

/** A colour with alpha laid over an opaque one. */
function over(top: number[], below: number[]): number[] {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a));
}

function contrast(fg: ColorToken, bg: ColorToken, scheme: ColorScheme): number {
  const page = rgba(colorValue('appBackground', scheme));
  const background = over(rgba(colorValue(bg, scheme)), page);
  const foreground = over(rgba(colorValue(fg, scheme)), background);
  const [hi, lo] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

const texts: ColorToken[] = ['text', 'textPrimary', 'textSecondary', 'link'];
const colouredTexts: ColorToken[] = [
  'textGreen',
  'textDarkGreen',
  'textOrange',
  'textDarkOrange',
  'textRed',
  'textDarkRed',
  'textAlert',
  'textBlue',
];
// Each text colour on what it is drawn on.
const pairs: [ColorToken, ColorToken][] = [
  ...[...texts, ...colouredTexts, 'batteryText' as const, 'chartText' as const].map(
    (t): [ColorToken, ColorToken] => [t, 'surface'],
  ),
  ...[...texts, ...colouredTexts].map((t): [ColorToken, ColorToken] => [t, 'appBackground']),
  ...(['appBar', 'accentBlue', 'positive', 'negative', 'mark'] as const).map(
    (b): [ColorToken, ColorToken] => ['onAccent', b],
  ),
  ['onWarning', 'warning'],
  ['batteryLabel', 'batteryGreen'],
  ['batteryLabel', 'batteryOrange'],
  ['batteryLabel', 'batteryRed'],
  ['batteryLabel', 'surface'],
];

// Each control, chart line and focus ring against what surrounds it.
const edges: [ColorToken, ColorToken][] = [
  ...(['positive', 'negative', 'mark', 'accentBlue', 'warningEdge', 'focusRing'] as const).map(
    (c): [ColorToken, ColorToken] => [c, 'appBackground'],
  ),
  ...(['plotLine', 'previewLine', 'marker', 'focusRing'] as const).map((c): [ColorToken, ColorToken] => [
    c,
    'surface',
  ]),
];

describe.each<ColorScheme>(['light', 'lightContrast', 'dark', 'darkContrast'])('the %s look', (scheme) => {
  test.each(pairs)('%s on %s reaches 4.5:1', (fg, bg) => {
    expect(contrast(fg, bg, scheme)).toBeGreaterThanOrEqual(4.5);
  });
  test.each(edges)('%s against %s reaches 3:1', (fg, bg) => {
    expect(contrast(fg, bg, scheme)).toBeGreaterThanOrEqual(3);
  });
});

// The alarm bar's texts on their colours, and so the other way round when it flashes, in every look.
describe.each<ColorScheme>(['light', 'lightContrast', 'dark', 'darkContrast'])(
  'the alarm bar in %s',
  (scheme) => {
    test.each<[ColorToken, ColorToken]>([
      ['onAlarmHigh', 'alarmHigh'],
      ['onAlarmMedium', 'alarmMedium'],
      ['onAlarmLow', 'alarmLow'],
    ])('%s on %s reaches 4.5:1', (fg, bg) => expect(contrast(fg, bg, scheme)).toBeGreaterThanOrEqual(4.5));
  },
);

test('the light look keeps the screens’ hues: grey background, green, yellow and red in darker shades', () => {
  expect(colorValue('appBar', 'light')).toBe('#616161');
  expect(colorValue('appBackground', 'light')).toBe('#E0E0E0');
  expect(colorValue('positive', 'light')).toBe('#2E7D32');
  expect(colorValue('warning', 'light')).toBe('#F9A825');
  expect(colorValue('negative', 'light')).toBe('#C62828');
  for (const tone of ['positive', 'warning', 'danger'] as const)
    expect(colorValue(toneBatteryFill(tone), 'light')).toBe(toneColorName(tone));
  // high contrast falls back to the light value where it names none, dark high contrast to the dark one
  expect(colorValue('warning', 'lightContrast')).toBe('#F9A825');
  expect(colorValue('surface', 'darkContrast')).toBe(colorValue('surface', 'dark'));
});

test('the style sheet defines every token in each look, the later looks inside their media queries', () => {
  const css = paletteCss();
  const blocks = css.split('\n');
  expect(blocks.map((b) => /^(@media [^{]+)?/.exec(b)![0])).toEqual([
    '',
    '@media (prefers-contrast: more)',
    '@media (prefers-color-scheme: dark)',
    '@media (prefers-color-scheme: dark) and (prefers-contrast: more)',
  ]);
  for (const variable of Object.values(colors)) {
    const name = /^var\((--[a-z-]+)\)$/.exec(variable)![1];
    for (const block of blocks) expect(block).toContain(`${name}:`);
  }
  expect(blocks[2]).toContain('--novir-app-background:#121212;');
});
