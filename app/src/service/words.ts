// What the app says when the service gives it nothing to show: a failure without a reason, a
// success without its message. One place, so every screen says it the same way.
import { session } from "../shell/store";

/** How a request failed, as far as the app can tell. */
export type FailureKind = "offline" | "unreachable" | "http" | "unreadable";

const WORDS = {
  EN: {
    offline: "No connection. Check your network and try again.",
    unreachable: "The service did not answer. Please try again in a moment.",
    unreadable: "The service's answer could not be read. Please try again later.",
    http: (status: number) =>
      `The service could not handle the request (error ${status}). Please try again later.`,
    done: "Done.",
  },
  FR: {
    offline: "Pas de connexion. Vérifiez votre réseau et réessayez.",
    unreachable: "Le service n'a pas répondu. Veuillez réessayer dans un instant.",
    unreadable: "La réponse du service est illisible. Veuillez réessayer plus tard.",
    http: (status: number) =>
      `Le service n'a pas pu traiter la demande (erreur ${status}). Veuillez réessayer plus tard.`,
    done: "C'est fait.",
  },
};

function words() {
  return session.LanguageCode === "FR" ? WORDS.FR : WORDS.EN;
}

/** The phone says it has no network (a browser without the flag counts as online). */
export function isOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** What happened, in the screen's language, when the platform gave no reason of its own. */
export function kindWords(kind: FailureKind, status: number): string {
  const w = words();
  if (kind === "http") return w.http(status);
  return w[kind];
}

/** The neutral confirmation of a success that came without a message. */
export function doneWords(): string {
  return words().done;
}

/** The standard error notice's text. */
export function standardErrorText(): string {
  return session.LanguageCode === "FR"
    ? "Une érreur est survenue, veuillez réessayer ultérieurement"
    : "An error occured, please try again later";
}

/** A text that would show as an empty box: no letters once markup and blanks are gone, no picture. */
export function isBlankNotice(text: unknown): boolean {
  if (text === undefined || text === null) return true;
  const t = String(text);
  if (/<img\b/i.test(t)) return false;
  return (
    t
      .replace(/<[^>]*>/g, "")
      .replace(/&nbsp;|&#160;|\u00a0/g, " ")
      .trim() === ""
  );
}

/** The service's message when it holds something; else the screen's own text, else "Done.". */
export function successWords(message: unknown, own?: string): string {
  if (typeof message === "string" && !isBlankNotice(message)) return message;
  if (typeof message === "number") return String(message);
  return own ?? doneWords();
}
