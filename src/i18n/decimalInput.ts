// Numbers typed in the language's own form. English writes "1.5"; German, Spanish and French "1,5", and a point
// there is refused rather than guessed: "2.000" is two thousand to a German reader and two to the patch.
import { decimalSeparator } from './format';

export type TypedNumber = { readonly ok: true; readonly text: string } | { readonly ok: false };

/**
 * The text as the parameter set reads it ("1,5" becomes "1.5"); refused when a comma language's text holds a
 * point (a decimal point or a thousands separator: either may be meant, so neither is taken).
 */
export function typedNumber(text: string, separator = decimalSeparator()): TypedNumber {
  if (separator === '.') return { ok: true, text };
  if (text.includes('.')) return { ok: false };
  return { ok: true, text: text.replaceAll(',', '.') };
}

/** A number text of the parameter set as the language writes it ("1.5" is "1,5" in German). */
export function shownNumberText(text: string, separator = decimalSeparator()): string {
  return separator === '.' ? text : text.replaceAll('.', ',');
}
