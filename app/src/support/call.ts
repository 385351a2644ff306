/*
 * Fills the call centre screen with its texts and dial link in the session's language, passing
 * that filler to bootScreen, which start runs.
 */
import { settings } from "../settings";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { putHeaderTexts, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

/** The dialler takes digits and a leading "+" only. */
export function telLink(number: string): string {
  // A "+" is kept wherever it stands, and spaces, dots and brackets go: "+1 (23) 45" becomes
  // "tel:+12345".
  return `tel:${number.replace(/[^\d+]/g, "")}`;
}

export function callStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  const fr = session.LanguageCode === "FR";
  const number = settings.callCentreNumber;
  const link = byId<HTMLAnchorElement>("callNow");
  link?.setAttribute("href", telLink(number));
  setText(byId("callNowText"), fr ? "Appelez maintenant" : "Call now");
  setText(byId("callNowNumber"), number);
  byId("callPicture")?.setAttribute("alt", fr ? "Notre centre d'appels" : "Our call centre");
}

export function start(): Promise<void> {
  return bootScreen({ filler: callStaticJsonLoad });
}
