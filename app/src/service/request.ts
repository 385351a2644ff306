// The door of the wire for the screens: request() sends an operation and applies its row's checks.
// The pieces it is made of are beside it (url, transport, ahead, checks, words, wireLanguage); the
// names screens use from them are passed on here, so that a screen imports the wire from one place.
import { send } from "./ahead";
import { answerCheck, failureCheck } from "./checks";
import type { OperationName } from "./operations";
import type { Failure } from "./transport";
import type { Params } from "./url";

export { ahead, type FirstRequest, requestAhead, send, sendAhead } from "./ahead";
export { answerCheck, failureCheck, reportFailure, standardError } from "./checks";
export { isSuccess } from "./status";
export { type Failure, type Outcome, sendRaw } from "./transport";
export { buildQuery, buildUrl, type Params } from "./url";
export { languageCheck, langValue, working } from "./wireLanguage";
export { doneWords, failureWords, isOffline, standardErrorText, successWords } from "./words";

export type Result<T> = { ok: true; body: T } | { ok: false; failure?: Failure; body?: unknown };

/**
 * Sends an operation and applies the checks of its row of the table.
 * ok: the answer passed the check (for "own"/"none", any answer); the operation goes on with body.
 * not ok: the shared checks have already reacted; failure is set when the request failed.
 */
export async function request<T = any>(
  name: OperationName,
  value: unknown,
  further: Params = [],
): Promise<Result<T>> {
  const outcome = await send(name, value, further);
  if (outcome.kind === "failure") {
    failureCheck(name, outcome.failure);
    return { ok: false, failure: outcome.failure };
  }
  if (answerCheck(name, outcome.body)) return { ok: true, body: outcome.body as T };
  return { ok: false, body: outcome.body };
}

/**
 * Drops answers that belong to an earlier choice: each begin() supersedes the ones before.
 * One per loader.
 */
export function latest(): { begin(): number; current(ticket: number): boolean } {
  let n = 0;
  return {
    begin: () => ++n,
    current: (ticket) => ticket === n,
  };
}
