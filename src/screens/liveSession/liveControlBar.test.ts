import { expect, test } from 'vitest';
import { focusTarget, type BarSlot } from './liveControlBar';

const slots = (...s: BarSlot[]) => new Set(s);

test.each<[string, Set<BarSlot>, BarSlot | null, boolean, boolean, BarSlot | null]>([
  ['Start pressed: Pause', slots('pause', 'mark', 'abort'), 'start', true, false, 'pause'],
  ['Pause pressed: Resume', slots('resume', 'mark', 'abort'), 'pause', true, false, 'resume'],
  ['Resume pressed: Pause', slots('pause', 'mark', 'abort'), 'resume', true, false, 'pause'],
  ['Start failed: Start again', slots('start', 'cancel'), 'start', true, false, 'start'],
  ['the end: Close', slots('close'), 'pause', true, true, 'close'],
  ['the end, wherever the focus was: Close', slots('close'), null, false, true, 'close'],
  ['focus kept: left alone', slots('pause', 'mark', 'abort'), 'start', false, false, null],
  ['Mark gone at the end of a pause: never Abort', slots('abort'), 'mark', true, false, null],
])('%s', (_name, shown, pressed, lost, endedNow, target) => {
  expect(focusTarget(shown, pressed, lost, endedNow)).toBe(target);
});
