// The texts every screen's header carries: the tab bar's labels, the heading, the date of the last
// update, and the contract selector's placeholder entry.
import { settings } from "../settings";
import { jsonData, putText, text } from "./catalogue";
import { byId, qsa, setRich, setText } from "./dom";
import { readKey, session } from "./store";

function tabLinks(): HTMLAnchorElement[] {
  return qsa<HTMLAnchorElement>(".tab-anchors a");
}

/** Tab bar from the catalogue's tabs, then the header date from the store. */
export function fillTabsAndDate(): void {
  const tabs = jsonData().tabs;
  tabLinks().forEach((a, i) => {
    const t = Array.isArray(tabs) ? tabs[i] : undefined;
    if (!t) return;
    if (typeof t.link === "string") a.setAttribute("href", t.link);
    const lines = a.querySelectorAll(".tab-line");
    const t2 = String(t.text2 ?? "").replace("%callCentreNumber%", settings.callCentreNumber);
    if (lines[0]) setRich(lines[0], t.text1 ?? "");
    if (lines[1]) setRich(lines[1], t2);
  });
  const d = readKey("last_update");
  session.globalDate = typeof d === "string" ? d : d === null ? "" : String(d);
  setText(byId("mainUpdateDate"), session.globalDate);
}

/** The header texts that every small-header filler puts in. */
export function putHeaderTexts(): void {
  putText(byId("page_heading"), text("page_heading"));
  putText(byId("mainUpdateDateTxt"), text("upper_date_text"));
}

/** The contract selector gets its single, selected placeholder entry. */
export function putSelectorPlaceholder(): void {
  // The selector's hidden label says what it chooses, in the screen's language.
  setText(byId("select_label"), session.LanguageCode === "FR" ? "Contrat" : "Contract");
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  if (!sel) return;
  sel.replaceChildren();
  const o = document.createElement("option");
  o.value = "noselection";
  o.textContent = text("select_place_holder") ?? "";
  o.selected = true;
  sel.appendChild(o);
}
