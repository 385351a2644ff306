import { enterBackMode, leaveBackMode, registerBackMode } from "./backModes";
import { byId, el, listen, qs } from "./dom";

/** What a detail's fields show while no item is open, or when the item has none. */
export const NO_DATA = "No Data";

// A list/detail screen switches with three flags on <body>: noSelected hides list and detail,
// noSelectedActive hides the detail, selectedActive hides the list.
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

/** Detail mode; the Back control goes after the block that holds the anchor. */
export function enterDetail(anchor: HTMLElement | null): void {
  const container = anchor?.parentElement;
  if (container && !byId("backClick")) container.after(backControl());
  setFlag("noSelectedActive", false);
  setFlag("selectedActive", true);
  focusDetail();
  // The phone's Back closes the detail before it leaves the screen.
  registerBackMode("detail", { isOpen: () => hasFlag("selectedActive"), close: leaveDetail });
  enterBackMode("detail");
}

/** Detail mode on the balance and contracts list screens, which have no selector. */
export function openListDetail(): void {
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
