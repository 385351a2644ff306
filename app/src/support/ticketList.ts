/*
 * Shows an account's support tickets in two groups, pending and closed, and lets a note be added
 * to a pending one. start prepares the page; when the ticket list is signalled ready, loadClaims
 * requests the tickets and fillGroups turns each record into a list item with fold-out panels. The
 * shell's accordion does the folding, while openPanels remembers the order of opening for the
 * phone's Back. A note goes out through addTicketNote, and a successful one reloads the screen
 * instead of patching the list. The group shown, the sending flag and the open panels live at
 * module level, so start resets them.
 */
import "../styles/support.css";
import { limitField, refreshCounters } from "../service/fieldLimits";
import { failureWords, isSuccess, request, requestAhead, standardErrorText } from "../service/request";
import { paramsOf } from "../service/operations";
import { accordion, accordionClose } from "../shell/accordion";
import { enterBackMode, leaveBackMode, registerBackMode } from "../shell/backModes";
import { startChrome } from "../shell/chrome";
import { byId, el, onLoad, onReady, openLinksOutside, qs, qsa, setRich, setText } from "../shell/dom";
import { hideBusy, onTicketListReady } from "../shell/loader";
import { closeAllNotices, showResult, loadingNotice } from "../shell/notices";
import { setTabWidth } from "../shell/startup";
import { initialiseStore, navigation, readKey, session } from "../shell/store";
import { focusRefused } from "./fields";

/**
 * The fields are optional because the record is used as the service sent it; historyPanel writes
 * an empty string where one is missing.
 */
export interface TicketHistoryEntry {
  author?: string;
  action?: string;
  ticketNote?: string;
  updateDate?: string;
}

/**
 * ticketId does two jobs: it forms the id of the note panel, and it goes back to the service as
 * osid when a note is sent. cmsId is shown after the "#" and is sent as the note request's main
 * argument.
 */
export interface Ticket {
  ticketId?: string | number;
  cmsId?: string;
  contractNumber?: string;
  siteName?: string;
  ticketDescription?: string;
  save_date?: string;
  /**
   * Anything but an array is treated as no history: the panel then holds just its close control.
   */
  Historique?: TicketHistoryEntry[];
}

interface ClaimsAnswer {
  status?: unknown;
  pending_tickets?: Ticket[];
  closing_tickets?: Ticket[];
  Error_Message?: string;
}

/**
 * The message comes in two languages and addTicketNote reads the one of the session. If that one
 * is empty, a built-in text is shown, not the other language.
 */
interface NoteAnswer {
  status?: unknown;
  Error_Msg_en?: string;
  Error_Msg_fr?: string;
}

const TEXTS = {
  EN: {
    heading: "Support & Complaints",
    tabs: [
      ["Ticket", "list"],
      ["New", "Ticket"],
    ],
    pending: "Pending",
    closed: "Closed",
    lu: "Last updated:",
    updated: "Updated",
    caption: "Ticket update note",
    details: "Details",
    update: "Update",
    send: "Update",
    close: "Close",
    emptyNote: "Please enter the note !",
    noteAdded: "Your note has been added.",
    groups: "Tickets",
  },
  FR: {
    heading: "Assistance & Réclamations",
    tabs: [
      ["Liste", "d'incident"],
      ["Nouvel", "incident"],
    ],
    pending: "En cours",
    closed: "Fermés",
    lu: "Date de mise à jour:",
    updated: "Mis à jour",
    caption: "Saisissez la note ici",
    details: "Détails",
    update: "Ajouter une note",
    send: "Mettre à jour",
    close: "Fermé",
    emptyNote: "Veuillez renseigner la note !",
    noteAdded: "Votre note a été ajoutée.",
    groups: "Tickets",
  },
};

/** Same French text in both languages. */
export const CLAIMS_FAILURE = "Erreur survenue";
export const NOTE_FAILURE =
  "Erreur survenue lors de la tentative d'ajout de note, veuillez vérifier la qualité de votre connexion internet";

/** Time between an added note and the reload that shows it in the history. */
export const RELOAD_AFTER_NOTE_MS = 3000;

const fr = () => session.LanguageCode === "FR";
/**
 * Looked up at each call, not once at import, because the session's language may be restored after
 * this module loads. Any code other than "FR" gives English.
 */
const T = () => (fr() ? TEXTS.FR : TEXTS.EN);

/** The screen's working values: which group is shown (1 pending, 2 closed), and a note under way. */
const state = { isPending: 1 as 1 | 2, noteSending: false, items: 0 };

export function isPending(): 1 | 2 {
  return state.isPending;
}

/** The claims list has no catalogue: its texts are built in, by language. */
function setTexts(): void {
  const t = T();
  setText(byId("page_heading"), t.heading);
  // Tabs are matched to texts by position, each with a first and a second line. A tab beyond the
  // two listed gets empty lines.
  qsa(".tab-anchors a").forEach((a, i) => {
    const lines = a.querySelectorAll(".tab-line");
    setText(lines[0], t.tabs[i]?.[0] ?? "");
    setText(lines[1], t.tabs[i]?.[1] ?? "");
  });
  setText(byId("pending"), t.pending);
  setText(byId("closed"), t.closed);
  document.querySelector(".group-switch")?.setAttribute("aria-label", t.groups);
  setText(byId("mainUpdateDateTxt"), t.lu);
  const d = readKey("last_update");
  // Without this test a missing date would be printed as the word "null" or "undefined".
  setText(byId("mainUpdateDate"), d === null || d === undefined ? "" : String(d));
}

/**
 * Choosing the group already shown changes nothing. As start sets the state to 1 without calling
 * this method, the page's own markup has to begin with the pending list visible and the closed one
 * hidden.
 */
function showGroup(which: 1 | 2): void {
  if (state.isPending === which) return;
  state.isPending = which;
  const pending = which === 1;
  // Both buttons are updated in one pass, so the "active" class and aria-pressed cannot disagree:
  // for which = 2, "pending" gets false and "closed" gets true.
  for (const [id, on] of [
    ["pending", pending],
    ["closed", !pending],
  ] as const) {
    const b = byId(id);
    b?.classList.toggle("active", on);
    b?.setAttribute("aria-pressed", String(on));
  }
  const p = byId("pendingList");
  const c = byId("closedList");
  if (p) p.hidden = !pending;
  if (c) c.hidden = pending;
}

function iconButton(icon: string, alt: string, cls = ""): HTMLButtonElement {
  // The trim removes the space left when cls is empty: "ticket-icon " becomes "ticket-icon".
  const b = el("button", { type: "button", class: `ticket-icon ${cls}`.trim() });
  b.appendChild(el("img", { src: `assets/img/${icon}`, alt, width: "16", height: "16" }));
  return b;
}

/** Panels of a ticket mark their controls: aria-expanded follows the open panel. */
function syncExpanded(item: HTMLElement): void {
  // All controls of the ticket are read again, not just the one tapped, since opening one panel
  // folds its neighbour in the same group. The slice turns a target such as "#tht0" into the id
  // "tht0".
  for (const b of qsa<HTMLElement>("[data-accordion]", item)) {
    const id = (b.dataset.target ?? "").slice(1);
    b.setAttribute("aria-expanded", String(!!byId(id)?.classList.contains("active")));
  }
}

/** Open panels of the screen, in the order they were opened: Back closes the last first. */
let openPanels: HTMLElement[] = [];

/**
 * Brings openPanels in line with the page. Panels that were folded or removed drop out first and
 * the rest keep their order; newly active ones are then added at the end. It has to run after a
 * panel has changed, not before.
 */
function trackPanels(): void {
  openPanels = openPanels.filter((p) => p.isConnected && p.classList.contains("active"));
  for (const p of qsa<HTMLElement>(".ticket-panel.active")) if (!openPanels.includes(p)) openPanels.push(p);
}

/**
 * Closes the panels opened last until n are left. With three open and n = 1, the third is folded,
 * then the second, and the first stays.
 */
function closePanelsTo(n: number): void {
  trackPanels();
  while (openPanels.length > n) {
    const panel = openPanels.pop();
    const close = panel ? qs<HTMLElement>(".accordion-close", panel) : null;
    // The pop has already shortened the list, so the loop still ends when a panel has no close
    // control.
    if (!panel || !close) continue;
    accordionClose(close);
    const item = panel.closest<HTMLElement>(".ticket");
    if (item) syncExpanded(item);
    // The control that opened it takes the focus back, not the page's top.
    qsa<HTMLElement>("[data-target]", item ?? document)
      .find((b) => b.dataset.target === `#${panel.id}`)
      ?.focus();
  }
}

function registerPanels(): void {
  openPanels = [];
  registerBackMode("panel", {
    // Whether something is open, and how many levels, is counted from the page itself; closing
    // uses the ordered list, which closePanelsTo refreshes first.
    isOpen: () => qsa(".ticket-panel.active").length > 0,
    close: () => closePanelsTo(0),
    levels: () => qsa(".ticket-panel.active").length,
    closeTo: closePanelsTo,
  });
}

function opener(icon: string, alt: string, group: string, panelId: string, item: HTMLElement): HTMLElement {
  const b = iconButton(icon, alt);
  b.dataset.accordion = group;
  b.dataset.target = `#${panelId}`;
  b.dataset.bound = "1";
  b.setAttribute("aria-controls", panelId);
  b.setAttribute("aria-expanded", "false");
  // The order matters: accordion changes the panels, then syncExpanded and trackPanels read the
  // result from their classes, and only then is Back told that a panel is open.
  b.addEventListener("click", () => {
    accordion(b);
    syncExpanded(item);
    trackPanels();
    // The phone's Back folds the panel before it leaves the screen.
    enterBackMode("panel");
  });
  return b;
}

function closer(item: HTMLElement): HTMLElement {
  const b = iconButton("up-arrow.png", T().close, "accordion-close");
  b.dataset.bound = "1";
  // The reverse of the opener: fold first, bring the attributes and the list up to date, then
  // leave the back mode.
  b.addEventListener("click", () => {
    accordionClose(b);
    syncExpanded(item);
    trackPanels();
    leaveBackMode("panel");
  });
  return b;
}

function historyPanel(t: Ticket, id: string, key: string, item: HTMLElement): HTMLElement {
  const panel = el("div", {
    id,
    class: `accordion-single accordion${key} ticket-panel`,
    "data-accordion-no": key,
  });
  const entries = Array.isArray(t.Historique) ? t.Historique : [];
  // A null entry does not stop the list: it yields a row with empty brackets and a date label
  // without a date.
  for (const h of entries) {
    const e = el("div", { class: "hist-entry" });
    const head = el("p", { class: "hist-head" });
    setRich(head, `[ ${h?.author ?? ""} ] ${h?.action ?? ""}`);
    const note = el("p", { class: "hist-note" });
    setRich(note, h?.ticketNote ?? "");
    const date = el("p", { class: "hist-date" });
    const small = el("small");
    setRich(small, `${T().updated}: ${h?.updateDate ?? ""}`);
    date.appendChild(small);
    e.append(head, note, date);
    panel.appendChild(e);
  }
  const foot = el("div", { class: "panel-foot" });
  foot.appendChild(closer(item));
  panel.appendChild(foot);
  return panel;
}

function notePanel(t: Ticket, id: string, key: string, item: HTMLElement): HTMLElement {
  const panel = el("div", {
    id,
    class: `accordion-single accordion${key} ticket-panel`,
    "data-accordion-no": key,
  });
  // The label needs an id of its own to point at, apart from the panel's: for ticket 57 the panel
  // is "tu57" and the text area "tu57-note".
  const fieldId = `${id}-note`;
  panel.appendChild(el("label", { for: fieldId, class: "note-caption" }, T().caption));
  const note = el("textarea", { id: fieldId, rows: "3" }) as HTMLTextAreaElement;
  panel.appendChild(note);
  limitField(note, ["ctid", "note"]);
  const foot = el("div", { class: "panel-foot" });
  const send = iconButton("send-button.png", T().send, "note-send");
  send.addEventListener("click", () => {
    // ticketId is passed twice on purpose: first to find this panel again, then as the osid sent.
    // The note's text is not passed, because addTicketNote reads it from the panel at the moment
    // of sending.
    void addTicketNote(t.ticketId, t.cmsId, t.ticketId);
  });
  foot.append(closer(item), send);
  panel.appendChild(foot);
  return panel;
}

/** One ticket: its line, its description, its status and date, and its fold-out panels. */
export function ticketItem(t: Ticket, pending: boolean): HTMLLIElement {
  // The counter is not reset when lists are rebuilt, so a new item never reuses an earlier key.
  // The first ticket gets key "t0", group "accordiont0" and history panel "tht0".
  const key = `t${state.items++}`;
  const group = `accordion${key}`;
  const item = el("li", { class: `ticket card ${pending ? "is-pending" : "is-closed"}` });
  const head = el("p", { class: "ticket-head" });
  head.appendChild(el("span", { class: "ticket-cms" }, `#${t?.cmsId ?? ""}`));
  head.appendChild(document.createTextNode(` [${t?.contractNumber ?? ""}] ${t?.siteName ?? ""}`));
  const desc = el("div", { class: "ticket-desc" });
  setRich(desc, t?.ticketDescription ?? "");
  const meta = el("div", { class: "ticket-meta" });
  meta.appendChild(el("span", { class: "status-dot", "aria-hidden": "true" }));
  meta.appendChild(el("span", { class: "ticket-date" }, `${T().updated}: ${t?.save_date ?? ""}`));
  const actions = el("span", { class: "ticket-actions" });
  const historyId = `th${key}`;
  // Built from the ticket's own id, unlike the history panel's, because addTicketNote rebuilds
  // this same string to find the text area. The two must change together.
  const noteId = `tu${String(t?.ticketId ?? "")}`;
  actions.appendChild(opener("search.png", T().details, group, historyId, item));
  // The update control and its panel are both made for pending tickets only; one without the other
  // would leave a control with no target.
  if (pending) actions.appendChild(opener("file.png", T().update, group, noteId, item));
  meta.appendChild(actions);
  item.append(head, desc, meta, historyPanel(t ?? {}, historyId, key, item));
  if (pending) item.appendChild(notePanel(t ?? {}, noteId, key, item));
  // A link in the service's words opens outside the app, so that a tap never replaces the list.
  openLinksOutside(item);
  return item;
}

/**
 * Replaces whatever both lists held. A group that is missing from the answer, or is not an array,
 * comes out empty.
 */
function fillGroups(body: ClaimsAnswer): void {
  const pending = Array.isArray(body.pending_tickets) ? body.pending_tickets : [];
  const closed = Array.isArray(body.closing_tickets) ? body.closing_tickets : [];
  byId("pendingList")?.replaceChildren(...pending.map((t) => ticketItem(t, true)));
  byId("closedList")?.replaceChildren(...closed.map((t) => ticketItem(t, false)));
}

/** Asks for the account's tickets and builds both groups. Never signs out: every failure is one notice. */
export async function loadClaims(): Promise<void> {
  loadingNotice();
  const r = await request<ClaimsAnswer | null>("usarioTicket_pending", session.user_IDls);
  // Comes before any result is shown, so that it clears the loading notice and not the result.
  closeAllNotices();
  if (!r.ok) {
    showResult("error", "center", r.failure ? failureWords(r.failure, CLAIMS_FAILURE) : CLAIMS_FAILURE);
    return;
  }
  const body = r.body;
  if (body && isSuccess(body)) {
    fillGroups(body);
    return;
  }
  const reason = body?.Error_Message;
  // The service's own reason is preferred, but only when it is a non-empty string; a null body or
  // another type falls back to the standard text.
  showResult("error", "center", typeof reason === "string" && reason !== "" ? reason : standardErrorText());
}

/** Sends the note typed in the panel "tu" + bid; a second send while one is under way is ignored. */
export async function addTicketNote(bid: unknown, ctid: unknown, osid: unknown): Promise<void> {
  if (state.noteSending) return;
  const field = byId<HTMLTextAreaElement>(`tu${String(bid ?? "")}`)?.querySelector("textarea") ?? null;
  // A panel that cannot be found reads as an empty note, so nothing is sent for it.
  const note = field?.value ?? "";
  if (note.trim() === "") {
    showResult("error", "center", T().emptyNote);
    focusRefused(field);
    return;
  }
  // Set only after the note passed its check, so an empty note does not block the next try, and
  // before the first await, so a quick second tap meets the guard above.
  state.noteSending = true;
  let added = false;
  try {
    loadingNotice();
    const r = await request<NoteAnswer | null>(
      "ctid",
      String(ctid ?? "").trim(),
      paramsOf("ctid", { note, cb: session.user_IDls, osid }),
    );
    closeAllNotices();
    if (!r.ok) {
      showResult("error", "center", r.failure ? failureWords(r.failure, NOTE_FAILURE) : NOTE_FAILURE);
      return;
    }
    const body = r.body;
    if (body === null || body === undefined) return;
    const message = fr() ? body.Error_Msg_fr : body.Error_Msg_en;
    const given = typeof message === "string" && message !== "";
    if (isSuccess(body)) {
      // Tells the finally block to keep the sending flag set.
      added = true;
      if (field) field.value = "";
      // Setting a field's value from code raises no input event, so the counters have to be
      // refreshed by hand.
      refreshCounters();
      // A success that comes without its message still reads as a success.
      showResult("success", "center", given ? message : T().noteAdded);
      setTimeout(() => navigation.reload(), RELOAD_AFTER_NOTE_MS);
      return;
    }
    showResult("error", "center", given ? message : standardErrorText());
  } finally {
    // After a note is added the screen reloads: no further send until then.
    if (!added) state.noteSending = false;
  }
}

function bindGroups(): void {
  byId("pending")?.addEventListener("click", () => showGroup(1));
  byId("closed")?.addEventListener("click", () => showGroup(2));
}

/**
 * The returned promise resolves once the page has loaded and either the login screen was opened or
 * the chrome has finished.
 */
export function start(): Promise<void> {
  state.isPending = 1;
  state.noteSending = false;
  registerPanels();
  // Registered before hideBusy is called below, as that call is what sets off the list.
  onTicketListReady(() => void loadClaims());
  requestAhead(() => [["usarioTicket_pending", session.user_IDls]]);
  return new Promise((resolve) => {
    onReady(() => {
      // The chrome restores the session first: the texts follow its language.
      const chrome = startChrome(bindGroups);
      setTexts();
      onLoad(() => {
        initialiseStore();
        // Only a login value of exactly true goes on. Otherwise the return comes before hideBusy,
        // so this path does not start the claims list.
        if (session.login !== true) {
          navigation.open("login");
          resolve();
          return;
        }
        // The hide of the busy indicator starts the claims list on this screen.
        hideBusy();
        setTabWidth();
        void chrome.then(() => resolve());
      });
    });
  });
}
