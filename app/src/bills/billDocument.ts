import { settings } from "../settings";
import { byId, setDocument } from "../shell/dom";
import { session } from "../shell/store";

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

/** The service's bill document, cleaned of anything active, into its block. */
export function showBillDocument(id: string, html: unknown): void {
  linkBillStyleSheet();
  const box = byId(id);
  setDocument(box, html);
  box?.scrollTo?.({ left: 0 });
}
