// Sending a request and reading its JSON answer, and what a failed one was: no answer, an HTTP
// error, an unreadable answer. Never throws.
import { isOffline } from "./status";

/** How a request failed, as far as the app can tell. */
export type FailureKind = "offline" | "unreachable" | "http" | "unreadable";

export interface Failure {
  /** HTTP status; 0 when no answer came at all. */
  status: number;
  /** The reason as the platform gives it (the HTTP status text); empty when it gives none. */
  statusText: string;
  /** What went wrong; without it, status 0 reads as no answer and any other status as an HTTP error. */
  kind?: FailureKind;
}

export type Outcome = { kind: "answer"; body: unknown } | { kind: "failure"; failure: Failure };

export { isOffline };

function noAnswer(): Failure {
  // A fetch that fails while the phone says it is offline is a lost connection, not a silent service.
  return { status: 0, statusText: "", kind: isOffline() ? "offline" : "unreachable" };
}

/** The headers every service request carries (the page's inline start sends them too). */
export const SERVICE_HEADERS = { Accept: "application/json" } as const;

/** Sends a request and reads its JSON answer; never throws. */
export function sendRaw(url: string, init: RequestInit): Promise<Outcome> {
  return readOutcome(fetch(url, { ...init, headers: { ...SERVICE_HEADERS, ...init.headers } }));
}

/** A request's outcome from its fetch, sent here or by the page's inline start; never throws. */
export async function readOutcome(fetched: Promise<Response>): Promise<Outcome> {
  let res: Response;
  try {
    res = await fetched;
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
  try {
    return { kind: "answer", body: JSON.parse(text) };
  } catch {
    return { kind: "failure", failure: { status: res.status, statusText: "", kind: "unreadable" } };
  }
}
