// The phone rule and the refusal sentence every form shares, apart from the table of all fields:
// a screen that checks only a phone number does not load every field's rule and words.
import { type Label, sentence } from "./fieldWords";

export const PHONE_DIGITS = { min: 6, max: 20 } as const;

/** Digits, blanks and the separators . - ( ), with one "+" in front; 6 to 20 digits. */
export function isPhone(v: string): boolean {
  const t = v.trim();
  if (!/^\+?[\d .()-]+$/.test(t)) return false;
  const digits = t.replace(/\D/g, "").length;
  return digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max;
}

/** The refusal of a phone number, in the customer's words. */
export function phoneRefusal(label: Label): { en: string; fr: string } {
  const { min, max } = PHONE_DIGITS;
  return sentence(
    label,
    `must have ${min} to ${max} digits; only blanks, a leading + and . - ( ) may stand between them.`,
    `doit compter de ${min} à ${max} chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.`,
  );
}
