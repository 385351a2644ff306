import { byId, setText } from "./dom";
import { putHeaderTexts, updateGbllTabs } from "./startup";
import { session } from "./store";

/** Filler of a screen whose body is still to come: tab bar, header date and header texts. */
export function placeholderFiller(): void {
  updateGbllTabs();
  putHeaderTexts();
  if (session.LanguageCode === "FR") {
    setText(byId("soon_title"), "Bientôt disponible");
    setText(
      byId("soon_text"),
      "Ce service est en préparation et sera disponible dans une prochaine version de l'application.",
    );
  }
}
