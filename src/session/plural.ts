// Counted words, one rule for every text the app writes: "1 protocol", "2 protocols", "0 sessions".
/** `n` and the word for it: `one` for exactly one, `many` (by default `one` + "s") otherwise. */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}
