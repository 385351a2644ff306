import { byId, qs, qsa } from "./dom";

/** Centres the content vertically; only on screens without folding panels. */
export function centreContent(): void {
  if (qsa("[data-accordion]").length > 0) return;
  const content = qs<HTMLElement>(".mid-content");
  const wrapper = byId("wrapper");
  if (!content || !wrapper) return;
  content.style.marginTop = "0px";
  const diff = window.innerHeight - wrapper.offsetHeight;
  content.style.marginTop = diff > 0 ? `${Math.floor(diff / 2)}px` : "5px";
}
