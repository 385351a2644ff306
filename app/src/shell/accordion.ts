import { byId, qs, qsa, slideDown, slideUp } from "./dom";

/** CSS.escape where the platform has it; names here are plain words and numbers anyway. */
function cssEscape(s: string): string {
  return typeof CSS !== "undefined" && CSS.escape ? CSS.escape(s) : s.replace(/[^\w-]/g, "\\$&");
}

/** Opens an anchor's folding panel; a tap on the open panel's anchor does nothing. */
export function accordion(anchor: HTMLElement): void {
  const target = anchor.getAttribute("href") ?? anchor.dataset.target ?? "";
  const group = anchor.dataset.accordion ?? "";
  if (!target.startsWith("#") || target.length < 2) return;
  const id = target.slice(1);
  if (anchor.classList.contains("parent-base")) {
    const block = anchor.closest<HTMLElement>(".accordion-main");
    if (!block) return;
    const panel = qs<HTMLElement>(`#${cssEscape(id)}`, block);
    if (!panel || panel.classList.contains("active")) return;
    for (const a of qsa("[data-accordion]", block)) a.classList.remove("active");
    anchor.classList.add("active");
    for (const p of group ? qsa<HTMLElement>(`.${cssEscape(group)}`, block) : []) {
      if (p === panel) continue;
      p.classList.remove("active");
      void slideUp(p, 400);
    }
    panel.classList.add("active");
    void slideDown(panel, 600);
    return;
  }
  const panel = byId(id);
  if (!panel || panel.classList.contains("active")) return;
  // Only this group's marks go: panels of other groups (another ticket, say) stay as they are.
  if (group) {
    for (const e of qsa(`[data-accordion="${cssEscape(group)}"]`)) e.classList.remove("active");
    for (const p of qsa<HTMLElement>(`.${cssEscape(group)}`)) {
      if (p === panel) continue;
      p.classList.remove("active");
      void slideUp(p, 400);
    }
  }
  anchor.classList.add("active");
  for (const a of qsa(`[data-accordion]`)) {
    if (a !== anchor && a.getAttribute("href") === target) a.classList.remove("active");
  }
  panel.classList.add("active");
  void slideDown(panel, 600);
}

/** Folds up the panel that holds a close control. */
export function accordionClose(control: HTMLElement): void {
  const panel = control.closest<HTMLElement>(".accordion-single");
  if (!panel) return;
  panel.classList.remove("active");
  void slideUp(panel, 200);
  if (control.classList.contains("parent-base-close")) {
    const block = panel.closest(".accordion-main");
    if (block) for (const a of qsa("[data-accordion].active", block)) a.classList.remove("active");
  } else {
    const no = panel.dataset.accordionNo ?? "";
    for (const a of qsa(`[data-accordion="accordion${cssEscape(no)}"].active`)) a.classList.remove("active");
  }
}

/** Binds folding-panel anchors and close controls present now. */
export function bindAccordions(root: ParentNode = document): void {
  for (const a of qsa<HTMLElement>("[data-accordion]", root)) {
    if (a.dataset.bound) continue;
    a.dataset.bound = "1";
    a.addEventListener("click", (e) => {
      e.preventDefault();
      accordion(a);
    });
  }
  for (const c of qsa<HTMLElement>(".accordion-close", root)) {
    if (c.dataset.bound) continue;
    c.dataset.bound = "1";
    c.addEventListener("click", (e) => {
      e.preventDefault();
      accordionClose(c);
    });
  }
}
