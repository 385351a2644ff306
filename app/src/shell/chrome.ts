import { settings } from "../settings";
import { sendPageView } from "./analytics";
import { bindBackModes, enterBackMode, leaveBackMode, registerBackMode } from "./backModes";
import { byId, el, hide, listen, onLoad, qs, qsa, setText, show, slideDown, slideUp } from "./dom";
import { appendIndicator, menuSource } from "./loader";
import { notice } from "./notices";
import { initialiseStore, logOut, navigation, session, writeKey } from "./store";

/** CSS.escape where the platform has it; names here are plain words and numbers anyway. */
function cssEscape(s: string): string {
  return typeof CSS !== "undefined" && CSS.escape ? CSS.escape(s) : s.replace(/[^\w-]/g, "\\$&");
}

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
    if (link) {
      const fr = session.LanguageCode === "FR";
      link.classList.remove("francais", "english");
      link.classList.add(fr ? "english" : "francais");
      link.textContent = fr ? "English" : "Francais";
      link.setAttribute("lang", fr ? "en" : "fr");
    }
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

function onKeyDown(e: KeyboardEvent): void {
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

const SHOW_LABELS = {
  EN: { show: "Show", hide: "Hide", name: "Show password" },
  FR: { show: "Afficher", hide: "Masquer", name: "Afficher le mot de passe" },
};

/** Every password field gets a show/hide control: typing a password on a phone keyboard is error-prone. */
export function bindPasswordToggles(root: ParentNode = document): void {
  const words = SHOW_LABELS[session.LanguageCode === "FR" ? "FR" : "EN"];
  for (const input of qsa<HTMLInputElement>('input[type="password"]', root)) {
    if (input.dataset.toggle || !input.parentElement) continue;
    input.dataset.toggle = "1";
    const box = el("span", { class: "pw-field" });
    input.before(box);
    box.appendChild(input);
    const button = el("button", { type: "button", class: "pw-toggle", "aria-pressed": "false" }, words.show);
    button.setAttribute("aria-label", words.name);
    if (input.id) button.setAttribute("aria-controls", input.id);
    button.addEventListener("click", () => {
      const reveal = input.type === "password";
      input.type = reveal ? "text" : "password";
      button.textContent = reveal ? words.hide : words.show;
      button.setAttribute("aria-pressed", String(reveal));
    });
    box.appendChild(button);
  }
}

const SHARE_TEXTS = {
  EN: {
    copied: (url: string) => `The app's address is copied: ${url}`,
    manual: (url: string) => `Copy the app's address to share it: ${url}`,
  },
  FR: {
    copied: (url: string) => `L'adresse de l'application est copiée : ${url}`,
    manual: (url: string) => `Copiez l'adresse de l'application pour la partager : ${url}`,
  },
};

function escapeHtml(s: string): string {
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The app's address: its start, which opens for anyone, whatever screen the customer is on. */
export function appAddress(): string {
  return new URL("./", location.href).href;
}

/**
 * Shares the app's address through the phone's share sheet; without one it is copied, and the
 * customer is told. Where neither works the address is shown to copy by hand.
 */
export async function shareApp(): Promise<void> {
  const url = appAddress();
  const words = SHARE_TEXTS[session.LanguageCode === "FR" ? "FR" : "EN"];
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: document.title, url });
      return;
    } catch (e) {
      // The customer closed the sheet: nothing to say.
      if (e instanceof DOMException && e.name === "AbortError") return;
    }
  }
  try {
    if (!navigator.clipboard?.writeText) throw new Error("no clipboard");
    await navigator.clipboard.writeText(url);
    notice("success", "center", escapeHtml(words.copied(url)), 4000);
  } catch {
    notice("notification", "center", escapeHtml(words.manual(url)), 10000);
  }
}

/** The Share entry is a control: reachable with the keyboard and named as a button. */
function bindShareEntry(): void {
  const entry = byId("lib_share");
  if (!entry || entry.dataset.bound) return;
  entry.dataset.bound = "1";
  entry.setAttribute("role", "button");
  entry.tabIndex = 0;
}

function switchLanguage(to: "EN" | "FR"): void {
  if (session.LanguageCode === to) return;
  session.LanguageCode = to;
  writeKey("LanguageCode", to);
  navigation.reload();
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

function onDocumentClick(e: MouseEvent): void {
  const t = e.target instanceof Element ? e.target : null;
  // Service messages in a notice may carry markup; a tap there is never a shared control.
  if (!t?.isConnected || t.closest("#notice-layer")) return;
  const lang = t.closest<HTMLElement>(".francais, .english");
  if (lang) {
    e.preventDefault();
    switchLanguage(lang.classList.contains("francais") ? "FR" : "EN");
    return;
  }
  if (t.closest("#logout")) {
    e.preventDefault();
    logOut();
    return;
  }
  if (t.closest("#lib_share")) {
    e.preventDefault();
    closeSideMenu();
    void shareApp();
    return;
  }
  const open = t.closest<HTMLElement>(".tab-content .detail-open");
  if (open) {
    e.preventDefault();
    closeDrill(open);
    leaveBackMode("drill");
    return;
  }
  const anchor = t.closest<HTMLElement>(".address-detail-anchor");
  if (anchor) {
    e.preventDefault();
    if (!anchor.classList.contains("detail-open")) {
      openDrill(anchor);
      enterBackMode("drill");
    }
    return;
  }
  if (t.closest(".icon-power")) {
    e.preventDefault();
    toggleHeaderMenu();
  }
}

/** Centres the content vertically; only on screens without folding panels. */
export function midAllContent(): void {
  if (qsa("[data-accordion]").length > 0) return;
  const content = qs<HTMLElement>(".mid-content");
  const wrapper = byId("wrapper");
  if (!content || !wrapper) return;
  content.style.marginTop = "0px";
  const diff = window.innerHeight - wrapper.offsetHeight;
  content.style.marginTop = diff > 0 ? `${Math.floor(diff / 2)}px` : "5px";
}

/**
 * The shared start handler, run when the page's structure is ready: analytics,
 * the copied chrome, and the shared controls.
 */
export function startChrome(bindScreen?: () => void): Promise<void> {
  sendPageView();
  headerOpen = false;
  const menuDone = menuHead();
  listen(document, "click", onDocumentClick);
  listen(document, "keydown", onKeyDown);
  registerBackMode("sideMenu", { isOpen: sideMenuOpen, close: () => setSideMenu(false) });
  registerBackMode("headerMenu", { isOpen: headerMenuOpen, close: () => setHeaderMenu(false) });
  registerBackMode("drill", {
    isOpen: () => openDrillAnchors().length > 0,
    close: () => closeDrillTo(0),
    levels: () => openDrillAnchors().length,
    closeTo: closeDrillTo,
  });
  bindBackModes();
  bindPasswordToggles();
  // The worker's registration is no part of the screen: its code comes once the page has loaded.
  onLoad(
    () =>
      void import("./offline").then(
        (m) => m.registerServiceWorker(),
        () => {},
      ),
  );
  const btn = byId("menu");
  if (btn && !btn.dataset.bound) {
    btn.dataset.bound = "1";
    btn.setAttribute("aria-expanded", "false");
    btn.addEventListener("click", (e) => {
      e.preventDefault();
      toggleSideMenu();
    });
  }
  bindAccordions();
  bindShareEntry();
  void menuDone.then(bindShareEntry);
  bindScreen?.();
  return menuDone;
}
