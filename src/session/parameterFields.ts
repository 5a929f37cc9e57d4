// The ten number fields of the session form: keys, labels, initial texts, bounds, parsing and validators.
import { TDCS_STANDARD, TPCS_STANDARD, type NumberKey, type WaveformType } from './parameterSet';

/** Whole numbers for currents, rates, widths and intervals; real numbers of minutes for the durations. */
export type NumberKind = 'whole' | 'real';

export interface NumberField {
  readonly key: NumberKey;
  readonly label: string;
  readonly shownFor: WaveformType;
  readonly kind: NumberKind;
  /** The form keeps its defaults as numbers and writes each as the field's initial text. */
  readonly defaultValue: number;
  readonly lowerBound: number;
  readonly upperBound: number;
}

/** In slot order: the form shows them in this order after the waveform list. */
export const NUMBER_FIELDS: readonly NumberField[] = [
  {
    key: 'rampUpRate',
    label: 'Ramp-up Rate (uA/s)',
    shownFor: TDCS_STANDARD,
    kind: 'whole',
    defaultValue: 100,
    lowerBound: 10,
    upperBound: 500,
  },
  {
    key: 'rampDownRate',
    label: 'Ramp-down Rate (uA/s)',
    shownFor: TDCS_STANDARD,
    kind: 'whole',
    defaultValue: 100,
    lowerBound: 10,
    upperBound: 500,
  },
  {
    key: 'plateauCurrent',
    label: 'Plateau Current (uA)',
    shownFor: TDCS_STANDARD,
    kind: 'whole',
    defaultValue: 2000,
    lowerBound: 500,
    upperBound: 2000,
  },
  {
    key: 'plateauTime',
    label: 'Plateau Time (mins)',
    shownFor: TDCS_STANDARD,
    kind: 'real',
    defaultValue: 1.0,
    lowerBound: 0.5,
    upperBound: 30,
  },
  {
    key: 'pulseWidth',
    label: 'Pulse width (ms)',
    shownFor: TPCS_STANDARD,
    kind: 'whole',
    defaultValue: 50,
    lowerBound: 50,
    upperBound: 1950,
  },
  {
    key: 'InterPulseInterval',
    label: 'Inter-pulse Interval (ms)',
    shownFor: TPCS_STANDARD,
    kind: 'whole',
    defaultValue: 100,
    lowerBound: 100,
    upperBound: 2000,
  },
  {
    key: 'peakCurrent',
    label: 'Peak Current (uA)',
    shownFor: TPCS_STANDARD,
    kind: 'whole',
    defaultValue: 2000,
    lowerBound: 500,
    upperBound: 2000,
  },
  {
    key: 'totalDuration',
    label: 'Time (mins)',
    shownFor: TPCS_STANDARD,
    kind: 'real',
    defaultValue: 1.0,
    lowerBound: 0.5,
    upperBound: 100,
  },
  {
    key: 'tpcsRampUpRate',
    label: 'Ramp-up Rate (uA/s)',
    shownFor: TPCS_STANDARD,
    kind: 'whole',
    defaultValue: 100,
    lowerBound: 10,
    upperBound: 500,
  },
  {
    key: 'tpcsRampDownRate',
    label: 'Ramp-down Rate (uA/s)',
    shownFor: TPCS_STANDARD,
    kind: 'whole',
    defaultValue: 100,
    lowerBound: 10,
    upperBound: 500,
  },
];

export function numberField(key: NumberKey): NumberField {
  const field = NUMBER_FIELDS.find((f) => f.key === key);
  if (!field) throw new Error(`No number field for key ${key}`);
  return field;
}

/** A whole number in plain digits ("100"); a real number with its decimal point and at least one decimal ("1.0"). */
export function initialText(field: NumberField): string {
  const n = field.defaultValue;
  return field.kind === 'real' && Number.isInteger(n) ? n.toFixed(1) : String(n);
}

const WHOLE = /^[+-]?\d+$/;
const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An optional sign and decimal digits, blanks around ignored; null for any other text. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

/** A decimal number with optional fraction and exponent, blanks around ignored; null for any other text. */
export function parseRealNumber(text: string): number | null {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : null;
}

export function parseNumber(text: string, kind: NumberKind): number | null {
  return kind === 'whole' ? parseWholeNumber(text) : parseRealNumber(text);
}

/** One parameter read as its field requires: its value, or why there is none. */
export type ParameterReading =
  | { readonly ok: true; readonly field: NumberField; readonly value: number }
  | { readonly ok: false; readonly field: NumberField; readonly problem: 'missing' }
  | { readonly ok: false; readonly field: NumberField; readonly problem: 'notANumber'; readonly text: string }
  | {
      readonly ok: false;
      readonly field: NumberField;
      readonly problem: 'outOfRange';
      readonly text: string;
    };

/** Reads one key of a set and holds it to the range the form accepts; callers word the problem. */
export function readParameter(parameters: ReadonlyMap<string, string>, key: NumberKey): ParameterReading {
  const field = numberField(key);
  const text = parameters.get(key);
  if (text === undefined) return { ok: false, field, problem: 'missing' };
  const value = parseNumber(text, field.kind);
  if (value === null) return { ok: false, field, problem: 'notANumber', text };
  if (value < field.lowerBound || value > field.upperBound)
    return { ok: false, field, problem: 'outOfRange', text };
  return { ok: true, field, value };
}

/** "a whole number" or "a number", as the problem texts say what a field takes. */
export function expectedNumber(field: NumberField): string {
  return field.kind === 'whole' ? 'a whole number' : 'a number';
}

const EMPTY_MESSAGE = 'This field cannot be empty.';
const NUMERIC_MESSAGE = 'Value must be numeric.';
const WHOLE_NUMBER_MESSAGE = 'Value must be a whole number.';
const upperBoundMessage = (bound: number): string => `Value must be less than or equal to ${bound}`;
const lowerBoundMessage = (bound: number): string => `Value must be greater than or equal to ${bound}.`;

/** The waveform list only asks for a value. */
export function validateWaveformType(value: string | null | undefined): string | undefined {
  return value ? undefined : EMPTY_MESSAGE;
}

/**
 * The message of the first failing check, or undefined. Upper bound, lower bound and numeric come first in
 * that order; empty text and a fraction or exponent in a whole-number field are refused too, so that every
 * text that leaves the form parses as its readers require.
 */
export function validateNumberField(
  field: Pick<NumberField, 'kind' | 'lowerBound' | 'upperBound'>,
  text: string,
): string | undefined {
  if (text.trim() === '') return EMPTY_MESSAGE;
  const value = parseRealNumber(text);
  if (value !== null && value > field.upperBound) return upperBoundMessage(field.upperBound);
  if (value !== null && value < field.lowerBound) return lowerBoundMessage(field.lowerBound);
  if (value === null) return NUMERIC_MESSAGE;
  if (field.kind === 'whole' && parseWholeNumber(text) === null) return WHOLE_NUMBER_MESSAGE;
  return undefined;
}
