// Numbers as the screens write them: balances, bill and payment amounts, chart values.
import { groupDigits } from "../../../shared/format";

/**
 * The whole number a value begins with, read as a decimal integer is read from the start of a
 * text: blanks skipped, an optional sign, the digits up to the first other character
 * ("1234.99 FCFA" gives 1234). Null when it begins with no number.
 */
function leadingWhole(v: unknown): number | null {
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * Text of an amount: the currency, one blank, the whole part grouped by three; "NaN" after the
 * blank when the value begins with no number. A minus sign stands directly before the first group.
 */
export function numberFormater(n: unknown, currency: string): string {
  const v = leadingWhole(n);
  // Through BigInt: a large value keeps all its digits rather than an exponent.
  return `${currency} ${v === null ? "NaN" : groupDigits(BigInt(v))}`;
}

/**
 * A number as the screens show it: the whole part grouped by three, no currency, no leading
 * blank. What is not a number shows nothing: "NaN" must never stand where an amount belongs.
 */
export function formatNumber(v: unknown): string {
  return leadingWhole(v) === null ? "" : numberFormater(v, "").slice(1);
}
