// DOM helpers every screen uses: lookups, elements, rich text through the sanitiser (loaded the
// first time a text holds markup), listeners that a new screen drops, and the page's ready and
// load moments.
import { loadedSanitiser, type Sanitiser, sanitiserReady } from "./markup";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function qs<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T | null {
  return root.querySelector(sel) as T | null;
}

export function qsa<T extends Element = HTMLElement>(sel: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll(sel)) as T[];
}

/** Plain text from the service or the user: never interpreted as markup. */
export function setText(el: Element | null, text: unknown): void {
  if (!el) return;
  waiting.delete(el);
  el.textContent = text === undefined || text === null ? "" : String(text);
}

export { hasMarkup, sanitiserLoaded, sanitiserReady } from "./markup";

function asText(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** The words of a markup text, read from an inert document: nothing in it runs or loads. */
function wordsOf(html: string): string {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  for (const e of body.querySelectorAll("script, style, template, noscript, textarea, title")) e.remove();
  return body.textContent ?? "";
}

// Markup texts waiting for the sanitiser, per element: a later write to the element wins.
const waiting = new WeakMap<Element, string>();

/**
 * Puts a markup text into an element once clean. Until the sanitiser is there (only for a
 * markup text that came neither with the catalogue nor with an answer), the element holds its
 * words, read from an inert document.
 */
function putClean(el: Element, html: string, clean: (s: Sanitiser) => string, then?: () => void): void {
  const now = loadedSanitiser();
  if (now) {
    waiting.delete(el);
    el.innerHTML = clean(now);
    then?.();
    return;
  }
  const words = wordsOf(html);
  el.textContent = words;
  waiting.set(el, html);
  sanitiserReady().then(
    () => {
      const m = loadedSanitiser();
      if (waiting.get(el) !== html) return;
      waiting.delete(el);
      if (el.textContent !== words || !m) return;
      el.innerHTML = clean(m);
      then?.();
    },
    // Not loaded (the network went): the words stay.
    () => {
      if (waiting.get(el) === html) waiting.delete(el);
    },
  );
}

/** Rich text: entities and small markup rendered, anything active removed. */
export function setRich(el: Element | null, html: unknown): void {
  if (!el) return;
  const s = asText(html);
  if (s.includes("<")) putClean(el, s, (m) => m.sanitize(s));
  else {
    waiting.delete(el);
    if (s.includes("&")) el.innerHTML = s;
    else el.textContent = s;
  }
}

/** Rich text that keeps inline styles: bill documents are laid out with them. */
export function setDocument(el: Element | null, html: unknown): void {
  if (!el) return;
  const s = asText(html);
  if (s.includes("<"))
    putClean(
      el,
      s,
      (m) => m.sanitizeDocument(s),
      () => openLinksOutside(el),
    );
  else {
    waiting.delete(el);
    el.innerHTML = s;
    openLinksOutside(el);
  }
}

/** Links in service content open outside the app, so that a tap never replaces the screen. */
export function openLinksOutside(el: Element): void {
  for (const a of qsa<HTMLAnchorElement>("a[href]", el)) {
    a.target = "_blank";
    a.rel = "noopener noreferrer";
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === "class") e.className = v;
    else e.setAttribute(k, v);
  }
  if (text !== undefined) e.textContent = text;
  return e;
}

export function show(e: HTMLElement | null): void {
  if (e) e.style.display = "";
  if (e && getComputedStyle(e).display === "none") e.style.display = "block";
}

export function hide(e: HTMLElement | null): void {
  if (e) e.style.display = "none";
}

/** Shown: neither hidden by its own style nor by a style sheet. */
export function isShown(e: HTMLElement | null): boolean {
  return !!e && e.style.display !== "none" && getComputedStyle(e).display !== "none";
}

export function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

// The latest slide of an element wins: an earlier one that ends later must not undo it.
const slides = new WeakMap<HTMLElement, { n: number; anim?: Animation }>();

function beginSlide(e: HTMLElement): number {
  const s = slides.get(e) ?? { n: 0 };
  s.anim?.cancel();
  s.anim = undefined;
  s.n++;
  slides.set(e, s);
  return s.n;
}

function current(e: HTMLElement, n: number): boolean {
  return slides.get(e)?.n === n;
}

function animate(e: HTMLElement, frames: Keyframe[], ms: number): Promise<void> {
  if (reducedMotion() || typeof e.animate !== "function") return Promise.resolve();
  return new Promise((resolve) => {
    const a = e.animate(frames, { duration: ms, easing: "ease-in-out" });
    const s = slides.get(e);
    if (s) s.anim = a;
    a.onfinish = () => resolve();
    a.oncancel = () => resolve();
  });
}

/** Unfolds an element over ms milliseconds. */
export async function slideDown(e: HTMLElement | null, ms: number): Promise<void> {
  if (!e) return;
  const n = beginSlide(e);
  show(e);
  const h = e.scrollHeight;
  e.style.overflow = "hidden";
  await animate(e, [{ height: "0px" }, { height: `${h}px` }], ms);
  if (current(e, n)) e.style.overflow = "";
}

/** Folds an element up over ms milliseconds and hides it. */
export async function slideUp(e: HTMLElement | null, ms: number): Promise<void> {
  if (!e) return;
  const n = beginSlide(e);
  if (!isShown(e)) {
    hide(e);
    return;
  }
  const h = e.scrollHeight;
  e.style.overflow = "hidden";
  await animate(e, [{ height: `${h}px` }, { height: "0px" }], ms);
  if (!current(e, n)) return;
  e.style.overflow = "";
  hide(e);
}

/** Fades an element in (to 1) or out (to 0), from the opposite end unless told where from. */
export async function fade(
  e: HTMLElement | null,
  to: 0 | 1,
  ms: number,
  from: number = 1 - to,
): Promise<void> {
  if (!e) return;
  if (to === 1) show(e);
  await animate(e, [{ opacity: from }, { opacity: to }], ms);
  e.style.opacity = String(to);
}

/** Runs fn once the page's structure is ready. */
export function onReady(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn, { once: true });
  else fn();
}

/**
 * Runs fn once the page has loaded (pictures and styles included): on the load event or on the
 * document turning complete, whichever comes first, so that an engine that drops the event never
 * leaves the screen waiting.
 */
export function onLoad(fn: () => void): void {
  if (document.readyState === "complete") {
    fn();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener("load", once);
    document.removeEventListener("readystatechange", onState);
    fn();
  };
  // The load event follows the document turning complete in the same task: a turn later, a
  // load that has not come is not coming.
  const onState = () => {
    if (document.readyState === "complete") setTimeout(once, 0);
  };
  window.addEventListener("load", once);
  document.addEventListener("readystatechange", onState);
}

type Bound = [EventTarget, string, EventListener];
const G = globalThis as { __kandoraBound?: Bound[] };

/**
 * Binds a listener on document or window for the screen's life. A page dies with its
 * listeners; tests that start several screens in one document remove them with unbindAll.
 */
type ScreenEvents = WindowEventMap & DocumentEventMap;

export function listen<K extends keyof ScreenEvents>(
  target: Document | Window,
  type: K,
  fn: (e: ScreenEvents[K]) => void,
): void {
  target.addEventListener(type, fn as EventListener);
  G.__kandoraBound ??= [];
  G.__kandoraBound.push([target, type, fn as EventListener]);
}

export function unbindAll(): void {
  for (const [t, type, fn] of G.__kandoraBound ?? []) t.removeEventListener(type, fn);
  G.__kandoraBound = [];
}

/**
 * A field check failed: bring the field into view and put the cursor in it, so that on a long
 * form the customer sees which field the notice means (the keyboard must not hide it).
 */
export function focusField(field: HTMLElement | null, block: ScrollLogicalPosition = "center"): void {
  if (!field) return;
  field.scrollIntoView?.({ block, behavior: reducedMotion() ? "auto" : "smooth" });
  field.focus({ preventScroll: true });
}
