import { markActive, NO_DATA } from "../shell/listDetail";
import { byId, el, setText } from "../shell/dom";
import { session } from "../shell/store";

/** What a reading of the history and of the self-readings has in common. */
export interface ReadingEntry {
  reading_date?: string;
  consumption?: string;
  arrow_direction?: string;
  difference?: string;
  previous_reading?: string;
  observation?: string;
}

const ARROWS: Record<string, { src: string; EN: string; FR: string }> = {
  up: { src: "assets/img/arrow-up-red.svg", EN: "Consumption up", FR: "Consommation en hausse" },
  down: { src: "assets/img/arrow-down-green.svg", EN: "Consumption down", FR: "Consommation en baisse" },
};

/** The red arrow for "up", the green one for "down", nothing for anything else. */
export function arrowOf(direction: unknown): HTMLImageElement | null {
  const a = typeof direction === "string" && Object.hasOwn(ARROWS, direction) ? ARROWS[direction] : undefined;
  if (!a) return null;
  const alt = session.LanguageCode === "FR" ? a.FR : a.EN;
  return el("img", { src: a.src, alt, width: "16", height: "16", class: `arrow arrow-${direction}` });
}

/** A list entry: reading date on the left, then the arrow, then the consumption. */
export function readingRow(e: ReadingEntry | null, onOpen: () => void): HTMLLIElement {
  const li = el("li");
  const row = el("button", { type: "button", class: "row reading-row" });
  row.appendChild(el("span", { class: "label" }, String(e?.reading_date ?? "")));
  const arrow = arrowOf(e?.arrow_direction);
  if (arrow) row.appendChild(arrow);
  row.appendChild(el("span", { class: "amount" }, String(e?.consumption ?? "")));
  row.addEventListener("click", () => {
    markActive(row);
    onOpen();
  });
  li.appendChild(row);
  return li;
}

const DETAIL_IDS = ["d_consumption", "d_difference", "d_reading_date", "d_previous", "d_observation"];

/** The detail rows before any choice. */
export function resetDetail(extra: string[] = []): void {
  for (const id of [...DETAIL_IDS, ...extra]) setText(byId(id), NO_DATA);
  byId("d_arrow")?.replaceChildren();
}

/** The four rows of a reading's detail: consumption with arrow and difference, date, previous, observations. */
export function fillDetail(e: ReadingEntry | null): void {
  setText(byId("d_consumption"), e?.consumption);
  const arrow = arrowOf(e?.arrow_direction);
  byId("d_arrow")?.replaceChildren(...(arrow ? [arrow] : []));
  setText(byId("d_difference"), e?.difference);
  setText(byId("d_reading_date"), e?.reading_date);
  setText(byId("d_previous"), e?.previous_reading);
  setText(byId("d_observation"), e?.observation);
}

/** The one line of a contract with no reading to list, in place of the rows. */
export function noReadingsRow(words: string | undefined): HTMLLIElement {
  return el("li", { class: "empty-row" }, words ?? "");
}
