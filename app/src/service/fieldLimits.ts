// The screens' fields take the longest lengths the service accepts, from the one table both
// programs read; long texts show how much room is left.
import { groupDigits } from "../../../shared/format";
import { FIELD_LENGTHS } from "../../../shared/fieldLengths";

export { isPhone } from "../../../shared/phoneRule";

/** Longest value of a field of an operation, as the service accepts it. */
export function maxLength(op: string, field: string): number {
  const max = FIELD_LENGTHS[op]?.[field];
  if (max === undefined) throw new Error(`no limit for ${op}.${field}`);
  return max;
}

/** A field's limit: the operation and wire key it is sent under, or a length of its own. */
export type FieldLimit = readonly [op: string, field: string] | number;

type TextField = HTMLInputElement | HTMLTextAreaElement;

const counters = new Map<TextField, () => void>();

/** The counter's text: "1 940 / 2 000". */
export function counterText(used: number, max: number): string {
  return `${groupDigits(used)} / ${groupDigits(max)}`;
}

/** Shows under a long text how many of its characters are used; read out with the field. */
export function attachCounter(field: TextField, max: number): HTMLElement {
  const id = `${field.id || "field"}-count`;
  let out = document.getElementById(id);
  if (!out) {
    out = document.createElement("p");
    out.id = id;
    out.className = "field-count";
    field.after(out);
    const described = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter(Boolean);
    if (!described.includes(id)) field.setAttribute("aria-describedby", [...described, id].join(" "));
  }
  const shown = out;
  // maxlength counts UTF-16 units: the counter counts the same, so it stops where typing stops.
  const update = () => {
    shown.textContent = counterText(field.value.length, max);
  };
  if (!counters.has(field)) field.addEventListener("input", update);
  counters.set(field, update);
  update();
  return shown;
}

/** Brings every counter in line with its field, after a screen has emptied or filled fields itself. */
export function refreshCounters(): void {
  for (const [field, update] of counters) {
    if (field.isConnected) update();
    else counters.delete(field);
  }
}

/** Sets each field's maxlength by its limit; a multi-line text also gets its counter. */
export function limitFields(limits: Record<string, FieldLimit>): void {
  for (const [id, limit] of Object.entries(limits)) {
    const field = document.getElementById(id) as TextField | null;
    if (field) limitField(field, limit);
  }
}

/** One field: its maxlength, and a counter when it is a multi-line text. */
export function limitField(field: TextField, limit: FieldLimit): void {
  const max = typeof limit === "number" ? limit : maxLength(limit[0], limit[1]);
  field.maxLength = max;
  if (field instanceof HTMLTextAreaElement) attachCounter(field, max);
}
