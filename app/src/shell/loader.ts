import { qsa } from "./dom";
import { screenName } from "./screenName";

/** Where the side menu, the busy indicator and the header menu come from. */
export const MENU_PAGE = "menu.html";

let menuPage: Promise<Document | null> | null = null;

/** Fetches the menu page once per screen; null when it cannot be had. */
export function fetchMenuPage(): Promise<Document | null> {
  if (!menuPage) {
    menuPage = fetch(MENU_PAGE)
      .then((r) => (r.ok ? r.text() : Promise.reject(new Error(String(r.status)))))
      .then((html) => new DOMParser().parseFromString(html, "text/html"))
      .catch(() => {
        // A failed fetch is not kept: the next loaderInIt may try again.
        menuPage = null;
        return null;
      });
  }
  return menuPage;
}

/** Forgets the fetched menu page (tests start screens again within one document). */
export function resetMenuPage(): void {
  menuPage = null;
  wanted = true;
}

function indicators(): HTMLElement[] {
  return qsa<HTMLElement>(".loader-indicator");
}

// A screen starts busy; once hidden, an indicator that arrives late stays hidden
// instead of covering a screen whose work has already ended.
let wanted = true;

/** Adds a copy of the menu page's busy indicator at the end of the screen. */
export function appendIndicator(menu: Document): void {
  const src = menu.getElementById("loader");
  if (!src || indicators().length > 0) return;
  const copy = document.importNode(src, true) as HTMLElement;
  copy.classList.add("loader-indicator");
  copy.style.display = wanted ? "" : "none";
  document.body.appendChild(copy);
}

/** Shows the busy indicator, fetching one from the menu page when the screen has none yet. */
export function loaderInIt(): void {
  wanted = true;
  const present = indicators();
  if (present.length > 0) {
    for (const i of present) i.style.display = "";
    return;
  }
  void fetchMenuPage().then((menu) => {
    if (menu) appendIndicator(menu);
  });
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
export function ajaxSuccessFun(): void {
  hideAll();
  setTimeout(hideAll, 1000);
  if (screenName() === "ticket-list" && claimsListHook) claimsListHook();
}

export function JSONErrorFun(): void {
  hideAll();
}

export function busyIndicatorShown(): boolean {
  return indicators().some((i) => i.style.display !== "none");
}
