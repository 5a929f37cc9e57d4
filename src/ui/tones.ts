// The colours the session record gives (its states, the impedance caption, the battery level), as the palette's
// tokens that draw them in the reader's look.
import { StatusColors } from '../session/liveSession';
import { colors, type ColorToken } from '../ui/palette';

/** The battery fill of a level's colour (see `gaugeFillColor`). */
export function batteryFillToken(systemColor: string): ColorToken {
  if (systemColor === StatusColors.red) return 'batteryRed';
  if (systemColor === StatusColors.orange) return 'batteryOrange';
  return 'batteryGreen';
}

/** The session states' colours as the session record gives them, as the tokens their texts are drawn in. */
export function statusTextColor(systemColor: string): string {
  switch (systemColor) {
    case StatusColors.green:
      return colors.textGreen;
    case StatusColors.orange:
      return colors.textOrange;
    case StatusColors.red:
      return colors.textRed;
    default:
      return colors.text;
  }
}
