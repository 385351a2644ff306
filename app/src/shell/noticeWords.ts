// What a notice says when it was given nothing to say: the standard error, the plain confirmation,
// and what counts as an empty box. The service's failure words build on these.
import { session } from "./store";

const DONE = { EN: "Done.", FR: "C'est fait." };

/** The neutral confirmation of a success that came without a message. */
export function doneWords(): string {
  return session.LanguageCode === "FR" ? DONE.FR : DONE.EN;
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
