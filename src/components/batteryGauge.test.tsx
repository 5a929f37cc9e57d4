import { afterEach, expect, test, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { BatteryGauge } from './batteryGauge';
import { BatteryLevelPainter } from './batteryLevelPainter';

afterEach(() => vi.restoreAllMocks());

test('the canvas is painted again only when the level changes', () => {
  const paint = vi.spyOn(BatteryLevelPainter.prototype, 'paint');
  const { rerender } = render(<BatteryGauge batteryLevel={5} />);
  rerender(<BatteryGauge batteryLevel={5} />);
  rerender(<BatteryGauge batteryLevel={5} />);
  expect(paint).toHaveBeenCalledTimes(1);
  rerender(<BatteryGauge batteryLevel={87} />);
  expect(paint).toHaveBeenCalledTimes(2);
  expect(paint.mock.instances[1]).toMatchObject({ batteryLevel: 87 });
  expect(screen.getByText('87 %')).toBeInTheDocument();
  expect(screen.getByRole('meter', { name: 'battery level' })).toHaveAttribute('data-color', '#4CAF50');
});

test('a level not yet reported is shown as not known, not as 5 % in red; the first report paints the gauge', () => {
  const paint = vi.spyOn(BatteryLevelPainter.prototype, 'paint');
  const { rerender } = render(<BatteryGauge batteryLevel={5} reported={false} />);
  expect(screen.getByRole('img', { name: 'battery level not yet reported' })).toHaveTextContent('no data');
  expect(screen.queryByRole('meter')).toBeNull();
  expect(screen.queryByText('5 %')).toBeNull();
  expect(paint).not.toHaveBeenCalled();
  rerender(<BatteryGauge batteryLevel={5} reported />);
  expect(paint).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('meter', { name: 'battery level' })).toHaveAttribute('aria-valuenow', '5');
  expect(screen.queryByRole('img', { name: 'battery level not yet reported' })).toBeNull();
});

test('at twice the default text size the gauge is painted twice as large, and again when the size changes', () => {
  const paint = vi.spyOn(BatteryLevelPainter.prototype, 'paint');
  document.documentElement.style.fontSize = '32px';
  try {
    const { rerender } = render(<BatteryGauge batteryLevel={60} />);
    expect(paint).toHaveBeenLastCalledWith(expect.anything(), { width: 120, height: 40 });
    document.documentElement.style.fontSize = '';
    rerender(<BatteryGauge batteryLevel={60} />);
    expect(paint).toHaveBeenCalledTimes(2);
    expect(paint).toHaveBeenLastCalledWith(expect.anything(), { width: 60, height: 20 });
  } finally {
    document.documentElement.style.fontSize = '';
  }
});
