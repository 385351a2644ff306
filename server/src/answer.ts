// The stand-in's one builder of answers that carry a text: the operation's row of the table says
// where its screen reads a refusal's reason and a success's confirmation, and in which languages.
import { type Lang, type OperationKey, OPERATIONS, type TextField } from "../../shared/operations";

type Texted = {
  [K in OperationKey]: (typeof OPERATIONS)[K] extends { texts: object } ? K : never;
}[OperationKey];

/**
 * An answer of status 0 (refused) or 1 (done) with its text in both languages, put where the row
 * says: one field in the request's language, or one per language. Further fields come first.
 */
export function answer(
  key: Texted,
  lang: Lang,
  status: 0 | 1,
  en: string,
  fr: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const texts: { refusal: TextField; success?: TextField } = OPERATIONS[key].texts;
  const field = status === 1 ? texts.success : texts.refusal;
  const out: Record<string, unknown> = { status, ...extra };
  if (field === undefined) return out;
  if (typeof field === "string") out[field] = lang === "FR" ? fr : en;
  else {
    out[field.EN] = en;
    out[field.FR] = fr;
  }
  return out;
}
