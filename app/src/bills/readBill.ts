import { bootScreen } from "../shell/boot";
import { byId, el } from "../shell/dom";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

/** What the picture shows, for those who cannot see it. */
const PICTURE_TEXT = {
  EN: "Sample electricity bill with six numbered parts: 1 bill reference, 2 contact reference, 3 meter details with the previous and current index, 4 payment deadline, 5 account balance, 6 consumption of the last six months",
  FR: "Exemple de facture d'électricité en six parties numérotées : 1 référence de la facture, 2 référence du contact, 3 détails du compteur avec l'ancien et le nouvel index, 4 date limite de paiement, 5 balance du compte, 6 consommation des six derniers mois",
};

/** The numbered marks of the picture. */
export const MARKS = 6;

/** The legend under the picture: each numbered mark in words, from the catalogue. */
export function fillLegend(): void {
  const legend = byId("bill_legend");
  if (!legend) return;
  const items: HTMLLIElement[] = [];
  for (let i = 0; i < MARKS; i++) {
    const label = textAt("read_detail", i);
    if (label === undefined || label.trim() === "") continue;
    const li = el("li", { value: String(i + 1) });
    li.append(el("span", { class: "bill-mark" }, String(i + 1)));
    const words = el("span", { class: "bill-mark-text" });
    putText(words, label);
    li.append(words);
    items.push(li);
  }
  legend.replaceChildren(...items);
}

export function readBillsStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  byId("sample_bill")?.setAttribute("alt", PICTURE_TEXT[session.LanguageCode === "FR" ? "FR" : "EN"]);
  fillLegend();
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
