// Requests sent before the code that needs them asks: a screen's first read-only requests go as its
// module starts, and the screen's own send of the same request later takes that answer.
import { mayEnter } from "../shell/gate";
import { readyFor } from "../shell/markup";
import { initialiseStore } from "../shell/store";
import { handed } from "../shell/handover";
import { type OperationName, operations } from "./operations";
import { type Outcome, readOutcome, sendRaw } from "./transport";
import type { FirstRequest } from "./firstRequests";
import { buildUrl, type Params } from "./url";

// By method and address, in the page's record (the inline start's own go in handed.fetched).
const sentAhead = handed.sent as Map<string, Promise<Outcome>>;

/** The outcome of a request sent ahead, by the shell or by the page's inline start; kept unless taken. */
function sentBefore(key: string, take: boolean): Promise<Outcome> | undefined {
  const early = handed.fetched.get(key);
  if (early) {
    handed.fetched.delete(key);
    sentAhead.set(key, readOutcome(early));
  }
  const sent = sentAhead.get(key);
  if (sent && take) sentAhead.delete(key);
  return sent;
}

/**
 * Sends an operation now for a send() of the same operation, values and session that comes later:
 * that send takes this answer instead of asking again. Only for operations that change nothing.
 */
export function sendAhead(name: OperationName, value: unknown, further: Params = []): void {
  const op = operations[name];
  const url = buildUrl(name, value, further);
  const key = `${op.method} ${url}`;
  // Sent already by the page's start: one request, one answer.
  if (sentBefore(key, false)) return;
  sentAhead.set(key, sendRaw(url, { method: op.method }));
}

/** Sends an operation, or takes the answer of the same request sent ahead. */
export function send(name: OperationName, value: unknown, further: Params = []): Promise<Outcome> {
  const op = operations[name];
  const url = buildUrl(name, value, further);
  const key = `${op.method} ${url}`;
  return withSanitiser(sentBefore(key, true) ?? sendRaw(url, { method: op.method }));
}

/** An answer with markup is handed over once the sanitiser is there (it loads the first time). */
async function withSanitiser(outcome: Promise<Outcome>): Promise<Outcome> {
  const o = await outcome;
  if (o.kind === "answer") await readyFor(o.body);
  return o;
}

export type { FirstRequest } from "./firstRequests";

/**
 * Sends the screen's first data requests as its module starts, when the login gate will let the
 * screen in: they need only the stored session, so their answers travel while the catalogue loads
 * and the filler runs. The filler's own requests pick them up, and it shows them at its usual step.
 */
export function requestAhead(first: () => FirstRequest[]): void {
  initialiseStore();
  if (!mayEnter()) return;
  for (const [name, value, further] of first()) sendAhead(name, value, further);
}

/** The same, for a screen's start (the `first` of bootScreen). */
export function ahead(first: () => FirstRequest[]): () => void {
  return () => requestAhead(first);
}
