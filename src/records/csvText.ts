// A text cell of an exported CSV file, made safe to open in a spreadsheet.

/**
 * A spreadsheet runs a cell that begins with one of these as a formula: a typed note is written with a
 * leading apostrophe instead, as spreadsheets themselves do.
 */
export function safeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}
