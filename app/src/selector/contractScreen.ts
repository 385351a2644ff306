// The contract selector (the account's contracts, kept for the times the phone is offline) and the
// screens it drives: every choice of contract loads that contract's list or detail.
import { hideBusy, showBusy } from "../shell/loader";
import { bootScreen } from "../shell/boot";
import { byId, el } from "../shell/dom";
import { bindBackControl, enterDetail, setFlag } from "../shell/listDetail";
import { fillTabsAndDate, putHeaderTexts, putSelectorPlaceholder } from "../shell/headerTexts";
import { type KeptList, keepList, keptList, keptListNote } from "../shell/keptLists";
import { CONTRACT_LISTS_KEY, session } from "../shell/store";
import type { OperationName } from "../service/operations";
import {
  ahead,
  answerCheck,
  failureCheck,
  type FirstRequest,
  isOffline,
  latest,
  reportFailure,
  request,
  send,
} from "../service/request";

/** One contract of the account, as the contract list gives it. */
export interface ContractSummary {
  RefAbonne: string;
  site_name: string;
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

/** The account's last contract list, kept on the device for the times the phone is offline. */
function savedList(): KeptList<ContractSummary> | null {
  return keptList<ContractSummary>(CONTRACT_LISTS_KEY, String(session.user_IDls));
}

function saveList(data: ContractSummary[]): void {
  keepList(
    CONTRACT_LISTS_KEY,
    String(session.user_IDls),
    data.map((c) => ({ RefAbonne: c?.RefAbonne, site_name: c?.site_name })),
  );
}

/** What fillContractSelector asks for, for a screen to send ahead as it starts. */
export function contractListRequest(): FirstRequest[] {
  return [["ac_id", session.user_IDls]];
}

/** Fills the contract selector from the service; callback runs once after a successful fill. */
export function fillContractSelector(callback: (() => void) | "nofun"): Promise<void> {
  showBusy();
  return send("ac_id", session.user_IDls).then((outcome) => {
    let data: ContractSummary[] | null = null;
    let keptOn: string | null = null;
    if (outcome.kind === "failure") {
      // No network at all: the list the service gave last time, said to be so.
      const kept = outcome.failure.status === 0 && isOffline() ? savedList() : null;
      if (kept) {
        data = kept.data;
        keptOn = kept.saved;
      } else failureCheck("ac_id", outcome.failure);
    } else if (answerCheck("ac_id", outcome.body)) {
      const body = outcome.body as { data?: ContractSummary[] } | null;
      data = Array.isArray(body?.data) ? body.data : [];
      saveList(data);
    }
    hideBusy();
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
        const note = el("p", { id: "offline_list", class: "intro offline-list" }, keptListNote(keptOn));
        sel.after(note);
        sel.setAttribute("aria-describedby", "offline_list");
      }
    }
    if (callback !== "nofun") callback();
  });
}

/** Fills the selector and makes every change of it run the screen's loader. */
export function wireContractScreen(loader: () => void): Promise<void> {
  const done = fillContractSelector(loader);
  selector()?.addEventListener("change", loader);
  return done;
}

/**
 * What every on-change loader does first: shows the busy indicator; with the placeholder
 * chosen hides list and detail and gives null; else clears noSelected and gives the contract number.
 */
export function beginContractLoad(opts: { placeholderSetsDetailFlag?: boolean } = {}): string | null {
  showBusy();
  const sel = selector();
  if (!sel || sel.value === "noselection") {
    setFlag("noSelected", true);
    if (opts.placeholderSetsDetailFlag !== false) {
      setFlag("noSelectedActive", true);
      // Back to the flags of a freshly filled selector. Left on, detail mode would hide the
      // next contract's list while its detail stays hidden: nothing left to tap.
      setFlag("selectedActive", false);
    }
    hideBusy();
    return null;
  }
  setFlag("noSelected", false);
  const opt = sel.selectedOptions[0];
  return contractNumberOf(opt ? (opt.textContent ?? "") : sel.value);
}

/** Detail mode on a screen with a contract selector. */
export function openSelectorDetail(): void {
  enterDetail(selector());
}

/**
 * A screen driven by the contract selector. On every choice of contract: the placeholder hides
 * list and detail; a contract empties the list and sends the request; an answer for a contract
 * the customer has already left is dropped.
 */
export interface ContractListScreen<T> {
  /** The contract request. */
  op: OperationName;
  /** The list the items go into, emptied when the request goes. */
  list?: string;
  row?: (item: T | null, open: () => void) => HTMLElement;
  /** Fills the detail of one item; detail mode follows. Gives the screen its Back control. */
  detail?: (item: T | null) => void;
  /** A contract with nothing to list; without it, the list stays empty. */
  empty?: (contract: string) => void;
  /** A contract with something to list, before its rows go in. */
  filled?: () => void;
  /** A screen without a list: shows the answer's data. */
  show?: (data: T | undefined) => void;
  /** The screen's own texts, put in between the header texts and the selector's placeholder. */
  texts?: () => void;
  /** "notice": a failed request gets its words here even where the request's own check is silent. */
  failure?: "notice";
  /** What the screen clears or fills in before the request goes. */
  clear?: (contract: string) => void;
  /** false: the placeholder sets noSelected alone and leaves the detail flags as they are. */
  placeholderSetsDetailFlag?: false;
  /** The screen's own controls, bound when its structure is ready. */
  bind?: () => void;
}

export interface ContractScreen {
  /** The selector's on-change loader. */
  load: () => void;
  start: () => Promise<void>;
}

export function contractListScreen<T>(s: ContractListScreen<T>): ContractScreen {
  const seq = latest();
  const load = () => {
    const ticket = seq.begin();
    const contract = beginContractLoad(s);
    if (contract === null) return;
    s.clear?.(contract);
    if (s.list) byId(s.list)?.replaceChildren();
    void request<{ data?: unknown }>(s.op, contract).then((r) => {
      if (!seq.current(ticket)) return;
      hideBusy();
      if (!r.ok) {
        if (s.failure) reportFailure(r.failure);
        return;
      }
      const data = r.body?.data;
      if (s.show) return s.show(data as T | undefined);
      const items = (Array.isArray(data) ? data : []) as (T | null)[];
      if (items.length === 0 && s.empty) return s.empty(contract);
      s.filled?.();
      byId(s.list ?? "")?.replaceChildren(
        ...items.map((item) =>
          s.row!(item, () => {
            s.detail?.(item);
            openSelectorDetail();
          }),
        ),
      );
    });
  };
  const filler = () => {
    fillTabsAndDate();
    putHeaderTexts();
    s.texts?.();
    putSelectorPlaceholder();
    void wireContractScreen(load);
  };
  const bind =
    s.detail || s.bind
      ? () => {
          if (s.detail) bindBackControl();
          s.bind?.();
        }
      : undefined;
  return { load, start: () => bootScreen({ filler, bind, first: ahead(contractListRequest) }) };
}
