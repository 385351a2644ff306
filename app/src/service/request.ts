import { settings } from "../settings";
import { hasMarkup, sanitiserLoaded, sanitiserReady } from "../shell/dom";
import { showResult, closeAllNotices } from "../shell/notices";
import { session, logOut } from "../shell/store";
import { type OperationName, operations } from "./operations";
import { isSuccess, statusOf } from "./status";
import { type FailureKind, isBlankNotice, isOffline, kindWords, standardErrorText } from "./words";

export { isSuccess } from "./status";
export { doneWords, isOffline, standardErrorText, successWords } from "./words";

/** Language parameter of requests; follows LanguageCode through languageCheck. */
export const working = { lang: "&lang=EN" };

export function languageCheck(): void {
  if (session.LanguageCode === "EN") working.lang = "&lang=EN";
  else if (session.LanguageCode === "FR") working.lang = "&lang=FR";
}

/** The current language as sent: "EN" or "FR". */
export function langValue(): string {
  return working.lang.slice("&lang=".length);
}

export type Params = ReadonlyArray<readonly [string, unknown]>;

function enc(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? "" : String(v));
}

/** Query of an operation: key=value, the further keys in order, then lang, then jwttoken last. */
export function buildQuery(name: OperationName, value: unknown, further: Params = []): string {
  const op = operations[name];
  let q = (op.leadingAmp ? "&" : "") + op.key + "=" + enc(value);
  for (const [k, v] of further) q += "&" + k + "=" + enc(v);
  if (op.lang) {
    languageCheck();
    q += "&lang=" + enc(langValue());
  }
  if (op.jwt) q += "&jwttoken=" + enc(session.token ?? "");
  return q;
}

export function buildUrl(name: OperationName, value: unknown, further: Params = []): string {
  const op = operations[name];
  const base = op.base === "baseUrl" ? settings.baseUrl : settings.baseUrl1;
  const script = op.script === "C" ? settings.phpPageUrl : settings.phpPageUrl_serveur;
  return base + script + buildQuery(name, value, further);
}

export interface Failure {
  /** HTTP status; 0 when no answer came at all. */
  status: number;
  /** The reason as the platform gives it (the HTTP status text); empty when it gives none. */
  statusText: string;
  /** What went wrong; without it, status 0 reads as no answer and any other status as an HTTP error. */
  kind?: FailureKind;
}

export type Outcome = { kind: "answer"; body: unknown } | { kind: "failure"; failure: Failure };

function noAnswer(): Failure {
  // A fetch that fails while the phone says it is offline is a lost connection, not a silent service.
  return { status: 0, statusText: "", kind: isOffline() ? "offline" : "unreachable" };
}

/** Sends a request and reads its JSON answer; never throws. */
export async function sendRaw(url: string, init: RequestInit): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, headers: { Accept: "application/json", ...init.headers } });
  } catch {
    return { kind: "failure", failure: noAnswer() };
  }
  if (!res.ok) {
    return { kind: "failure", failure: { status: res.status, statusText: res.statusText, kind: "http" } };
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    // The connection dropped while the answer was arriving.
    return { kind: "failure", failure: noAnswer() };
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { kind: "failure", failure: { status: res.status, statusText: "", kind: "unreadable" } };
  }
  // An answer with markup is shown once the sanitiser is there (it loads the first time).
  if (!sanitiserLoaded() && hasMarkup(body)) await sanitiserReady().catch(() => {});
  return { kind: "answer", body };
}

/**
 * The text of the notice for a failed request, in the screen's language, never empty. A lost
 * connection always says so. Otherwise the screen's own failure text when it has one; else the
 * platform's reason for an HTTP error; else what happened (no answer, an unreadable answer, an
 * HTTP error without a reason).
 */
export function failureWords(f: Failure, own?: string): string {
  const kind: FailureKind = f.kind ?? (f.status === 0 ? "unreachable" : "http");
  if (kind === "offline" || (kind === "unreachable" && isOffline())) return kindWords("offline", 0);
  if (own !== undefined && !isBlankNotice(own)) return own;
  if (kind === "http" && !isBlankNotice(f.statusText)) return f.statusText;
  return kindWords(kind, f.status);
}

// Requests sent before the code that needs them asks (see sendAhead), by method and address.
const ahead = new Map<string, Promise<Outcome>>();

/**
 * Sends an operation now for a send() of the same operation, values and session that comes later:
 * that send takes this answer instead of asking again. Only for operations that change nothing.
 */
export function sendAhead(name: OperationName, value: unknown, further: Params = []): void {
  const op = operations[name];
  const url = buildUrl(name, value, further);
  ahead.set(`${op.method} ${url}`, sendRaw(url, { method: op.method }));
}

export function send(name: OperationName, value: unknown, further: Params = []): Promise<Outcome> {
  const op = operations[name];
  const url = buildUrl(name, value, further);
  const key = `${op.method} ${url}`;
  const sent = ahead.get(key);
  if (sent) {
    ahead.delete(key);
    return sent;
  }
  return sendRaw(url, { method: op.method });
}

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
export function answerCheck(
  variant: OperationName | import("./operations").AnswerCheck,
  body: unknown,
): boolean {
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

const SIGN_OUT = new Set([400, 401, 402]);

/**
 * For operations whose failure check only signs out: a failure that did not end the session
 * still gets its words to the customer.
 */
export function reportFailure(f: Failure | undefined): void {
  if (!f || SIGN_OUT.has(f.status)) return;
  showResult("error", "center", failureWords(f));
}

/** Applies a failure check. "own" leaves the failure to the operation. */
export function failureCheck(variant: OperationName | import("./operations").FailureCheck, f: Failure): void {
  const v = variant in operations ? operations[variant as OperationName].failure : variant;
  switch (v) {
    case "full":
      closeAllNotices();
      if (SIGN_OUT.has(f.status)) logOut();
      else showResult("error", "center", failureWords(f));
      return;
    case "signOutOnly":
      closeAllNotices();
      if (SIGN_OUT.has(f.status)) logOut();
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
