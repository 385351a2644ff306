// Notices: the modal boxes that tell the result of an action, the loading notice, and the loader picture.
import { doneWords, isBlankNotice, standardErrorText } from "./noticeWords";
import { el, sanitize } from "./dom";
import { screenName } from "./screenName";

export type NoticeType = "error" | "success" | "notification";

interface Open {
  box: HTMLElement;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const open = new Set<Open>();

function layer(): HTMLElement {
  let l = document.getElementById("notice-layer");
  if (!l) {
    l = el("div", { id: "notice-layer", class: "notice-layer" });
    document.body.appendChild(l);
  }
  return l;
}

function close(n: Open): void {
  if (!open.delete(n)) return;
  if (n.timer) clearTimeout(n.timer);
  // Only the layer that held this notice goes, and only once it is empty.
  const l = n.box.parentElement;
  n.box.remove();
  if (l && l.id === "notice-layer" && l.children.length === 0) l.remove();
}

/** Opens a modal notice beside any already open; timeout 0 keeps it until all are closed. */
export function notice(type: NoticeType, placement: string, text: string, timeout: number): HTMLElement {
  const box = el("div", {
    class: `notice notice-${type} notice-${placement}`,
    role: type === "notification" ? "status" : "alert",
  });
  if (type !== "notification") box.appendChild(el("span", { class: "notice-icon", "aria-hidden": "true" }));
  const body = el("div", { class: "notice-text" });
  body.innerHTML = sanitize(text);
  box.appendChild(body);
  const n: Open = { box, timer: undefined };
  box.addEventListener("click", () => {
    if (type !== "notification") close(n);
  });
  layer().appendChild(box);
  open.add(n);
  if (timeout > 0) n.timer = setTimeout(() => close(n), timeout);
  return box;
}

/** Closes every open notice. */
export function closeAllNotices(): void {
  try {
    for (const n of [...open]) close(n);
  } catch {
    // Closing never stops the caller.
  }
}

/** Screens whose result notices replace each other and stay longer. */
const LONG_NOTICE_SCREENS = ["create-ac", "forget-password", "ticket-submit"];

/**
 * A result notice never shows an empty box: a refusal without its reason reads as the standard
 * error, a success without its message as a plain confirmation.
 */
function resultText(type: NoticeType, text: string): string {
  if (!isBlankNotice(text)) return text;
  if (type === "error") return standardErrorText();
  if (type === "success") return doneWords();
  return text;
}

/** Result notice: errors and confirmations. The notice is returned for screens that mark it further. */
export function showResult(type: NoticeType, placement: string, given: string): HTMLElement {
  const text = resultText(type, given);
  if (LONG_NOTICE_SCREENS.includes(screenName())) {
    generateKiller();
    return notice(type, placement, text, 5000);
  }
  return notice(type, placement, text, 2000);
}

/** Notice without time-out: the loading notice. */
export function showStickyNotice(type: NoticeType, placement: string, text: string): void {
  notice(type, placement, text, 0);
}

/** Closes all notices by opening an empty one that closes the others and vanishes at once. */
export function generateKiller(): void {
  closeAllNotices();
  const box = notice("notification", "center", "", 5);
  box.classList.add("notice-killer");
}

/** The loading notice: the loader picture alone, until all notices are closed. */
export function loadingNotice(): void {
  const box = notice("notification", "center", "", 0);
  box.classList.add("notice-loading");
  box.querySelector(".notice-text")?.appendChild(loaderPicture(32, "Loading..."));
}

const SVG = "http://www.w3.org/2000/svg";

function svgNode(tag: string, attrs: Record<string, string>): SVGElement {
  const n = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) n.setAttribute(k, v);
  return n;
}

/**
 * The app's loader picture drawn in place: a picture file would show an empty box on a slow
 * network until it arrives. The same drawing as the busy indicator's.
 */
export function loaderPicture(size: number, label: string): SVGElement {
  const svg = svgNode("svg", {
    viewBox: "0 0 100 100",
    width: String(size),
    height: String(size),
    role: "img",
    "aria-label": label,
    class: "loader-picture",
  });
  svg.appendChild(
    svgNode("circle", { cx: "50", cy: "50", r: "40", fill: "none", stroke: "#d6e4f2", "stroke-width": "9" }),
  );
  const spin = svgNode("g", { class: "loader-spin" });
  spin.appendChild(
    svgNode("circle", {
      cx: "50",
      cy: "50",
      r: "40",
      fill: "none",
      stroke: "#0b4f8a",
      "stroke-width": "9",
      "stroke-linecap": "round",
      "stroke-dasharray": "150 101.3",
      transform: "rotate(55 50 50)",
    }),
  );
  spin.appendChild(svgNode("circle", { cx: "50", cy: "10", r: "6", fill: "#f2a900" }));
  svg.appendChild(spin);
  svg.appendChild(svgNode("circle", { cx: "50", cy: "50", r: "27", fill: "#0b4f8a" }));
  svg.appendChild(svgNode("path", { d: "M55 29 L38 54 H49 L45 72 L63 46 H52 Z", fill: "#f2a900" }));
  return svg;
}
