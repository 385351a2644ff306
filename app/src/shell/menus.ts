// The side menu and the header menu: filled from the pieces every page carries, opened and closed,
// and its entries: sign-out and sharing.
import { settings } from "../settings";
import { enterBackMode, leaveBackMode, registerBackMode } from "./backModes";
import { byId, el, hide, qs, setText, slideDown, slideUp } from "./dom";
import { labelLanguageLink } from "./language";
import { appendIndicator, menuSource } from "./loader";
import { shareApp } from "./share";
import { initialiseStore, logOut, session } from "./store";

/** Side-menu labels by language: element id, English, French. */
const MENU_LABELS: [string, string, string][] = [
  ["lib_bvn", "Welcome", "Bienvenue"],
  ["lib_home", "Home", "Accueil"],
  ["lib_write", "Write us", "Ecrivez-nous"],
  ["lib_call", "Call us-", "Appelez nous-"],
  ["lib_e_agency", "MY E-AGENCY", "AGENCE EN LIGNE"],
  ["lib_account", "Subscriptions & Contracts", "Abonnements & Contrats"],
  ["lib_bill", "Bills & Payments", "Factures & Paiements"],
  ["lib_mr", "My meter reading", "Relève de mon compteur"],
  ["lib_cs", "Consumption & Statistics", "Consommation & Statistiques"],
  ["lib_assisante", "Support & Complaints", "Support & Réclamations"],
  ["lib_en", "Ulvar UNIVERSE", "Univers Ulvar"],
  ["lib_sc", "Services Center", "Centres de service"],
  ["lib_oc", "Our commitement", "Our commitement"],
  ["lib_pm", "Payment Methods", "Méthodes de paiements"],
  ["lib_about", "About", "A propos"],
  ["lib_tc", "Terms & Conditions", "Termes & Conditions"],
  ["lib_share", "Share", "Partager"],
];

const TITLES = { EN: "Kandora: e-Agency by Ulvar", FR: "Kandora: Agence en ligne d'Ulvar" };

function setMenuLanguage(menu: HTMLElement, lang: "EN" | "FR"): void {
  for (const [id, en, fr] of MENU_LABELS) {
    const e = qs(`#${id}`, menu);
    if (!e) continue;
    const label = lang === "FR" ? fr : en;
    setText(e, id === "lib_call" ? label + settings.callCentreNumber : label);
  }
  document.title = TITLES[lang];
}

function reveal(): void {
  document.body.classList.remove("pending");
}

/** Copies the side menu, the busy indicator and the header menu from the menu's pieces in the page. */
export async function menuHead(): Promise<void> {
  initialiseStore();
  const menu = menuSource();
  if (menu) copyMenuPieces(menu);
  // Shown only with its pieces in place (in the same task: no frame sees it without them).
  reveal();
}

function copyMenuPieces(menu: DocumentFragment): void {
  const side = menu.getElementById("main-menu");
  if (side && !byId("main-menu")) {
    const copy = document.importNode(side, true) as HTMLElement;
    copy.classList.add("appended");
    setText(qs("#menu-user-name", copy), session.userName ?? "");
    // Closed, the side menu is off screen: keep it out of the tab order and the reading order.
    copy.inert = true;
    copy.setAttribute("aria-hidden", "true");
    document.body.appendChild(copy);
  }
  appendIndicator(menu);
  const copied = byId("main-menu");
  if (copied && (session.LanguageCode === "EN" || session.LanguageCode === "FR")) {
    setMenuLanguage(copied, session.LanguageCode);
  }
  const headerMenu = menu.getElementById("header-menu");
  const titleLine = qs(".header-small .page-name");
  if (headerMenu && titleLine && !byId("header-menu")) {
    const copy = document.importNode(headerMenu, true) as HTMLElement;
    const link = qs<HTMLAnchorElement>("#langAnchor", copy);
    if (link) labelLanguageLink(link);
    hide(copy);
    titleLine.appendChild(copy);
  }
}

function sideMenuOpen(): boolean {
  const side = byId("main-menu");
  return side ? side.classList.contains("menuOpen") : !!byId("wrapper")?.classList.contains("menuOpen");
}

/** Opens or closes the side menu without touching history; without a side menu only the wrapper moves. */
function setSideMenu(open: boolean): void {
  const side = byId("main-menu");
  const wrapper = byId("wrapper");
  side?.classList.toggle("menuOpen", open);
  wrapper?.classList.toggle("menuOpen", open);
  byId("menu")?.setAttribute("aria-expanded", String(open));
  side?.setAttribute("aria-hidden", String(!open));
  if (side) side.inert = !open;
  // While the menu is open, a tap beside it closes it and reaches nothing underneath.
  byId("menu-scrim")?.remove();
  if (open && side) {
    const scrim = el("div", { id: "menu-scrim", class: "menu-scrim", "aria-hidden": "true" });
    scrim.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      closeSideMenu();
    });
    document.body.appendChild(scrim);
  }
}

/** Opens or closes the side menu. */
export function toggleSideMenu(): void {
  if (sideMenuOpen()) closeSideMenu();
  else {
    setSideMenu(true);
    enterBackMode("sideMenu");
  }
}

export function closeSideMenu(): void {
  if (!sideMenuOpen()) return;
  setSideMenu(false);
  leaveBackMode("sideMenu");
}

/** Open from the tap that opens it to the tap that closes it, whatever its slide is doing. */
let headerOpen = false;

function headerMenuOpen(): boolean {
  return headerOpen && !!byId("header-menu");
}

function setHeaderMenu(open: boolean): void {
  const menu = byId("header-menu");
  if (!menu || headerMenuOpen() === open) return;
  headerOpen = open;
  qs(".icon-power")?.setAttribute("aria-expanded", String(open));
  // While it is open, a tap anywhere else closes it and reaches nothing underneath.
  byId("header-scrim")?.remove();
  if (open) {
    const scrim = el("div", { id: "header-scrim", class: "header-scrim", "aria-hidden": "true" });
    scrim.addEventListener("click", (e) => {
      e.preventDefault();
      e.stopPropagation();
      closeHeaderMenu();
    });
    document.body.appendChild(scrim);
  }
  void (open ? slideDown(menu, 200) : slideUp(menu, 200));
}

function closeHeaderMenu(): void {
  setHeaderMenu(false);
  leaveBackMode("headerMenu");
}

function toggleHeaderMenu(): void {
  if (headerMenuOpen()) closeHeaderMenu();
  else if (byId("header-menu")) {
    setHeaderMenu(true);
    enterBackMode("headerMenu");
  }
}

/** A screen starts with its header menu closed, then copies both menus in. */
export function startMenus(): Promise<void> {
  headerOpen = false;
  return menuHead();
}

/** Back closes an open menu. */
export function registerMenuBackModes(): void {
  registerBackMode("sideMenu", { isOpen: sideMenuOpen, close: () => setSideMenu(false) });
  registerBackMode("headerMenu", { isOpen: headerMenuOpen, close: () => setHeaderMenu(false) });
}

/** The header's menu button opens and closes the side menu. */
export function bindMenuButton(): void {
  const btn = byId("menu");
  if (!btn || btn.dataset.bound) return;
  btn.dataset.bound = "1";
  btn.setAttribute("aria-expanded", "false");
  btn.addEventListener("click", (e) => {
    e.preventDefault();
    toggleSideMenu();
  });
}

/** The Share entry is a control: reachable with the keyboard and named as a button. */
export function bindShareEntry(): void {
  const entry = byId("lib_share");
  if (!entry || entry.dataset.bound) return;
  entry.dataset.bound = "1";
  entry.setAttribute("role", "button");
  entry.tabIndex = 0;
}

/** Enter or Space on Share shares; Escape closes the open menu and gives the focus to its button. */
export function onMenuKeyDown(e: KeyboardEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  if ((e.key === "Enter" || e.key === " ") && t?.closest("#lib_share")) {
    e.preventDefault();
    closeSideMenu();
    byId("menu")?.focus();
    void shareApp();
    return;
  }
  if (e.key !== "Escape") return;
  if (sideMenuOpen()) {
    closeSideMenu();
    byId("menu")?.focus();
  } else if (headerMenuOpen()) {
    closeHeaderMenu();
    qs<HTMLElement>(".icon-power")?.focus();
  }
}

export function logoutTap(t: Element, e: Event): boolean {
  if (!t.closest("#logout")) return false;
  e.preventDefault();
  logOut();
  return true;
}

export function shareTap(t: Element, e: Event): boolean {
  if (!t.closest("#lib_share")) return false;
  e.preventDefault();
  closeSideMenu();
  void shareApp();
  return true;
}

export function headerMenuTap(t: Element, e: Event): boolean {
  if (!t.closest(".icon-power")) return false;
  e.preventDefault();
  toggleHeaderMenu();
  return true;
}
