// The one reader of the texts an answer carries: its row of the table says where the refusal's
// reason and the success's confirmation are, and in which languages. No DOM: the reading sender
// runs it in the service worker too.
import { type AnswerTexts, OPERATIONS, type OperationKey, textField } from "../../../shared/operations";
import { READING_FORM } from "../../../shared/readingForm";
import { isSuccess } from "./status";

/** The operations whose answers carry a text, the reading form among them. */
export type TextedKey =
  | { [K in OperationKey]: (typeof OPERATIONS)[K] extends { texts: object } ? K : never }[OperationKey]
  | typeof READING_FORM.key;

/**
 * The text of an answer for its outcome (status 1: the confirmation; else the reason), in the
 * language given, as the service sent it; undefined when the answer carries none.
 */
export function messageOf(key: TextedKey, body: unknown, lang: string | null): string | undefined {
  if (body === null || typeof body !== "object") return undefined;
  const row = key === READING_FORM.key ? READING_FORM : OPERATIONS[key];
  const strict = "strictStatus" in row && row.strictStatus === true;
  const texts: AnswerTexts = row.texts;
  const field = textField(texts, isSuccess(body, strict), lang === "FR" ? "FR" : "EN");
  const v = field === undefined ? undefined : (body as Record<string, unknown>)[field];
  if (typeof v === "number") return String(v);
  return typeof v === "string" && v !== "" ? v : undefined;
}
