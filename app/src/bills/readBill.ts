import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { putHeaderTexts, putText, text, updateGbllTabs } from "../shell/startup";
import { session } from "../shell/store";

/** What the picture shows, for those who cannot see it. */
const PICTURE_TEXT = {
  EN: "Sample electricity bill with six numbered parts: 1 bill reference, 2 contact reference, 3 meter details with the previous and current index, 4 payment deadline, 5 account balance, 6 consumption of the last six months",
  FR: "Exemple de facture d'électricité en six parties numérotées : 1 référence de la facture, 2 référence du contact, 3 détails du compteur avec l'ancien et le nouvel index, 4 date limite de paiement, 5 balance du compte, 6 consommation des six derniers mois",
};

export function readBillsStaticJsonLoad(): void {
  updateGbllTabs();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  byId("sample_bill")?.setAttribute("alt", PICTURE_TEXT[session.LanguageCode === "FR" ? "FR" : "EN"]);
}

/** The picture of the screen's language, chosen before it loads so that only one is downloaded. */
function pickPicture(): void {
  const picture = byId("sample_bill");
  const src = session.LanguageCode === "FR" ? "assets/img/sample-bill-fr.svg" : "assets/img/sample-bill.svg";
  if (picture && !picture.getAttribute("src")) picture.setAttribute("src", src);
}

export function start(): Promise<void> {
  return bootScreen({ filler: readBillsStaticJsonLoad, bind: pickPicture });
}
