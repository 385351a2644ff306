// What the app says when the service gives it nothing to show: a failure without a reason, a
// success without its message. One place, so every screen says it the same way.
import { doneWords, isBlankNotice } from "../shell/noticeWords";
import { session } from "../shell/store";
import { type Failure, type FailureKind, isOffline } from "./transport";

export { doneWords, isBlankNotice, standardErrorText } from "../shell/noticeWords";
export { type FailureKind, isOffline } from "./transport";

const WORDS = {
  EN: {
    offline: "No connection. Check your network and try again.",
    unreachable: "The service did not answer. Please try again in a moment.",
    unreadable: "The service's answer could not be read. Please try again later.",
    http: (status: number) =>
      `The service could not handle the request (error ${status}). Please try again later.`,
  },
  FR: {
    offline: "Pas de connexion. Vérifiez votre réseau et réessayez.",
    unreachable: "Le service n'a pas répondu. Veuillez réessayer dans un instant.",
    unreadable: "La réponse du service est illisible. Veuillez réessayer plus tard.",
    http: (status: number) =>
      `Le service n'a pas pu traiter la demande (erreur ${status}). Veuillez réessayer plus tard.`,
  },
};

function words() {
  return session.LanguageCode === "FR" ? WORDS.FR : WORDS.EN;
}

/** What happened, in the screen's language, when the platform gave no reason of its own. */
export function kindWords(kind: FailureKind, status: number): string {
  const w = words();
  if (kind === "http") return w.http(status);
  return w[kind];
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

/** The service's message when it holds something; else the screen's own text, else "Done.". */
export function successWords(message: unknown, own?: string): string {
  if (typeof message === "string" && !isBlankNotice(message)) return message;
  if (typeof message === "number") return String(message);
  return own ?? doneWords();
}
