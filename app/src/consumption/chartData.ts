/** One point of a chart as the service sends it; other members are kept as they come. */
export interface ChartPoint {
  label?: unknown;
  value?: unknown;
  [member: string]: unknown;
}

/** A point's label as text; a missing one shows nothing. */
export function labelOf(p: ChartPoint | null | undefined): string {
  const l = p?.label;
  return l === undefined || l === null ? "" : String(l);
}

/**
 * The value a chart can draw: a finite number, or a text that begins with a whole number
 * ("440", "440 kWh"). Anything else is no value at all, never NaN on screen.
 */
export function usableValue(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string") {
    const n = Number.parseInt(v, 10);
    return Number.isNaN(n) ? null : n;
  }
  return null;
}

/** A value read as a whole number, decimals dropped; what cannot be read counts as 0. */
export function wholeValue(v: unknown): number {
  const n = usableValue(v);
  return n === null ? 0 : Math.trunc(n);
}

/** Each point's share of the whole with two decimals and "%"; a zero sum gives 0.00% each. */
export function sharesText(points: ReadonlyArray<ChartPoint | null>): string[] {
  const values = points.map((p) => wholeValue(p?.value));
  const sum = values.reduce((a, b) => a + b, 0);
  return values.map((v) => `${(sum === 0 ? 0 : (v / sum) * 100).toFixed(2)}%`);
}

/** A share in percent with at most one decimal: 25%, 33.3%. */
export function percentText(value: number, sum: number): string {
  const p = sum > 0 ? Math.round((value / sum) * 1000) / 10 : 0;
  return `${p}%`;
}

/** Width of a text in px, from a mean glyph width: good enough to keep labels apart. */
export function textWidth(text: string, fontSize: number): number {
  return text.length * fontSize * 0.6;
}

export interface AxisLabels {
  /** Every how many points a label is written (1: all). */
  every: number;
  /** Labels are slanted at 45° when they would not fit side by side. */
  slant: boolean;
}

/**
 * How period labels stand along the bottom: side by side when they fit, else slanted,
 * and when even slanted ones would touch, only every n-th of them.
 */
export function axisLabels(labels: readonly string[], step: number, fontSize: number): AxisLabels {
  const widest = labels.reduce((w, l) => Math.max(w, textWidth(l, fontSize)), 0);
  const gap = fontSize * 0.5;
  if (widest + gap <= step) return { every: 1, slant: false };
  // A slanted label takes its line height divided by sin 45° along the axis.
  const slanted = fontSize * 1.2 * Math.SQRT2;
  const every = step > 0 ? Math.max(1, Math.ceil(slanted / step)) : Math.max(1, labels.length);
  return { every, slant: true };
}

/** A text cut to a number of characters, an ellipsis marking the cut. */
export function clipText(text: string, chars: number): string {
  const n = Math.max(1, chars);
  return text.length <= n ? text : `${text.slice(0, Math.max(1, n - 1)).trimEnd()}…`;
}

/**
 * A slice label "label: value" in lines of at most `width` px: on one line when it fits, else
 * the label wrapped at blanks with the value after it; past `maxLines` the label is cut, never the value.
 */
export function wrapLabel(
  label: string,
  value: string,
  width: number,
  maxLines: number,
  fontSize: number,
): string[] {
  const fit = Math.max(4, Math.floor(width / (fontSize * 0.6)));
  const whole = `${label}: ${value}`;
  if (whole.length <= fit) return [whole];
  if (maxLines <= 1) return [`${clipText(label, fit - value.length - 2)}: ${value}`];
  const lines: string[] = [];
  let cur = "";
  for (const w of `${label}:`.split(/\s+/).filter(Boolean)) {
    const next = cur ? `${cur} ${w}` : w;
    if (next.length <= fit || !cur) cur = next;
    else {
      lines.push(cur);
      cur = w;
    }
  }
  lines.push(cur);
  const cut = lines.map((l) => clipText(l, fit));
  const last = cut.length - 1;
  const together = `${cut[last]} ${value}`;
  if (together.length <= fit) cut[last] = together;
  else cut.push(value);
  if (cut.length <= maxLines) return cut;
  const kept = cut.slice(0, maxLines - 1);
  kept[kept.length - 1] = clipText(`${kept[kept.length - 1]}…`, fit).replace(/…+$/, "…");
  return [...kept, value];
}
