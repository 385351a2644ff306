// The rule of a typed date and time, and its refusal: apart from the table of every field, for the
// ticket screen, whose incident date is the one date a customer types.
import { type Label, sentence } from "./fieldWords";

export const INCIDENT_DATE: Label = { en: "Incident date", fr: "la date de l'incident", f: true };

/** How far ahead of the clock a date may be: the phone's clock and the service's may differ a little. */
export const CLOCK_SKEW_MS = 10 * 60 * 1000;

export type DateProblem = "form" | "calendar" | "future";

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * What is wrong with a local date and time written year-month-day hour:minute (seconds allowed,
 * places unpadded or padded): its form, a day the calendar does not have, or a moment still to come.
 */
export function dateProblem(text: string, now: number = Date.now()): DateProblem | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return "form";
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return "calendar";
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1];
  if (d < 1 || d > days) return "calendar";
  const at = new Date(2000, mo - 1, d, h, mi, s);
  at.setFullYear(y);
  if (at.getTime() > now + CLOCK_SKEW_MS) return "future";
  return null;
}

/** The refusal of a date, in the customer's words. */
export function dateRefusal(label: Label, value: string, problem: DateProblem): { en: string; fr: string } {
  switch (problem) {
    case "form":
      return sentence(
        label,
        "must be a date and time written YYYY-MM-DD HH:MM.",
        "doit être une date et une heure écrites AAAA-MM-JJ HH:MM.",
      );
    case "calendar":
      return sentence(
        label,
        `${value.trim()} does not exist in the calendar.`,
        `${value.trim()} n'existe pas dans le calendrier.`,
      );
    case "future":
      return sentence(label, "cannot be in the future.", "ne peut pas être dans le futur.");
  }
}
