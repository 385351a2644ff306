// Each field's longest length, by operation key: all a screen's fields take from the table of
// limits. The build writes these figures in place of the table (vite.config.ts), so that a screen
// sets its maxlength attributes without loading every field's rule and refusal words.
import { LIMITS, type OperationLimits } from "./limits";

export function lengthsOf(limits: Record<string, OperationLimits>): Record<string, Record<string, number>> {
  return Object.fromEntries(
    Object.entries(limits).map(([op, { fields }]) => [
      op,
      Object.fromEntries(Object.entries(fields).map(([f, rule]) => [f, rule.max])),
    ]),
  );
}

export const FIELD_LENGTHS = lengthsOf(LIMITS);
