// What the customer typed outlives the reload of a language switch: the screen's form fields are
// kept in sessionStorage just before the reload and put back as the screen starts again, once.

/** Session storage key of the kept fields. */
export const TYPED_VALUES_KEY = "typedValues";

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

interface Kept {
  /** The page the values belong to: another screen never gets them. */
  page: string;
  values: Record<string, string | boolean>;
}

/** Inputs that hold nothing the customer typed, or nothing that may be written down. */
const NOT_KEPT = new Set(["password", "hidden", "file", "submit", "button", "reset", "image"]);

/**
 * A password is never kept, shown or not: its field is marked by its type, by the show/hide control
 * (which turns it into a text field) or by its autocomplete hint.
 */
function keepable(f: Field): boolean {
  if (!f.id || f.disabled) return false;
  if (f instanceof HTMLSelectElement || f instanceof HTMLTextAreaElement) return true;
  if (NOT_KEPT.has(f.type)) return false;
  if (f.dataset.toggle || f.closest(".pw-field")) return false;
  if (/password|one-time-code/i.test(f.getAttribute("autocomplete") ?? "")) return false;
  return true;
}

function fields(): Field[] {
  return Array.from(document.querySelectorAll<Field>("input, textarea, select")).filter(keepable);
}

function page(): string {
  return location.pathname;
}

/** What differs from the field as the screen drew it. */
function changed(f: Field): string | boolean | null {
  if (f instanceof HTMLSelectElement) {
    const first = f.options[0];
    return f.selectedIndex > 0 || (first && !first.selected) ? f.value : null;
  }
  if (f instanceof HTMLInputElement && (f.type === "checkbox" || f.type === "radio"))
    return f.checked !== f.defaultChecked ? f.checked : null;
  return f.value !== f.defaultValue ? f.value : null;
}

/** Keeps the typed values for the next start of this screen; called just before a reload. */
export function keepTypedValues(): void {
  const values: Record<string, string | boolean> = {};
  for (const f of fields()) {
    const v = changed(f);
    if (v !== null) values[f.id] = v;
  }
  try {
    if (Object.keys(values).length === 0) sessionStorage.removeItem(TYPED_VALUES_KEY);
    else sessionStorage.setItem(TYPED_VALUES_KEY, JSON.stringify({ page: page(), values } satisfies Kept));
  } catch {
    // Without session storage the reload loses them, as it always did.
  }
}

/** The kept values, read once: they are gone from the store as soon as they are read. */
function takeKept(): Kept | null {
  let raw: string | null = null;
  try {
    raw = sessionStorage.getItem(TYPED_VALUES_KEY);
    sessionStorage.removeItem(TYPED_VALUES_KEY);
  } catch {
    return null;
  }
  if (raw === null) return null;
  try {
    const k = JSON.parse(raw) as Kept;
    return k && typeof k === "object" && typeof k.values === "object" && k.values !== null ? k : null;
  } catch {
    return null;
  }
}

function tell(f: Field, type: "input" | "change"): void {
  f.dispatchEvent(new Event(type, { bubbles: true }));
}

/** Puts one value back; false while a list has not got the kept entry yet. */
function putBack(f: Field, v: string | boolean): boolean {
  if (f instanceof HTMLSelectElement) {
    if (typeof v !== "string" || !Array.from(f.options).some((o) => o.value === v)) return false;
    if (f.value !== v) {
      f.value = v;
      tell(f, "change");
    }
    return true;
  }
  if (f instanceof HTMLInputElement && (f.type === "checkbox" || f.type === "radio")) {
    if (typeof v === "boolean" && f.checked !== v) {
      f.checked = v;
      tell(f, "change");
    }
    return true;
  }
  if (typeof v === "string" && f.value === f.defaultValue) {
    f.value = v;
    tell(f, "input");
  }
  return true;
}

/**
 * A list filled later (from the service, or from the catalogue by the screen's filler) gets its
 * kept entry when that entry arrives, and again if the list is built anew; until the customer
 * chooses for themselves.
 */
function holdEntry(sel: HTMLSelectElement, v: string): void {
  let ours = false;
  const put = () => {
    ours = true;
    try {
      putBack(sel, v);
    } finally {
      ours = false;
    }
  };
  const watch = new MutationObserver(put);
  watch.observe(sel, { childList: true });
  const mine = (e: Event) => {
    if (ours) return;
    watch.disconnect();
    sel.removeEventListener("change", mine);
  };
  sel.addEventListener("change", mine);
  put();
}
/** Puts back what was typed before the reload, on the screen it was typed on; once. */
export function restoreTypedValues(): void {
  const kept = takeKept();
  if (!kept || kept.page !== page()) return;
  for (const f of fields()) {
    if (!Object.hasOwn(kept.values, f.id)) continue;
    const v = kept.values[f.id];
    if (f instanceof HTMLSelectElement) {
      if (typeof v === "string") holdEntry(f, v);
    } else putBack(f, v);
  }
}
