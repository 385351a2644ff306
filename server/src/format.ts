// The stand-in's texts of months, dates, numbers and payment modes, as the utility writes them in
// its answers and bill documents: shared by the seed and the live operations.
import { groupDigits } from "../../shared/format";

const MONTHS_EN = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const MONTHS_FR = [
  "Janvier",
  "Février",
  "Mars",
  "Avril",
  "Mai",
  "Juin",
  "Juillet",
  "Août",
  "Septembre",
  "Octobre",
  "Novembre",
  "Décembre",
];

/** "2026-11" → "November 2026" / "Novembre 2026". */
export function monthYear(period: string, lang: "EN" | "FR"): string {
  const [y, m] = period.split("-");
  const names = lang === "FR" ? MONTHS_FR : MONTHS_EN;
  return `${names[Number(m) - 1] ?? m} ${y}`;
}

/** "2026-11-27" as a printed bill writes it: "27 Nov 2026" / "27/11/2026". */
export function printedDate(iso: string, lang: "EN" | "FR"): string {
  const [y, m, d] = iso.split("-");
  if (lang === "FR") return `${d}/${m}/${y}`;
  return `${Number(d)} ${(MONTHS_EN[Number(m) - 1] ?? m).slice(0, 3)} ${y}`;
}

/** Digits grouped by three, with non-breaking spaces as the utility prints them unless told otherwise. */
export function grouped(n: number, separator = "\u00a0"): string {
  return groupDigits(n, separator);
}

/** The stored payment modes, with their names by language. */
export const PAYMENT_MODES: Record<string, [string, string]> = {
  cash: ["Cash at the counter", "Espèces au guichet"],
  mobile: ["Mobile money", "Mobile money"],
  bank: ["Bank transfer", "Virement bancaire"],
  card: ["Bank card", "Carte bancaire"],
  online: ["e-Agency online payment", "Paiement en ligne (agence en ligne)"],
};
