// The client's view of the table of the wire: every operation by the name a screen sends it under.
import {
  type FurtherOf,
  OPERATIONS,
  type Operation,
  type OperationKey,
  type OrderedKey,
  VARIANTS,
} from "../../../shared/operations";

export type { AnswerCheck, FailureCheck, Operation } from "../../../shared/operations";

export type OperationName = OperationKey | keyof typeof VARIANTS;

export const operations: Record<OperationName, Operation> = { ...OPERATIONS, ...VARIANTS };

/** The keys after the operation key, in the order the service reads them, from their values. */
export function paramsOf<K extends OrderedKey>(
  name: K,
  values: Record<FurtherOf<K>, unknown>,
): [string, unknown][] {
  const v = values as Record<string, unknown>;
  return OPERATIONS[name].keys.slice(1).map((k): [string, unknown] => [k, v[k]]);
}
