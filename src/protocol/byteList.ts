// The list form in which log lines print bytes: [32, 100, 0].
export function formatByteList(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`;
}

/** A number in upper-case hex digits, at least `digits` of them: hexNumber(14) is "0E". */
export function hexNumber(n: number, digits = 2): string {
  return n.toString(16).toUpperCase().padStart(digits, '0');
}

/** Bytes as upper-case hex pairs, "20 64 00"; with separator '' as one run, "206400". */
export function toHex(bytes: ArrayLike<number>, separator = ' '): string {
  return Array.from(bytes, (b) => hexNumber(b)).join(separator);
}
