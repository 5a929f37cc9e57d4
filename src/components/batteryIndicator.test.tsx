import { render, screen } from '@testing-library/react';
import { BatteryIndicator } from './batteryIndicator';

test.each([
  [0, '#F44336'],
  [14, '#F44336'],
  [15, '#FF9800'],
  [29, '#FF9800'],
  [30, '#4CAF50'],
  [100, '#4CAF50'],
])('level %i is filled %s', (level, colour) => {
  render(<BatteryIndicator value={level} />);
  expect(screen.getByRole('meter')).toHaveAttribute('data-color', colour);
});

test('a value above 100 is shown as that number', () => {
  render(<BatteryIndicator value={180} />);
  expect(screen.getByRole('meter')).toHaveTextContent('180');
});
