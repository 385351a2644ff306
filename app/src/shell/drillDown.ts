import { enterBackMode, leaveBackMode, registerBackMode } from "./backModes";
import { addSharedTap } from "./chrome";
import { hide, qsa, show, slideDown, slideUp } from "./dom";

function entriesBeside(entry: Element): HTMLElement[] {
  return Array.from(entry.parentElement?.children ?? []).filter(
    (c): c is HTMLElement => c !== entry && c.classList.contains("address-detail-parent"),
  );
}

function detailOf(anchor: HTMLElement): HTMLElement | null {
  const next = anchor.nextElementSibling;
  return next instanceof HTMLElement && next.classList.contains("address-detail") ? next : null;
}

function listTitleOf(list: Element): HTMLElement | null {
  let prev = list.previousElementSibling;
  while (prev && !prev.classList.contains("title")) prev = prev.previousElementSibling;
  return prev as HTMLElement | null;
}

/** Opens one level of a drill-down list. */
export function openDrill(anchor: HTMLElement): void {
  anchor.classList.remove("detail-closed");
  anchor.setAttribute("aria-expanded", "true");
  const entry = anchor.closest(".address-detail-parent");
  if (!entry) return;
  for (const other of entriesBeside(entry)) hide(other);
  show(entry as HTMLElement);
  void slideDown(detailOf(anchor), 200);
  // The level above becomes a way back: its anchor, the sibling just before the enclosing detail,
  // gets detail-open, so the next tap on it closes rather than opens. An outermost entry has no
  // enclosing detail, so at most the list's title is marked.
  const parentDetail = entry.parentElement?.closest(".address-detail");
  const upAnchor = parentDetail?.previousElementSibling;
  if (upAnchor instanceof HTMLElement && upAnchor.classList.contains("address-detail-anchor")) {
    upAnchor.classList.add("detail-open");
  }
  const list = anchor.closest(".address-list");
  if (list) listTitleOf(list)?.classList.add("detail-open");
}

/** Goes back up from an element marked detail-open. */
export function closeDrill(target: HTMLElement): void {
  target.classList.remove("detail-open");
  if (target.classList.contains("address-detail-anchor")) {
    const detail = detailOf(target);
    if (detail) {
      for (const a of qsa<HTMLElement>(".address-detail-anchor", detail)) {
        const e = a.closest<HTMLElement>(".address-detail-parent");
        show(e);
        a.classList.add("detail-closed");
        a.classList.remove("detail-open");
        a.setAttribute("aria-expanded", "false");
      }
      for (const d of qsa<HTMLElement>(".address-detail", detail)) void slideUp(d, 200);
    }
    // Opening the target again keeps it expanded with its siblings hidden and marks the way back
    // above it; only the levels below it have closed.
    openDrill(target);
  } else {
    let list = target.nextElementSibling;
    while (list && !list.classList.contains("address-list")) list = list.nextElementSibling;
    if (!list) return;
    for (const a of qsa<HTMLElement>(".address-detail-anchor", list)) {
      a.classList.add("detail-closed");
      a.classList.remove("detail-open");
      a.setAttribute("aria-expanded", "false");
    }
    for (const e of qsa<HTMLElement>(".address-detail-parent", list)) show(e);
    for (const d of qsa<HTMLElement>(".address-detail", list)) hide(d);
  }
}

/** The open anchors of the screen's drill-down list, outermost first: one per level. */
function openDrillAnchors(): HTMLElement[] {
  return qsa<HTMLElement>('.address-list .address-detail-anchor[aria-expanded="true"]');
}

/** Goes back up until n levels are open; the way back that is left gets the focus. */
function closeDrillTo(n: number): void {
  const open = openDrillAnchors();
  if (open.length <= n) return;
  if (n > 0) {
    // The deepest level to keep is open[n - 1]: with three open and n = 1, open[0] stays expanded
    // and the two inside it close.
    closeDrill(open[n - 1]);
    open[n - 1].focus();
    return;
  }
  const list = open[0].closest(".address-list");
  const title = list ? listTitleOf(list) : null;
  if (!title) return;
  closeDrill(title);
  open[0].focus();
}

/** A tap on a way back goes up; a tap on a closed entry opens its level. */
export function drillTap(t: Element, e: Event): boolean {
  const open = t.closest<HTMLElement>(".tab-content .detail-open");
  if (open) {
    e.preventDefault();
    // Must come before leaveBackMode, which compares the history entries with the levels still
    // expanded; in the other order it would find no surplus entry to remove.
    closeDrill(open);
    leaveBackMode("drill");
    return true;
  }
  const anchor = t.closest<HTMLElement>(".address-detail-anchor");
  if (!anchor) return false;
  e.preventDefault();
  if (!anchor.classList.contains("detail-open")) {
    openDrill(anchor);
    enterBackMode("drill");
  }
  return true;
}

/** Back closes the list's levels one at a time. */
export function registerDrillBackMode(): void {
  registerBackMode("drill", {
    isOpen: () => openDrillAnchors().length > 0,
    close: () => closeDrillTo(0),
    levels: () => openDrillAnchors().length,
    closeTo: closeDrillTo,
  });
}

// The screens with drill-down lists bring this code: its tap and its Back come with it.
addSharedTap(drillTap);
registerDrillBackMode();
