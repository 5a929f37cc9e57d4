// A time of day as the live screen and the home screen's notices show it: "HH:mm:ss", local time. Written out,
// so that a notice on the home screen does not bring a date library or the live machine into the start-up.

import { formatTime } from '../i18n/format';

export const clockTime = (at: Date | number): string => formatTime(at, { seconds: true });
