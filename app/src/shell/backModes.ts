import { listen } from "./dom";

/**
 * Modes that the phone's Back closes before it leaves the screen: an open detail, the side
 * menu, the header menu. Opening one adds a history entry; Back (popstate) closes every open
 * mode whose entry is gone; closing one by its own control takes its entry back off.
 */
export type BackMode = "detail" | "sideMenu" | "headerMenu";

interface Mode {
  isOpen: () => boolean;
  /** Closes the mode without touching history. */
  close: () => void;
}

const modes = new Map<BackMode, Mode>();
const ORDER: BackMode[] = ["detail", "sideMenu", "headerMenu"];

function stateMode(state: unknown): BackMode | null {
  const m =
    state !== null && typeof state === "object" ? (state as { kandora?: unknown }).kandora : undefined;
  return typeof m === "string" && (ORDER as string[]).includes(m) ? (m as BackMode) : null;
}

/** Modes the current history entry and those below it stand for. */
function entriesUpTo(top: BackMode | null): BackMode[] {
  const chain = (history.state as { chain?: unknown } | null)?.chain;
  const below = Array.isArray(chain)
    ? chain.filter((m): m is BackMode => (ORDER as string[]).includes(m))
    : [];
  return top ? [...below, top] : below;
}

export function registerBackMode(name: BackMode, mode: Mode): void {
  modes.set(name, mode);
}

/** A mode has opened: give it a history entry, unless the current entry is already its own. */
export function enterBackMode(name: BackMode): void {
  const top = stateMode(history.state);
  if (top === name) return;
  try {
    history.pushState({ kandora: name, chain: entriesUpTo(top) }, "");
  } catch {
    // Without history the mode still works through its own controls.
  }
}

/** A mode was closed by its own control: its entry goes, so Back then leaves the screen. */
export function leaveBackMode(name: BackMode): void {
  if (stateMode(history.state) === name) history.back();
}

/** Back was pressed: every open mode that no remaining entry stands for closes. */
function onPopState(e: PopStateEvent): void {
  const kept = entriesUpTo(stateMode(e.state));
  for (const name of [...ORDER].reverse()) {
    const m = modes.get(name);
    if (m && !kept.includes(name) && m.isOpen()) m.close();
  }
}

export function bindBackModes(): void {
  listen(window, "popstate", onPopState);
}
