// The dispatcher checks a request against the one table of field limits (shared with the client)
// before the operation runs, so a refused request stores nothing; the refusal names the field as
// its screen labels it, in the message fields that the screen shows.
import { checkField, LIMITS, type Refusal } from "../../shared/limits";
import { rowOf } from "../../shared/operations";

export { isEmail, LIMITS, type OperationLimits, type Refusal, type Rule } from "../../shared/limits";

/** The first field of the request that breaks its operation's rules; null when all hold. */
export function firstBadField(op: string, values: (field: string) => string[]): Refusal | null {
  const limits = LIMITS[op];
  if (!limits) return null;
  const now = Date.now();
  for (const [field, rule] of Object.entries(limits.fields)) {
    for (const v of values(field)) {
      const bad = checkField(field, v, rule, now);
      if (bad) return bad;
    }
  }
  return null;
}

/** The refusal in the answer shape that the operation's screen reads, as its row of the table says. */
export function refusalAnswer(op: string, r: Refusal, lang: "EN" | "FR"): Record<string, unknown> {
  const one = lang === "FR" ? r.fr : r.en;
  switch (rowOf(op)?.messages) {
    case "Message":
      return { status: 0, Message: one };
    case "Error_Msg_en_fr":
      return { status: 0, Error_Msg_en: r.en, Error_Msg_fr: r.fr };
    case "mesage_en_fr":
      return { status: 0, mesage_en: r.en, mesage_fr: r.fr };
    default:
      return { status: 0, Error_Msg: one };
  }
}
