// The language a request is sent in: follows the screen's language (LanguageCode) at each request.
import { session } from "../shell/store";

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
