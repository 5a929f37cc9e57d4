import { colors } from './palette';
import { toneBatteryFill, toneColorName, toneTextColor } from './tones';

test.each([
  ['positive', colors.textGreen, 'batteryGreen', '#4CAF50'],
  ['warning', colors.textOrange, 'batteryOrange', '#FF9800'],
  ['danger', colors.textRed, 'batteryRed', '#F44336'],
  ['neutral', colors.text, 'batteryGreen', '#000000'],
] as const)(
  'the tone %s is drawn as %s, a battery level of it filled with %s, named %s',
  (tone, text, fill, name) => {
    expect(toneTextColor(tone)).toBe(text);
    expect(toneBatteryFill(tone)).toBe(fill);
    expect(toneColorName(tone)).toBe(name);
  },
);
