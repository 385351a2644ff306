import { listen, onLoad } from "./dom";

/**
 * Modes that the phone's Back closes before it leaves the screen: an open detail, the levels of
 * a drill-down list, a ticket's panels, the side menu, the header menu, a screen's question dialog.
 * Each open level has a history entry; Back (popstate) closes every level whose entry is gone;
 * closing one by its own control takes its entry back off.
 */
export type BackMode = "detail" | "drill" | "panel" | "sideMenu" | "headerMenu" | "dialog";

interface Mode {
  isOpen: () => boolean;
  /** Closes the mode without touching history. */
  close: () => void;
  /** A mode with levels: how many are open now. */
  levels?: () => number;
  /** Closes levels, last opened first, until n are left; without touching history. */
  closeTo?: (n: number) => void;
}

const modes = new Map<BackMode, Mode>();
const ORDER: BackMode[] = ["detail", "drill", "panel", "sideMenu", "headerMenu", "dialog"];

/**
 * Entries of a screen opened again (reload, or Back from the next screen) stand for nothing open.
 * From the start until the step back over them has landed, modes that open wait in pending.
 */
let rewinding = false;
/** The step back has been asked for: its popstate ends the rewind. */
let stepping = false;
const pending = new Set<BackMode>();

function isMode(m: unknown): m is BackMode {
  return typeof m === "string" && (ORDER as string[]).includes(m);
}

function stateMode(state: unknown): BackMode | null {
  const m =
    state !== null && typeof state === "object" ? (state as { kandora?: unknown }).kandora : undefined;
  return isMode(m) ? m : null;
}

/** The modes that the given entry and those below it stand for, bottom first. */
function entriesOf(state: unknown): BackMode[] {
  const top = stateMode(state);
  if (!top) return [];
  const chain = (state as { chain?: unknown }).chain;
  const below = Array.isArray(chain) ? chain.filter(isMode) : [];
  return [...below, top];
}

function count(name: BackMode, entries: BackMode[]): number {
  return entries.filter((m) => m === name).length;
}

function openLevels(name: BackMode): number {
  const m = modes.get(name);
  if (!m) return 0;
  return m.levels ? m.levels() : m.isOpen() ? 1 : 0;
}

export function registerBackMode(name: BackMode, mode: Mode): void {
  modes.set(name, mode);
}

/** A mode (or one more level of it) has opened: one history entry per open level. */
export function enterBackMode(name: BackMode): void {
  if (rewinding) {
    pending.add(name);
    return;
  }
  const entries = entriesOf(history.state);
  // A mode that opens before it is registered counts as one level.
  const want = modes.has(name) ? openLevels(name) : 1;
  try {
    for (let have = count(name, entries); have < want; have++) {
      history.pushState({ kandora: name, chain: [...entries] }, "");
      entries.push(name);
    }
  } catch {
    // Without history the mode still works through its own controls.
  }
}

/** Levels were closed by their own controls: their entries go, so Back then does what is next. */
export function leaveBackMode(name: BackMode): void {
  if (rewinding) return;
  const entries = entriesOf(history.state);
  let extra = count(name, entries) - openLevels(name);
  let steps = 0;
  for (let i = entries.length - 1; i >= 0 && extra > 0 && entries[i] === name; i--, extra--) steps++;
  if (steps > 0) history.go(-steps);
}

/** Back was pressed: every open level that no remaining entry stands for closes. */
function onPopState(e: PopStateEvent): void {
  if (rewinding) {
    // A Back before the step only moves over stale entries: the step counts what is left.
    if (stepping) endRewind();
    return;
  }
  const kept = entriesOf(e.state);
  for (const name of [...ORDER].reverse()) {
    const m = modes.get(name);
    if (!m) continue;
    const n = count(name, kept);
    if (openLevels(name) <= n) continue;
    if (m.closeTo) m.closeTo(n);
    else m.close();
  }
}

function endRewind(): void {
  rewinding = false;
  stepping = false;
  // What the customer opened meanwhile gets its entries now.
  for (const name of ORDER) if (pending.has(name)) enterBackMode(name);
  pending.clear();
}

/** Steps back to the screen's own entry over what stale entries are left. */
function stepOverStale(): void {
  const stale = entriesOf(history.state).length;
  if (stale === 0) {
    endRewind();
    return;
  }
  stepping = true;
  history.go(-stale);
}

export function bindBackModes(): void {
  listen(window, "popstate", onPopState);
  // A screen that starts on entries of its earlier self has nothing of them open: step back to
  // its own entry, so that one Back leaves it. Not while the page loads: a history step then
  // keeps WebKit from ever firing load. After it, in a task of its own, once load's handlers ran.
  if (entriesOf(history.state).length > 0 && !rewinding) {
    rewinding = true;
    onLoad(() => setTimeout(stepOverStale, 0));
  }
}
