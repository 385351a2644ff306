// The screen's text catalogue (assets/Json/<language>/<screen>.json): fetched early, kept once
// loaded, and read by the fillers through text(), textAt() and putText().
import { setRich } from "./dom";
import { notRequireLogin } from "./gate";
import { screenName } from "./screenName";
import { readKey } from "./store";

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
  const response = fetch(path);
  // Its failure is handled when the start-up reads it.
  response.catch(() => {});
  early = { path, response };
}

/** The catalogue's answer: the one fetched early when it is for this path, else a new fetch. */
export function catalogueResponse(path: string): Promise<Response> {
  const e = early;
  early = null;
  return e && e.path === path ? e.response : fetch(path);
}
