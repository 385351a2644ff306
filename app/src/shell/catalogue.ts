// The screen's text catalogue (assets/Json/<language>/<screen>.json): fetched early, kept once
// loaded, and read by the fillers through text(), textAt() and putText().
import { setRich } from "./dom";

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

export { catalogueResponse, prefetchCatalogue } from "./cataloguePrefetch";
