// Draws the live screen's battery gauge on a canvas: outline, terminal and a fill clipped to the level.
import type { Tone } from '../session/liveSession';
import { colorValue, type ColorScheme } from '../ui/palette';
import { toneBatteryFill } from '../ui/tones';

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** A danger below 15, a warning from 15 to 29, positive from 30. */
export function batteryTone(level: number): Tone {
  if (level < 15) return 'danger';
  if (level < 30) return 'warning';
  return 'positive';
}

export class BatteryLevelPainter {
  constructor(
    readonly batteryLevel: number,
    readonly scheme: ColorScheme = 'light',
  ) {}

  /**
   * Coordinates in logical pixels from the box's top left corner. On the 60 × 20 box the body leaves 4 for the
   * terminal, 10 high, and has corners of radius 3; on a taller box all of them grow with its height.
   */
  paint(canvas: CanvasRenderingContext2D, size: PaintSize): void {
    const h = size.height;
    const unit = h / 20;
    const body = size.width - 4 * unit;
    const radius = 3 * unit;
    canvas.save();
    canvas.beginPath();
    canvas.roundRect(0, 0, body, h, radius);
    canvas.strokeStyle = colorValue('batteryOutline', this.scheme);
    canvas.lineWidth = 1.0;
    canvas.stroke();

    canvas.fillStyle = colorValue('batteryOutline', this.scheme);
    canvas.fillRect(body, h / 2 - 5 * unit, 4 * unit, 10 * unit);

    // The fill is the whole inner body; the clip shows only the share of the level (all of it above 100).
    canvas.beginPath();
    canvas.rect(0, 0, (body * this.batteryLevel) / 100, h);
    canvas.clip();
    canvas.fillStyle = colorValue(toneBatteryFill(batteryTone(this.batteryLevel)), this.scheme);
    canvas.beginPath();
    canvas.roundRect(0.5, 0.5, body - 1, h - 1, radius);
    canvas.fill();
    canvas.restore();
  }

  shouldRepaint(oldDelegate: BatteryLevelPainter): boolean {
    return oldDelegate.batteryLevel !== this.batteryLevel || oldDelegate.scheme !== this.scheme;
  }
}
