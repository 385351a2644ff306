import type { OperationName } from "../service/operations";
import { type Result, request } from "../service/request";
import { openLinksOutside, qsa, setRich } from "../shell/dom";
// The drill-down lists these screens build open and close through it.
import "../shell/drillDown";
import { closeAllNotices, loadingNotice } from "../shell/notices";
import { session } from "../shell/store";

export function isFrench(): boolean {
  return session.LanguageCode === "FR";
}

/** The field of a bilingual record in the display language: "_fr" in French, "_en" otherwise. */
export function byLang(rec: unknown, base: string): unknown {
  if (rec === null || typeof rec !== "object") return undefined;
  return (rec as Record<string, unknown>)[`${base}_${isFrench() ? "fr" : "en"}`];
}

/**
 * Rich text from the service: sanitised, and its links open outside the app so that a tap
 * never replaces the screen.
 */
export function putRich(el: Element | null, html: unknown): void {
  if (!el) return;
  setRich(el, html);
  openLinksOutside(el);
  for (const img of qsa<HTMLImageElement>("img", el)) img.loading = "lazy";
}

/** Plain text of a rich text, for text alternatives. */
export function plainOf(html: unknown): string {
  const d = document.createElement("div");
  setRich(d, html);
  return (d.textContent ?? "").replace(/\s+/g, " ").trim();
}

/**
 * A request of these screens under the loading notice, which the answer closes. A failure gets
 * its operation's own failure check (nothing here signs out: the requests carry no token).
 */
export async function fetchInfo(name: OperationName, value: unknown): Promise<Result<unknown>> {
  loadingNotice();
  const r = await request(name, value);
  if (r.ok) closeAllNotices();
  return r;
}

/**
 * The title line of a drill-down list is a way back only while it is marked detail-open:
 * its button says so to screen readers, and is plainly inert otherwise.
 */
export function watchWayBack(title: HTMLElement | null): void {
  const button = title?.querySelector<HTMLElement>(".drill-back");
  if (!title || !button) return;
  const sync = () => {
    const back = title.classList.contains("detail-open");
    button.setAttribute("aria-disabled", String(!back));
  };
  sync();
  if (typeof MutationObserver === "function") {
    new MutationObserver(sync).observe(title, { attributes: true, attributeFilter: ["class"] });
  }
}

let uid = 0;
/** A fresh element id for aria-controls links between entries and their blocks. */
export function freshId(prefix: string): string {
  uid++;
  return `${prefix}-${uid}`;
}

/** A drill-down entry: its anchor (a button holding rich text) and the block that directly follows it. */
export function drillEntry(
  cls: string,
  title: unknown,
  blockId: string,
): { entry: HTMLLIElement; anchor: HTMLButtonElement } {
  const entry = document.createElement("li");
  entry.className = `address-detail-parent ${cls}`;
  const anchor = document.createElement("button");
  anchor.type = "button";
  anchor.className = "address-detail-anchor detail-closed";
  anchor.setAttribute("aria-expanded", "false");
  anchor.setAttribute("aria-controls", blockId);
  const label = document.createElement("span");
  label.className = "drill-label";
  putRich(label, title);
  anchor.appendChild(label);
  entry.appendChild(anchor);
  return { entry, anchor };
}

export function drillBlock(id: string, cls = ""): HTMLDivElement {
  const block = document.createElement("div");
  block.className = `address-detail ${cls}`.trim();
  block.id = id;
  return block;
}
