import type { OperationName } from "../service/operations";
import { type Params, sendAhead } from "../service/request";
import { settings } from "../settings";
import { hideBusy, hideBusyNow } from "./loader";
import { catalogueUrl } from "./catalogues";
import { byId, hasMarkup, qsa, sanitiserLoaded, sanitiserReady, setRich, setText } from "./dom";
import { screenName } from "./screenName";
import { initialiseStore, navigation, readKey, session } from "./store";

/** Screens that need no sign-in. */
export const notRequireLogin = [
  "login",
  "bill-prevision",
  "forget-password",
  "create-ac",
  "write",
  "call",
  "services-centers",
  "fqa",
];

export interface TabEntry {
  link: string;
  text1: string;
  text2: string;
  active: string;
}

export type TextCatalogue = Record<string, any> & {
  page_heading?: string;
  upper_date_text?: string;
  tabs?: TabEntry[];
  select_place_holder?: string;
};

/** The screen's catalogue once loaded, and where it came from. */
export const catalogue: { jsonPath: string; jsonData: TextCatalogue | undefined } = {
  jsonPath: "",
  jsonData: undefined,
};

/** The loaded catalogue; screen fillers run only once it is there. */
export function jsonData(): TextCatalogue {
  return catalogue.jsonData ?? {};
}

/** A catalogue text, or undefined so that the layout's own text stays. */
export function text(key: string): string | undefined {
  const v = jsonData()[key];
  return typeof v === "string" ? v : undefined;
}

export function textAt(key: string, i: number): string | undefined {
  const v = jsonData()[key];
  return Array.isArray(v) && typeof v[i] === "string" ? v[i] : undefined;
}

/** Puts a catalogue text into an element as rich text, keeping the layout's text when absent. */
export function putText(el: Element | null, value: string | undefined): void {
  if (el && value !== undefined) setRich(el, value);
}

let early: { path: string; response: Promise<Response> } | null = null;

/** The catalogue path the start-up will ask for, read from the store without writing to it. */
function expectedCatalogue(): string | null {
  const fresh = readKey("haveData") !== true;
  const lang = fresh ? "EN" : readKey("LanguageCode");
  const login = fresh ? false : readKey("login");
  const name = screenName();
  if (login !== true && !notRequireLogin.includes(name)) return null;
  return "assets/Json/" + String(lang) + "/" + name + ".json";
}

/**
 * Starts fetching the screen's catalogue as soon as the module runs, so that it arrives with
 * the scripts; the start-up still applies it at its own step, after the login gate.
 */
export function prefetchCatalogue(): void {
  const path = expectedCatalogue();
  if (!path) return;
  const response = fetch(catalogueUrl(path));
  // Its failure is handled when the start-up reads it.
  response.catch(() => {});
  early = { path, response };
}

/** A data request that a screen sends first: operation, value, further keys. */
export type FirstRequest = readonly [OperationName, unknown, Params?];

/**
 * Sends the screen's first data requests as its module starts, when the login gate will let the
 * screen in: they need only the stored session, so their answers travel while the catalogue loads
 * and the filler runs. The filler's own requests pick them up, and it shows them at its usual step.
 */
export function requestAhead(first: () => FirstRequest[]): void {
  initialiseStore();
  if (session.login !== true && !notRequireLogin.includes(screenName())) return;
  for (const [name, value, further] of first()) sendAhead(name, value, further);
}

function catalogueResponse(path: string): Promise<Response> {
  const e = early;
  early = null;
  return e && e.path === path ? e.response : fetch(catalogueUrl(path));
}

/** Start-up of a screen with a catalogue: session, login gate, catalogue, filler. */
export async function fillScreen(fun: () => void): Promise<void> {
  initialiseStore();
  const name = screenName();
  if (session.login !== true && !notRequireLogin.includes(name)) {
    navigation.open("login");
    return;
  }
  catalogue.jsonPath = "assets/Json/" + session.LanguageCode + "/" + name + ".json";
  let data: unknown;
  try {
    const res = await catalogueResponse(catalogue.jsonPath);
    if (!res.ok) throw new Error(String(res.status));
    data = await res.json();
    if (data === null || typeof data !== "object") throw new Error("not a catalogue");
  } catch {
    hideBusyNow();
    return;
  }
  // Texts with markup show formatted from the first frame: the sanitiser comes first.
  if (!sanitiserLoaded() && hasMarkup(data)) await sanitiserReady().catch(() => {});
  catalogue.jsonData = data as TextCatalogue;
  try {
    fun();
  } catch {
    // A filler that trips over an odd catalogue must not leave the busy indicator up.
  }
  hideBusy();
  setTabWidth();
  resumeReadingQueue();
}

/** Device store key: readings typed offline may be kept on the device (the readings are in IndexedDB). */
export const READING_QUEUE_HINT = "readingQueue";

/** Readings typed offline go out from whichever screen opens next; the others load nothing for it. */
function resumeReadingQueue(): void {
  if (readKey(READING_QUEUE_HINT) !== true) return;
  void import("../meter/readingQueue").then((m) => m.startQueue()).catch(() => {});
}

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

/** Most widenings a tab bar gets; labels that can never line up must not widen it forever. */
export const TAB_WIDEN_LIMIT = 12;

/** Widens the tab bar in steps of 75 px until its tabs stand at one height. */
export function setTabWidth(): void {
  const list = document.querySelector<HTMLElement>(".tab-anchors");
  if (!list) return;
  for (let step = 0; step < TAB_WIDEN_LIMIT; step++) {
    const items = qsa<HTMLElement>(":scope > li", list);
    let uneven = false;
    for (let i = 0; i + 1 < items.length; i++) {
      if (items[i].offsetHeight !== items[i + 1].offsetHeight) {
        uneven = true;
        break;
      }
    }
    if (!uneven) break;
    list.style.width = `${list.offsetWidth + 75}px`;
  }
  showActiveTab(list);
}

/** A widened bar scrolls sideways: bring the screen's own tab into view. */
function showActiveTab(list: HTMLElement): void {
  const bar = list.parentElement;
  const active = list.querySelector<HTMLElement>(":scope > li.active");
  if (!bar || !active || bar.scrollWidth <= bar.clientWidth) return;
  bar.scrollLeft = Math.max(0, active.offsetLeft - (bar.clientWidth - active.offsetWidth) / 2);
}
