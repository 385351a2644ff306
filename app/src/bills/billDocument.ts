import { settings } from "../settings";
import { byId, qsa, setDocument } from "../shell/dom";
import { session } from "../shell/store";

/** Ids the screens add after a document may already be showing. */
const LATE_IDS = ["backClick", "noUnpaidBills"];

/** Links the bill documents' style sheet, once per screen. */
export function linkBillStyleSheet(): void {
  const href = settings.billStyleSheetUrl;
  if (!href || document.head.querySelector("link[data-bill-css]")) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  link.dataset.billCss = "";
  document.head.appendChild(link);
}

/** Names the document block for screen readers; it scrolls sideways, so it takes focus. */
export function labelBillDocument(id: string): void {
  const box = byId(id);
  if (!box) return;
  box.setAttribute("role", "region");
  box.setAttribute("tabindex", "0");
  box.setAttribute("aria-label", session.LanguageCode === "FR" ? "Facture détaillée" : "Detailed bill");
}

/**
 * An id inside the document that the screen uses too would capture the screen's lookups
 * (a Back control never added, a message written into the bill): it is dropped.
 */
function dropClashingIds(box: HTMLElement): void {
  const taken = new Set(LATE_IDS);
  for (const e of qsa<HTMLElement>("[id]")) if (!box.contains(e)) taken.add(e.id);
  for (const e of qsa<HTMLElement>("[id]", box)) if (taken.has(e.id)) e.removeAttribute("id");
}

/** The service's bill document, cleaned of anything active, into its block. */
export function showBillDocument(id: string, html: unknown): void {
  linkBillStyleSheet();
  const box = byId(id);
  if (!box) return;
  // Inline styles are kept for the layout; this keeps a fixed-position part inside the block.
  box.style.contain = "paint";
  setDocument(box, html);
  dropClashingIds(box);
  box.scrollTo?.({ left: 0 });
}
