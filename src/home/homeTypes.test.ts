import { expect, test } from 'vitest';
import { pinProblem } from './homeTypes';

test.each([
  ['123456', null],
  ['0000001234', null],
  ['12345', 'The PIN needs at least 6 digits.'],
  ['', 'The PIN needs at least 6 digits.'],
  ['12345a', 'The PIN holds digits only.'],
  ['123 456', 'The PIN holds digits only.'],
])('PIN %j: %s', (pin, problem) => {
  expect(pinProblem(pin)).toBe(problem);
});
