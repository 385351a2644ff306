// The reading screen's check of a very large jump: the contract's last index and largest step, read
// once per contract, and the question in the screen's own dialog. Loaded once the screen is up: the
// first contract chosen or the first reading sent waits for it, the screen's start does not.
import { groupDigits } from "../../../shared/format";
import { jumpCeiling, jumpRefusal, jumpToAsk } from "../../../shared/readingJump";
import { isSuccess, send } from "../service/request";
import { enterBackMode, leaveBackMode, registerBackMode } from "../shell/backModes";
import { byId, setText } from "../shell/dom";
import { session } from "../shell/store";

/**
 * What the screen knows of a contract's index: the latest reading, and the largest consumption
 * between two of the utility's readings, which the service measures a jump by.
 */
export interface KnownIndex {
  last: number;
  largestStep: number;
}

const known = new Map<string, Promise<KnownIndex | null>>();

/** The contract's history and self-readings, read once per contract; none when they cannot be read. */
async function fetchKnown(contract: string): Promise<KnownIndex | null> {
  const answers = await Promise.all([send("ctr_num_mr", contract), send("ctr_num_mr_auto", contract)]);
  let last = Number.NaN;
  let largestStep = 0;
  answers.forEach((a, i) => {
    if (a.kind !== "answer" || !isSuccess(a.body)) return;
    const data = (a.body as { data?: unknown }).data;
    for (const e of Array.isArray(data) ? data : []) {
      const step = Number.parseInt(String(e?.consumption ?? ""), 10);
      const before = Number(String(e?.previous_reading ?? "").trim() || Number.NaN);
      if (!Number.isFinite(step) || !Number.isFinite(before)) continue;
      last = Number.isNaN(last) ? before + step : Math.max(last, before + step);
      // The customer's own readings move the last index, never the measure: as the service counts.
      if (i === 0) largestStep = Math.max(largestStep, step);
    }
  });
  return Number.isNaN(last) ? null : { last, largestStep };
}

export function knownIndex(contract: string): Promise<KnownIndex | null> {
  let k = known.get(contract);
  if (!k) {
    k = fetchKnown(contract).catch(() => null);
    known.set(contract, k);
  }
  return k;
}

/** What a typed index calls for: a second look, a refusal past the service's ceiling, or nothing. */
export type JumpCheck = { ask: number } | { refuse: { en: string; fr: string } } | null;

export function checkJump(typed: number, k: KnownIndex | null): JumpCheck {
  if (!k || !Number.isFinite(typed)) return null;
  const jump = typed - k.last;
  if (jump > jumpCeiling(k.largestStep)) return { refuse: jumpRefusal(typed, k.last) };
  return jump > jumpToAsk(k.largestStep) ? { ask: jump } : null;
}

// Grouped as the service's own reasons and the rest of the app write numbers (99 999 999 999),
// with blanks that do not break, so a number never wraps in the middle.
function group(n: number): string {
  return groupDigits(n, "\u00a0");
}

const screenTexts = {
  EN: {
    jump: (typed: number, last: number, jump: number) =>
      `The index ${group(typed)} is far above the last index ${group(last)} known for this contract (${group(jump)} kWh since). Send it anyway?`,
    check: "Check the index",
    sendAnyway: "Send anyway",
  },
  FR: {
    jump: (typed: number, last: number, jump: number) =>
      `L'index ${group(typed)} est très au-dessus du dernier index connu ${group(last)} pour ce contrat (${group(jump)} kWh depuis). L'envoyer quand même ?`,
    check: "Vérifier l'index",
    sendAnyway: "Envoyer quand même",
  },
};

export function words() {
  return screenTexts[session.LanguageCode === "FR" ? "FR" : "EN"];
}

let dialogDone: ((yes: boolean) => void) | null = null;

/** Asks a question in the screen's own dialog; true for the second answer. The phone's Back is a no. */
export function confirmDialog(question: string, no: string, yes: string): Promise<boolean> {
  const d = byId<HTMLDialogElement>("confirm_dialog");
  if (!d) return Promise.resolve(true);
  bindDialog();
  dialogDone?.(false);
  setText(byId("confirm_text"), question);
  setText(byId("confirm_no"), no);
  setText(byId("confirm_yes"), yes);
  registerBackMode("dialog", { isOpen: () => dialogDone !== null, close: () => dialogDone?.(false) });
  return new Promise((resolve) => {
    dialogDone = (answer) => {
      dialogDone = null;
      if (typeof d.close === "function" && d.open) d.close();
      else d.removeAttribute("open");
      // Answered by a button: its history entry goes, so that the next Back leaves the screen.
      leaveBackMode("dialog");
      resolve(answer);
    };
    if (typeof d.showModal === "function") d.showModal();
    else d.setAttribute("open", "");
    enterBackMode("dialog");
    byId("confirm_no")?.focus();
  });
}

let bound = false;

function bindDialog(): void {
  if (bound) return;
  bound = true;
  byId("confirm_no")?.addEventListener("click", () => dialogDone?.(false));
  byId("confirm_yes")?.addEventListener("click", () => dialogDone?.(true));
  // Escape closes it as a "no".
  byId("confirm_dialog")?.addEventListener("cancel", (e) => {
    e.preventDefault();
    dialogDone?.(false);
  });
}

/** What the screen knows once a reading is recorded: it is the contract's last index. */
export function remember(contract: string, k: KnownIndex): void {
  known.set(contract, Promise.resolve(k));
}

/** A new screen: nothing known, no question open. */
export function resetJump(): void {
  known.clear();
  dialogDone = null;
}
