import {
  NUMBER_FIELDS,
  initialText,
  numberField,
  parseRealNumber,
  parseWholeNumber,
  validateNumberField,
  validateWaveformType,
} from './parameterFields';
import type { NumberKey } from './parameterSet';

describe('parsing', () => {
  test.each<[string, number | null, number | null]>([
    // text, as a whole number, as a real number
    ['100', 100, 100],
    ['0100', 100, 100],
    [' 42 ', 42, 42],
    ['+7', 7, 7],
    ['-5', -5, -5],
    ['1.0', null, 1],
    ['150.5', null, 150.5],
    ['1e2', null, 100],
    ['2.5E-1', null, 0.25],
    ['.5', null, 0.5],
    ['.25', null, 0.25],
    ['1e10', null, 1e10],
    ['', null, null],
    ['   ', null, null],
    ['abc', null, null],
    ['12abc', null, null],
    ['0x10', null, null],
    ['1 000', null, null],
    ['Infinity', null, null],
    ['NaN', null, null],
  ])('%j', (text, whole, real) => {
    expect(parseWholeNumber(text)).toBe(whole);
    expect(parseRealNumber(text)).toBe(real);
  });
});

describe('fields', () => {
  test('slot order, labels and initial texts', () => {
    expect(NUMBER_FIELDS.map((f) => [f.key, f.label, initialText(f), f.shownFor])).toEqual([
      ['rampUpRate', 'Ramp-up Rate (uA/s)', '100', 'tDCS Standard'],
      ['rampDownRate', 'Ramp-down Rate (uA/s)', '100', 'tDCS Standard'],
      ['plateauCurrent', 'Plateau Current (uA)', '2000', 'tDCS Standard'],
      ['plateauTime', 'Plateau Time (mins)', '1.0', 'tDCS Standard'],
      ['pulseWidth', 'Pulse width (ms)', '50', 'tPCS Standard'],
      ['InterPulseInterval', 'Inter-pulse Interval (ms)', '100', 'tPCS Standard'],
      ['peakCurrent', 'Peak Current (uA)', '2000', 'tPCS Standard'],
      ['totalDuration', 'Time (mins)', '1.0', 'tPCS Standard'],
      ['tpcsRampUpRate', 'Ramp-up Rate (uA/s)', '100', 'tPCS Standard'],
      ['tpcsRampDownRate', 'Ramp-down Rate (uA/s)', '100', 'tPCS Standard'],
    ]);
  });

  test('a key with no field is refused by name', () => {
    expect(() => numberField('rampRate' as NumberKey)).toThrow('No number field for key rampRate');
  });

  test('every initial text passes its own validator', () => {
    for (const field of NUMBER_FIELDS) expect(validateNumberField(field, initialText(field))).toBeUndefined();
  });
});

describe('validateNumberField', () => {
  test.each<[NumberKey, string, string | undefined]>([
    // the form's examples
    ['rampUpRate', '600', 'Value must be less than or equal to 500'],
    ['rampUpRate', '5', 'Value must be greater than or equal to 10.'],
    ['rampUpRate', 'abc', 'Value must be numeric.'],
    ['plateauTime', '0.4', 'Value must be greater than or equal to 0.5.'],
    ['plateauTime', '31', 'Value must be less than or equal to 30'],
    ['pulseWidth', '2500', 'Value must be less than or equal to 1950'],
    ['pulseWidth', '40', 'Value must be greater than or equal to 50.'],
    ['totalDuration', '0.4', 'Value must be greater than or equal to 0.5.'],
    ['totalDuration', '100.5', 'Value must be less than or equal to 100'],
    // the ends of every range pass
    ['rampUpRate', '10', undefined],
    ['rampDownRate', '500', undefined],
    ['plateauCurrent', '500', undefined],
    ['peakCurrent', '2000', undefined],
    ['plateauTime', '0.5', undefined],
    ['plateauTime', '30', undefined],
    ['totalDuration', '0.5', undefined],
    ['totalDuration', '100', undefined],
    ['pulseWidth', '50', undefined],
    ['pulseWidth', '1950', undefined],
    ['InterPulseInterval', '100', undefined],
    ['InterPulseInterval', '2000', undefined],
    ['tpcsRampUpRate', '10', undefined],
    ['tpcsRampDownRate', '500', undefined],
    // texts kept as typed still pass
    ['rampUpRate', '0100', undefined],
    ['rampUpRate', ' 300 ', undefined],
    ['plateauTime', '1e1', undefined],
    // refused so that no unreadable text leaves the form
    ['rampUpRate', '', 'This field cannot be empty.'],
    ['plateauTime', '  ', 'This field cannot be empty.'],
    ['rampUpRate', '150.5', 'Value must be a whole number.'],
    ['rampUpRate', '1e2', 'Value must be a whole number.'],
    ['plateauCurrent', '2000.0', 'Value must be a whole number.'],
    ['pulseWidth', '100.5', 'Value must be a whole number.'],
    ['InterPulseInterval', '150.5', 'Value must be a whole number.'],
    ['peakCurrent', '1000.5', 'Value must be a whole number.'],
    ['tpcsRampUpRate', '150.5', 'Value must be a whole number.'],
    ['tpcsRampDownRate', '150.5', 'Value must be a whole number.'],
    // the bound checks still come first for a fraction or exponent out of range
    ['rampUpRate', '600.5', 'Value must be less than or equal to 500'],
    ['rampUpRate', '1e3', 'Value must be less than or equal to 500'],
    ['rampUpRate', '9.5', 'Value must be greater than or equal to 10.'],
  ])('%s %j → %j', (key, text, message) => {
    expect(validateNumberField(numberField(key), text)).toBe(message);
  });

  test('the waveform list requires a value', () => {
    expect(validateWaveformType('')).toBe('This field cannot be empty.');
    expect(validateWaveformType('tPCS Standard')).toBeUndefined();
  });
});
