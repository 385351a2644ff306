import { formatNumber } from "../shell/format";

/**
 * Amount text of an unpaid bill: the number before the first blank, formatted, then the
 * currency word that follows it. A value that is not text is shown as sent; so is text whose
 * leading part is no number, rather than a bare currency word.
 */
export function amountText(v: unknown): string {
  if (typeof v !== "string") return v === undefined || v === null ? "" : String(v);
  const first = v.indexOf(" ");
  const number = formatNumber(first < 0 ? v : v.slice(0, first));
  if (number === "") return v;
  if (first < 0) return number;
  const second = v.indexOf(" ", first + 1);
  const currency = second < 0 ? v.slice(first + 1) : v.slice(first + 1, second);
  return `${number} ${currency}`;
}
