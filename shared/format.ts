// Digit grouping as both programs write numbers: the screens' amounts and counters, the stand-in's
// bill documents and labels.

/** Digits in groups of three from the right, a blank between groups: 1 234 567; a sign stays before the first group. */
export function groupDigits(n: number | bigint | string, separator = " "): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}
