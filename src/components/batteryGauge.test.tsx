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
