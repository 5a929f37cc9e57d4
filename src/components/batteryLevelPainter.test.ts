import { describe, expect, test } from 'vitest';
import { BatteryLevelPainter, batteryTone } from './batteryLevelPainter';

type Call = [string, ...unknown[]];

/** A 2D context that records each call and each style at the moment it is used. */
function recordingContext() {
  const calls: Call[] = [];
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => calls.push(['beginPath']),
    roundRect: (...a: unknown[]) => calls.push(['roundRect', ...a]),
    rect: (...a: unknown[]) => calls.push(['rect', ...a]),
    clip: () => calls.push(['clip']),
    stroke: () => calls.push(['stroke', ctx.strokeStyle, ctx.lineWidth]),
    fill: () => calls.push(['fill', ctx.fillStyle]),
    fillRect: (...a: unknown[]) => calls.push(['fillRect', ...a, ctx.fillStyle]),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

const paint = (level: number) => {
  const { ctx, calls } = recordingContext();
  new BatteryLevelPainter(level).paint(ctx, { width: 60, height: 20 });
  return calls;
};

describe('BatteryLevelPainter on the 60 × 20 box', () => {
  test('outline, terminal, clip to the level, then the fill', () => {
    expect(paint(50)).toEqual([
      ['save'],
      ['beginPath'],
      ['roundRect', 0, 0, 56, 20, 3], // body B = W − 4
      ['stroke', '#000000', 1.0],
      ['fillRect', 56, 5, 4, 10, '#000000'], // terminal spans y 5 to 15
      ['beginPath'],
      ['rect', 0, 0, 28, 20], // half of the body: the fill shows from x 0.5 to 28
      ['clip'],
      ['beginPath'],
      ['roundRect', 0.5, 0.5, 55, 19, 3],
      ['fill', '#4CAF50'],
      ['restore'],
    ]);
  });

  test.each([
    [0, 0],
    [100, 56],
    [150, 84], // wider than the body: a full gauge
  ])('level %i clips at x %f', (level, clipWidth) => {
    expect(paint(level)).toContainEqual(['rect', 0, 0, clipWidth, 20]);
  });

  test.each([
    [5, 'danger', '#F44336'],
    [14, 'danger', '#F44336'],
    [15, 'warning', '#FF9800'],
    [29, 'warning', '#FF9800'],
    [30, 'positive', '#4CAF50'],
  ])('level %i is a %s, filled %s', (level, tone, colour) => {
    expect(batteryTone(level)).toBe(tone);
    expect(paint(level)).toContainEqual(['fill', colour]);
  });

  test('on a box twice the size (twice the text size) the terminal and corners are twice as large', () => {
    const { ctx, calls } = recordingContext();
    new BatteryLevelPainter(50).paint(ctx, { width: 120, height: 40 });
    expect(calls).toContainEqual(['roundRect', 0, 0, 112, 40, 6]);
    expect(calls).toContainEqual(['fillRect', 112, 10, 8, 20, '#000000']);
    expect(calls).toContainEqual(['rect', 0, 0, 56, 40]);
    expect(calls).toContainEqual(['roundRect', 0.5, 0.5, 111, 39, 6]);
  });

  test('repaints only when the level changed', () => {
    expect(new BatteryLevelPainter(40).shouldRepaint(new BatteryLevelPainter(40))).toBe(false);
    expect(new BatteryLevelPainter(41).shouldRepaint(new BatteryLevelPainter(40))).toBe(true);
  });
});
