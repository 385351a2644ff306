// The dispatcher checks a request against the one table of field limits (shared with the client)
// before the operation runs, so a refused request stores nothing; the refusal names the field as
// its screen labels it, in the message fields that the screen shows.
import { checkField, LIMITS, type Refusal } from "../../shared/limits";
import { rowOf } from "../../shared/operations";
import { answer } from "./answer";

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
  // An operation without texts has no limits either; its refusal still reads as one.
  if (!rowOf(op)?.texts) return { status: 0, Error_Msg: lang === "FR" ? r.fr : r.en };
  return answer(op as Parameters<typeof answer>[0], lang, 0, r.en, r.fr);
}
