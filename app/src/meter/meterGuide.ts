/*
 * Fills the meter guide screen and makes its call-centre number diallable. The start hands
 * bootScreen a filler for the texts and a bind step for the link; both take the number from
 * settings, so the one shown and the one dialled agree. The steps and the picture's description
 * are replaced only for French; otherwise the page's own stay.
 */
import "../styles/meter.css";
import { settings } from "../settings";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

const STEPS_FR = [
  "Repérez la fenêtre du compteur.",
  "Lisez les chiffres noirs de gauche à droite : c'est votre index.",
  "Ne tenez pas compte du chiffre rouge après la virgule.",
];

/** The dialler's address of a number as people write it ("8000 1010"). */
export function telHref(number: string): string {
  // Drops everything but digits and plus signs: "8000 1010" gives "tel:80001010".
  return `tel:${number.replace(/[^\d+]/g, "")}`;
}

export function meterGuideStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  const heading = byId("sub_heading");
  putText(heading, text("sub_heading"));
  // A blank heading (as both catalogues have it) is no heading at all, also for screen readers.
  if (heading) heading.hidden = (heading.textContent ?? "").trim() === "";
  putText(byId("help_text"), textAt("lower_links", 0));
  putText(byId("call_text"), textAt("lower_links", 1));
  const fr = session.LanguageCode === "FR";
  const img = byId<HTMLImageElement>("guide_picture");
  if (img && fr) {
    img.alt =
      "Compteur affichant 04273,5 kWh : l'index à saisir est 04273, le chiffre après la virgule (en rouge) ne compte pas";
  }
  if (fr) {
    const steps = document.querySelectorAll("#guide_steps li");
    // Matched by position, so STEPS_FR must keep the order of the list items in the page.
    STEPS_FR.forEach((t, i) => {
      setText(steps[i] ?? null, t);
    });
  }
  setText(byId("call_number"), settings.callCentreNumber);
}

function bind(): void {
  const call = byId<HTMLAnchorElement>("call_link");
  if (call) call.href = telHref(settings.callCentreNumber);
}

export function start(): Promise<void> {
  return bootScreen({ filler: meterGuideStaticJsonLoad, bind });
}
