import { enterBackMode, leaveBackMode, registerBackMode } from "../shell/backModes";
import { ajaxSuccessFun, loaderInIt } from "../shell/loader";
import { byId, el, listen, qs } from "../shell/dom";
import type { OperationName } from "../service/operations";
import { answerCheck, failureCheck, latest, request, type Result, send } from "../service/request";
import type { FirstRequest } from "../shell/startup";
import { CONTRACT_LISTS_KEY, readKey, session, writeKey } from "../shell/store";

/** One contract of the account, as the contract list gives it. */
export interface ContractSummary {
  RefAbonne: string;
  site_name: string;
}

export type Flag = "noSelected" | "noSelectedActive" | "selectedActive";

export function setFlag(flag: Flag, on: boolean): void {
  const was = document.body.classList.contains(flag);
  document.body.classList.toggle(flag, on);
  // Detail mode ended by the screen (Back control, placeholder): its history entry goes with it.
  if (flag === "selectedActive" && was && !on) leaveBackMode("detail");
}

export function hasFlag(flag: Flag): boolean {
  return document.body.classList.contains(flag);
}

export function selector(): HTMLSelectElement | null {
  return byId<HTMLSelectElement>("fillContestListSelectMain");
}

/** Text of a selector entry: contract number, " - ", site name. */
export function entryText(c: Partial<ContractSummary> | null | undefined): string {
  // A missing field must not turn into the word "undefined" on screen.
  return `${c?.RefAbonne ?? ""} - ${c?.site_name ?? ""}`;
}

/** The contract number the on-change loaders send: the entry's text up to the first blank. */
export function contractNumberOf(text: string): string {
  const i = text.indexOf(" ");
  return i < 0 ? text : text.slice(0, i);
}

/** The contract number a ticket names: the entry's text before the first " -". */
export function ticketContractOf(text: string): string {
  const i = text.indexOf(" -");
  return i < 0 ? text : text.slice(0, i);
}

interface SavedList {
  saved: string;
  data: ContractSummary[];
}

function savedLists(): Record<string, SavedList> {
  const v = readKey(CONTRACT_LISTS_KEY);
  return v !== null && typeof v === "object" ? (v as Record<string, SavedList>) : {};
}

/** The account's last contract list, kept on the device for the times the phone is offline. */
function savedList(): SavedList | null {
  const kept = savedLists()[String(session.user_IDls)];
  return kept && Array.isArray(kept.data) && typeof kept.saved === "string" ? kept : null;
}

function saveList(data: ContractSummary[]): void {
  const all = savedLists();
  all[String(session.user_IDls)] = {
    saved: new Date().toISOString(),
    data: data.map((c) => ({ RefAbonne: c?.RefAbonne, site_name: c?.site_name })),
  };
  writeKey(CONTRACT_LISTS_KEY, all);
}

function offlineNote(saved: string): string {
  const d = new Date(saved);
  const day = Number.isNaN(d.getTime()) ? "" : `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  return session.LanguageCode === "FR" ? `hors ligne, liste du ${day}` : `offline, list of ${day}`;
}

/** What fillContestListSelect asks for, for a screen to send ahead as it starts. */
export function contractListRequest(): FirstRequest[] {
  return [["ac_id", session.user_IDls]];
}

/** Fills the contract selector from the service; callback runs once after a successful fill. */
export function fillContestListSelect(callback: (() => void) | "nofun"): Promise<void> {
  loaderInIt();
  return send("ac_id", session.user_IDls).then((outcome) => {
    let data: ContractSummary[] | null = null;
    let keptOn: string | null = null;
    if (outcome.kind === "failure") {
      // No network at all: the list the service gave last time, said to be so.
      const kept = outcome.failure.status === 0 && navigator.onLine === false ? savedList() : null;
      if (kept) {
        data = kept.data;
        keptOn = kept.saved;
      } else failureCheck("ac_id", outcome.failure);
    } else if (answerCheck("ac_id", outcome.body)) {
      const body = outcome.body as { data?: ContractSummary[] } | null;
      data = Array.isArray(body?.data) ? body.data : [];
      saveList(data);
    }
    ajaxSuccessFun();
    if (data === null) return;
    const sel = selector();
    if (sel) {
      for (const c of data) {
        const o = document.createElement("option");
        // An entry has no value of its own: its value is its text.
        o.textContent = entryText(c);
        sel.appendChild(o);
      }
      byId("offline_list")?.remove();
      if (keptOn !== null) {
        const note = el("p", { id: "offline_list", class: "intro offline-list" }, offlineNote(keptOn));
        sel.after(note);
        sel.setAttribute("aria-describedby", "offline_list");
      }
    }
    if (callback !== "nofun") callback();
  });
}

/** Fills the selector and makes every change of it run the screen's loader. */
export function wireContractScreen(loader: () => void): Promise<void> {
  const done = fillContestListSelect(loader);
  selector()?.addEventListener("change", loader);
  return done;
}

/**
 * What every on-change loader does first: shows the busy indicator; with the placeholder
 * chosen hides list and detail and gives null; else clears noSelected and gives the contract number.
 */
export function beginContractLoad(opts: { placeholderSetsDetailFlag?: boolean } = {}): string | null {
  loaderInIt();
  const sel = selector();
  if (!sel || sel.value === "noselection") {
    setFlag("noSelected", true);
    if (opts.placeholderSetsDetailFlag !== false) {
      setFlag("noSelectedActive", true);
      // Back to the flags of a freshly filled selector. Left on, detail mode would hide the
      // next contract's list while its detail stays hidden: nothing left to tap.
      setFlag("selectedActive", false);
    }
    ajaxSuccessFun();
    return null;
  }
  setFlag("noSelected", false);
  const opt = sel.selectedOptions[0];
  return contractNumberOf(opt ? (opt.textContent ?? "") : sel.value);
}

function backControl(): HTMLElement {
  const box = el("div", { id: "backClick" });
  // A real button: Space and Enter both work, as screen readers announce it.
  box.appendChild(el("button", { type: "button", lang: "en" }, "Back"));
  return box;
}

function focusDetail(): void {
  const heading = qs<HTMLElement>(".js-detail h2, .js-detail h3");
  if (heading) {
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  }
  heading?.scrollIntoView?.({ block: "nearest" });
}

/** Back to list mode, focus on the item that was open. */
function leaveDetail(): void {
  setFlag("noSelectedActive", true);
  setFlag("selectedActive", false);
  qs<HTMLElement>(".js-list .row.active")?.focus({ preventScroll: true });
}

function enterDetail(anchor: HTMLElement | null): void {
  const container = anchor?.parentElement;
  if (container && !byId("backClick")) container.after(backControl());
  setFlag("noSelectedActive", false);
  setFlag("selectedActive", true);
  focusDetail();
  // The phone's Back closes the detail before it leaves the screen.
  registerBackMode("detail", { isOpen: () => hasFlag("selectedActive"), close: leaveDetail });
  enterBackMode("detail");
}

/** Detail mode on a screen with a contract selector. */
export function detailAnchorClick(): void {
  enterDetail(selector());
}

/** Detail mode on the balance and contracts list screens, which have no selector. */
export function detailAnchorClick2(): void {
  enterDetail(byId("fillContestListSelectMain2"));
}

/** Back to list mode. */
export function backClick(e: Event): void {
  e.preventDefault();
  leaveDetail();
}

/** The Back control works wherever and whenever it is added. */
export function bindBackControl(): void {
  listen(document, "click", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (t?.closest("#backClick a, #backClick button")) backClick(e);
  });
}

/** Moves the active mark of a list to one row. */
export function markActive(row: HTMLElement): void {
  const list = row.closest(".js-list") ?? row.parentElement?.parentElement;
  for (const r of list?.querySelectorAll(".row.active") ?? []) {
    r.classList.remove("active");
    r.removeAttribute("aria-current");
  }
  row.classList.add("active");
  row.setAttribute("aria-current", "true");
}

/** A list row: label on the left, amount on the right; a button so thumbs and screen readers can open it. */
export function listRow(label: string, amount: string, onOpen?: () => void): HTMLLIElement {
  const li = el("li");
  const row = onOpen ? el("button", { type: "button", class: "row" }) : el("div", { class: "row" });
  row.appendChild(el("span", { class: "label" }, label));
  row.appendChild(el("span", { class: "amount" }, amount));
  if (onOpen) {
    row.addEventListener("click", () => {
      markActive(row);
      onOpen();
    });
  }
  li.appendChild(row);
  return li;
}

export interface ContractLoader<T> {
  /** The contract request. */
  op: OperationName;
  /** The list emptied when the request goes; none when the screen keeps what it showed. */
  listId?: string;
  /** false: the placeholder sets noSelected alone and leaves the detail flags as they are. */
  placeholderSetsDetailFlag?: boolean;
  /** What the screen clears or fills in before the request goes. */
  before?: (contract: string) => void;
  /** The answer of the current choice, once the shared checks have run and the indicator is hidden. */
  answer: (r: Result<T>, contract: string) => void;
}

/**
 * An on-change loader: placeholder → list and detail hidden; a contract → its list emptied
 * and its request sent. An answer for a contract the customer has already left is dropped.
 */
export function contractLoader<T>(l: ContractLoader<T>): () => void {
  const seq = latest();
  return () => {
    const ticket = seq.begin();
    const contract = beginContractLoad({ placeholderSetsDetailFlag: l.placeholderSetsDetailFlag });
    if (contract === null) return;
    l.before?.(contract);
    if (l.listId) byId(l.listId)?.replaceChildren();
    void request<T>(l.op, contract).then((r) => {
      if (!seq.current(ticket)) return;
      ajaxSuccessFun();
      l.answer(r, contract);
    });
  };
}
