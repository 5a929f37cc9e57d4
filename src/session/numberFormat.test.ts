import { expect, test } from 'vitest';
import { formatReal, formatTwoSignificant, roundHalfAwayFromZero } from './numberFormat';

test.each([
  [0, '0.0'],
  [0.5, '0.50'],
  [9, '9.0'],
  [12.34, '12'],
  [123, '1.2e+2'],
  [0.016666666666666666, '0.017'],
  [99.96, '1.0e+2'], // rounding carries into the exponent form
  [-1.5, '-1.5'],
])('two significant digits of %f: %s', (value, text) => {
  expect(formatTwoSignificant(value)).toBe(text);
});

test.each([
  [1500, '1500.0'],
  [0, '0.0'],
  [-0, '-0.0'],
  [0.1, '0.1'],
  [-3, '-3.0'],
  [1e-7, '1e-7'],
  [1e21, '1e+21'],
  [123456789012, '123456789012.0'],
  [Number.NaN, 'NaN'],
])('real-number text of %f: %s', (value, text) => {
  expect(formatReal(value)).toBe(text);
});

test.each([
  [11.6, 12],
  [19.6, 20],
  [2.5, 3],
  [-2.5, -3],
  [4.4999, 4],
])('%f rounds to %f', (value, rounded) => {
  expect(roundHalfAwayFromZero(value)).toBe(rounded);
});
