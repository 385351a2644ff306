// A small mask of our own: the smallest imask build (holder, input control and pattern mask)
// weighs 13 KB gzipped and would put the ticket screen over its budget. This does only what the
// incident date needs.

/** Year, month, day, hour and minute, each place limited to the digits it can take. */
export const DATE_MASK = "9999-19-39 29:59";

const PLACES: Record<string, RegExp> = {
  "9": /\d/,
  "1": /[01]/,
  "3": /[0-3]/,
  "2": /[0-2]/,
  "5": /[0-5]/,
};

/** Indexes of the places to fill; every other character of the mask is fixed. */
const SLOTS = [...DATE_MASK].flatMap((c, i) => (c in PLACES ? [i] : []));

/** The mask with every place unfilled: "____-__-__ __:__". */
export const UNFILLED = [...DATE_MASK].map((c) => (c in PLACES ? "_" : c)).join("");

export interface Layout {
  text: string;
  /** Where the caret goes: after the digits that stood before it. */
  caret: number;
  digits: string[];
}

function place(digits: string[], before: number): Layout {
  const chars = [...UNFILLED];
  digits.forEach((d, i) => {
    chars[SLOTS[i]] = d;
  });
  const caret = before >= SLOTS.length ? DATE_MASK.length : SLOTS[before];
  return { text: chars.join(""), caret, digits };
}

/**
 * Lays typed text into the mask: digits fill the places in turn and a digit that its place
 * cannot take is dropped; anything else typed is left out.
 */
export function layout(raw: string, caret: number = raw.length): Layout {
  const digits: string[] = [];
  let before = 0;
  for (let i = 0; i < raw.length && digits.length < SLOTS.length; i++) {
    const c = raw[i];
    if (!/\d/.test(c) || !PLACES[DATE_MASK[SLOTS[digits.length]]].test(c)) continue;
    digits.push(c);
    if (i < caret) before = digits.length;
  }
  return place(digits, before);
}

/** "2026-03-01T10:30" (or with seconds) from the date-time picker as "2026-03-01 10:30"; "" when unreadable. */
export function pickedText(v: string): string {
  const m = /^(\d{4}-\d\d-\d\d)T(\d\d:\d\d)/.exec(v);
  return m ? `${m[1]} ${m[2]}` : "";
}

export interface DateMask {
  value(): string;
  set(text: string): void;
}

function openPicker(picker: HTMLInputElement): void {
  try {
    if (typeof picker.showPicker === "function") {
      picker.showPicker();
      return;
    }
  } catch {
    // Some web views refuse showPicker: a click opens the picker there.
  }
  picker.focus();
  picker.click();
}

/**
 * Masks the incident date field: once the field is in use its unfilled places read as "_"; the
 * calendar button opens the phone's own date-time picker, whose choice is written in as Y-m-d H:i.
 */
export function attachDateMask(
  input: HTMLInputElement,
  button: HTMLElement | null,
  picker: HTMLInputElement | null,
): DateMask {
  let digits: string[] = [];
  const focused = () => document.activeElement === input;
  const show = (l: Layout) => {
    digits = l.digits;
    // Empty and unused, the field shows its own placeholder.
    input.value = l.digits.length === 0 && !focused() ? "" : l.text;
    if (focused()) input.setSelectionRange(l.caret, l.caret);
  };
  input.addEventListener("input", (e) => {
    const raw = input.value;
    const caret = input.selectionStart ?? raw.length;
    let l = layout(raw, caret);
    const deleting = (e as InputEvent).inputType?.startsWith("delete") ?? false;
    // Deleting a fixed character takes the digit before it instead.
    if (deleting && l.digits.length === digits.length && l.digits.length > 0) {
      const at = Math.max(0, SLOTS.filter((s) => s < caret).length - 1);
      const rest = l.digits.filter((_, i) => i !== at);
      l = layout(rest.join(""), at);
    }
    show(l);
  });
  input.addEventListener("focus", () => {
    if (digits.length === 0) show(place([], 0));
  });
  input.addEventListener("blur", () => show(layout(input.value)));
  const set = (text: string) => show(layout(text));
  if (button && picker) {
    button.addEventListener("click", () => {
      if (digits.length === SLOTS.length) picker.value = input.value.replace(" ", "T");
      openPicker(picker);
    });
    const write = () => {
      const text = pickedText(picker.value);
      if (text !== "") set(text);
    };
    picker.addEventListener("change", write);
    picker.addEventListener("input", write);
  }
  return { value: () => input.value, set };
}
