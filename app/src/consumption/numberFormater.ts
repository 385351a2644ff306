function group(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += " ";
    out += digits[i];
  }
  return out;
}

/**
 * Text of an amount: the whole part as a decimal integer is read from the start of a text
 * (decimals cut off), grouped by three with spaces, after the currency and one space.
 * A minus sign stands directly before the first group.
 */
export function numberFormater(n: unknown, currency: string): string {
  const v = Number.parseInt(String(n), 10);
  if (Number.isNaN(v)) return `${currency} NaN`;
  const digits = BigInt(v) < 0n ? (-BigInt(v)).toString() : BigInt(v).toString();
  return `${currency} ${v < 0 ? "-" : ""}${group(digits)}`;
}
