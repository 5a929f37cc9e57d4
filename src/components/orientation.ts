// Side by side or stacked: the screens with two blocks (summary and chart) choose by the width they have, at the
// reader's text size, so a zoomed or narrow window stacks them however it is turned.
import { remPx } from './chartText';

export type Orientation = 'portrait' | 'landscape';

/** The width two blocks need side by side: a 290 px card, a 410 px chart and their margins, at 16 px text. */
const SIDE_BY_SIDE_PX = 730;

/** 'landscape' (side by side) where the window is wide enough for both blocks, 'portrait' (stacked) otherwise. */
export function currentOrientation(): Orientation {
  return window.innerWidth >= remPx(SIDE_BY_SIDE_PX) ? 'landscape' : 'portrait';
}
