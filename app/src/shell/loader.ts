import { qsa } from "./dom";
import { screenName } from "./screenName";

/** The page's inert copy of the menu screen's pieces: side menu, busy indicator, header menu. */
export const MENU_SOURCE = "menu-source";

/** Where the side menu, the busy indicator and the header menu are copied from; null on a page without them. */
export function menuSource(): DocumentFragment | null {
  const t = document.getElementById(MENU_SOURCE);
  return t instanceof HTMLTemplateElement ? t.content : null;
}

function indicators(): HTMLElement[] {
  return qsa<HTMLElement>(".loader-indicator");
}

// A screen starts busy; once hidden, an indicator that arrives late stays hidden
// instead of covering a screen whose work has already ended.
let wanted = true;

/** Adds a copy of the menu's busy indicator at the end of the screen. */
export function appendIndicator(menu: DocumentFragment): void {
  const src = menu.getElementById("loader");
  if (!src || indicators().length > 0) return;
  const copy = document.importNode(src, true) as HTMLElement;
  copy.classList.add("loader-indicator");
  copy.style.display = wanted ? "" : "none";
  document.body.appendChild(copy);
}

/** Shows the busy indicator, copying one from the menu's pieces when the screen has none yet. */
export function showBusy(): void {
  wanted = true;
  const present = indicators();
  if (present.length > 0) {
    for (const i of present) i.style.display = "";
    return;
  }
  const menu = menuSource();
  if (menu) appendIndicator(menu);
}

let claimsListHook: (() => void) | null = null;

/** The claims list registers what starts it once the busy indicator has been hidden. */
export function onTicketListReady(fn: () => void): void {
  claimsListHook = fn;
}

function hideAll(): void {
  wanted = false;
  for (const i of indicators()) i.style.display = "none";
}

/** Hides the busy indicator now and again 1000 ms later, for one that arrives in between. */
export function hideBusy(): void {
  hideAll();
  setTimeout(hideAll, 1000);
  if (screenName() === "ticket-list" && claimsListHook) claimsListHook();
}

export function hideBusyNow(): void {
  hideAll();
}

export function busyIndicatorShown(): boolean {
  return indicators().some((i) => i.style.display !== "none");
}
