import { shownNumberText, typedNumber } from './decimalInput';

test.each([
  // English keeps today's reading: the point is the decimal point; a comma is left for the field to refuse.
  ['.', '1.5', { ok: true, text: '1.5' }],
  ['.', '1,5', { ok: true, text: '1,5' }],
  ['.', '2000', { ok: true, text: '2000' }],
  // German, Spanish and French: the comma is the decimal separator.
  [',', '1,5', { ok: true, text: '1.5' }],
  [',', ' 0,25 ', { ok: true, text: ' 0.25 ' }],
  [',', '2000', { ok: true, text: '2000' }],
  [',', '1,2,3', { ok: true, text: '1.2.3' }],
  // A point is refused: a decimal point typed by habit, or a thousands separator.
  [',', '1.5', { ok: false }],
  [',', '2.000', { ok: false }],
  [',', '1.000,5', { ok: false }],
])('with %j, %j reads %j', (separator, text, reading) =>
  expect(typedNumber(text, separator)).toEqual(reading),
);

test.each([
  ['.', '1.0', '1.0'],
  [',', '1.0', '1,0'],
  [',', '2000', '2000'],
])('with %j, %j is shown as %j', (separator, text, shown) =>
  expect(shownNumberText(text, separator)).toBe(shown),
);
