import { describe, expect, test } from 'vitest';
import { holdPatch, holdsPatch } from './patchHold';

describe('one window drives a patch', () => {
  test('a session takes a patch this window holds for a session; the hold ends with its last release', async () => {
    const first = await holdPatch('AA:01', 'session');
    const second = await holdPatch('AA:01', 'session');
    expect([first.held, second.held]).toEqual([true, true]);
    if (first.held) first.release();
    expect(holdsPatch('AA:01')).toBe(true);
    if (second.held) second.release();
    expect(holdsPatch('AA:01')).toBe(false);
  });

  test.each<['session' | 'upload', 'session' | 'upload', RegExp]>([
    ['session', 'upload', /^this window \(a live session since \d\d:\d\d\)$/],
    ['upload', 'session', /^this window \(programming since \d\d:\d\d\)$/],
    ['upload', 'upload', /^this window \(programming since \d\d:\d\d\)$/],
  ])('held for %s, a hold for %s is refused and told who holds it', async (held, asked, holder) => {
    const hold = await holdPatch('AA:02', held);
    const refused = await holdPatch('AA:02', asked);
    expect(refused).toEqual({ held: false, holder: expect.stringMatching(holder) as string });
    if (hold.held) hold.release();
    const after = await holdPatch('AA:02', asked);
    expect(after.held).toBe(true);
    if (after.held) after.release();
  });

  test('a release twice frees only once', async () => {
    const a = await holdPatch('AA:03', 'session');
    const b = await holdPatch('AA:03', 'session');
    if (a.held) {
      a.release();
      a.release();
    }
    expect(holdsPatch('AA:03')).toBe(true);
    if (b.held) b.release();
    expect(holdsPatch('AA:03')).toBe(false);
  });
});
