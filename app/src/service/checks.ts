// The table's answer and failure checks: what the app does with an answer that says no and with a
// request that failed (the standard notice, the failure's words, or the end of the session).
import { closeAllNotices, showResult } from "../shell/notices";
import { logOut } from "../shell/store";
import { type AnswerCheck, type FailureCheck, type OperationName, operations } from "./operations";
import { isSuccess, SIGN_OUT_STATUSES, statusOf } from "./status";
import type { Failure } from "./transport";
import { failureWords, standardErrorText } from "./words";

function isZero(body: unknown): boolean {
  const s = statusOf(body);
  return s === 0 || s === "0";
}

export function standardError(): void {
  showResult("error", "center", standardErrorText());
}

/**
 * Applies an answer check to an answer; true when the operation goes on with it.
 * "own" and "none" leave the answer to the operation.
 */
export function answerCheck(variant: OperationName | AnswerCheck, body: unknown): boolean {
  const v = variant in operations ? operations[variant as OperationName].answer : variant;
  const strict = variant in operations ? operations[variant as OperationName].strictStatus : false;
  switch (v) {
    case "own":
    case "none":
      return true;
    case "full":
      if (isSuccess(body, strict)) return true;
      // Something that is no envelope at all is a fault of the answer, not a refused session.
      if (isZero(body) || body === null || typeof body !== "object") standardError();
      else logOut();
      return false;
    case "noSignOut":
      if (isSuccess(body, strict)) return true;
      standardError();
      return false;
    case "zeroOnly":
      if (isSuccess(body, strict)) return true;
      if (isZero(body)) standardError();
      return false;
  }
  return false;
}

function signsOut(f: Failure): boolean {
  return SIGN_OUT_STATUSES.includes(f.status);
}

/**
 * For operations whose failure check only signs out: a failure that did not end the session
 * still gets its words to the customer.
 */
export function reportFailure(f: Failure | undefined): void {
  if (!f || signsOut(f)) return;
  showResult("error", "center", failureWords(f));
}

/** Applies a failure check. "own" leaves the failure to the operation. */
export function failureCheck(variant: OperationName | FailureCheck, f: Failure): void {
  const v = variant in operations ? operations[variant as OperationName].failure : variant;
  switch (v) {
    case "full":
      closeAllNotices();
      if (signsOut(f)) logOut();
      else showResult("error", "center", failureWords(f));
      return;
    case "signOutOnly":
      closeAllNotices();
      if (signsOut(f)) logOut();
      return;
    case "text":
      closeAllNotices();
      showResult("error", "center", failureWords(f));
      return;
    case "own":
    case "none":
      return;
  }
}
