import { numberFormater } from "../consumption/numberFormater";

/** An amount grouped by three, without the formatter's leading blank (it would only pad the text). */
export function formatted(n: unknown): string {
  return numberFormater(n, "").trimStart();
}

/**
 * Amount text of an unpaid bill: the number before the first blank, formatted, then the
 * currency word that follows it. A value that is not text is shown as sent; so is text whose
 * leading part is no number, rather than "NaN".
 */
export function amountText(v: unknown): string {
  if (typeof v !== "string") return v === undefined || v === null ? "" : String(v);
  const first = v.indexOf(" ");
  const number = first < 0 ? v : v.slice(0, first);
  if (Number.isNaN(Number.parseInt(number, 10))) return v;
  if (first < 0) return formatted(number);
  const second = v.indexOf(" ", first + 1);
  const currency = second < 0 ? v.slice(first + 1) : v.slice(first + 1, second);
  return `${formatted(number)} ${currency}`;
}
