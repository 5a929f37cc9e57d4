import { StatusColors } from '../session/liveSession';
import { colors } from '../ui/palette';
import { batteryFillToken, statusTextColor } from './statusColors';

test.each([
  [StatusColors.green, colors.textGreen, 'batteryGreen'],
  [StatusColors.orange, colors.textOrange, 'batteryOrange'],
  [StatusColors.red, colors.textRed, 'batteryRed'],
  [StatusColors.black, colors.text, 'batteryGreen'],
])('the record colour %s is drawn as %s, a battery level of it filled with %s', (color, text, fill) => {
  expect(statusTextColor(color)).toBe(text);
  expect(batteryFillToken(color)).toBe(fill);
});
