// Number texts of the live screen: two significant digits for the times, real-number forms for values and log lines.
import { decimalSeparator, formatNumber } from '../i18n/format';

/** Two significant digits: 0.0, 0.50, 9.0, 12, 1.2e+2. */
export function formatTwoSignificant(value: number): string {
  return value.toPrecision(2);
}

/**
 * A real number as the system writes it: integral values keep ".0" (1500.0), others their shortest form
 * (0.1, 1e-7, 1.5e+21).
 */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/**
 * A real number as a person reads it in the active language: English as `formatReal` writes it, German,
 * Spanish and French with their decimal comma (1500.0 is "1.500,0" in German). Log lines keep `formatReal`.
 */
export function shownReal(value: number): string {
  if (decimalSeparator() === '.') return formatReal(value);
  return formatNumber(value, { minDigits: Number.isInteger(value) ? 1 : 0 });
}

/** Nearest whole number with halves away from zero (2.5 → 3, −2.5 → −3), kept as a real number. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
