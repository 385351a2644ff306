import { navigation, session, writeKey } from "./store";
import { keepTypedValues } from "./typedValues";

function switchLanguage(to: "EN" | "FR"): void {
  if (session.LanguageCode === to) return;
  session.LanguageCode = to;
  writeKey("LanguageCode", to);
  // The screen starts again in the other language with what the customer had typed.
  keepTypedValues();
  navigation.reload();
}

/** The header menu's language link offers the language the screen is not in. */
export function labelLanguageLink(link: HTMLAnchorElement): void {
  const fr = session.LanguageCode === "FR";
  link.classList.remove("francais", "english");
  link.classList.add(fr ? "english" : "francais");
  link.textContent = fr ? "English" : "Francais";
  link.setAttribute("lang", fr ? "en" : "fr");
}

/** A tap on a language link reloads the screen in that language. */
export function languageTap(t: Element, e: Event): boolean {
  const lang = t.closest<HTMLElement>(".francais, .english");
  if (!lang) return false;
  e.preventDefault();
  switchLanguage(lang.classList.contains("francais") ? "FR" : "EN");
  return true;
}
