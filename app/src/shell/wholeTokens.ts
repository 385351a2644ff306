// Numbers, dates, times, references and amounts with their unit never break inside: each such
// piece of a text is held in a span that does not wrap, and lines break between the pieces. The
// text itself is left as it is (no character is changed), so what is read, copied or searched stays.

/** One number-like piece: 2026-12-31, 13:01, 19,25, FA-2611-158743, 50.00%. */
const PIECE = String.raw`(?:\p{Lu}{1,4}-)?\d(?:[\d.,:/-]*\d)?`;
/** Pieces that belong together: digit groups (1 045, 699 12 34 56), a date and its time, 31 / 12 / 2026. */
const JOIN = String.raw`(?:[ \u00a0\u202f]|[ \u00a0]?/[ \u00a0]?)`;
/** A unit or currency right after the number. */
const UNIT = String.raw`(?:[ \u00a0\u202f]?(?:kWh|kVA|kW|Wh|FCFA|XOF|EUR|V|%|€))`;
const TOKEN = new RegExp(
  String.raw`(?<![\p{L}\d])(?:[-+−](?=\d))?${PIECE}(?:${JOIN}${PIECE})*${UNIT}?(?![\p{L}\d])`,
  "gu",
);

/** A token longer than this may have to break to fit a 320 px phone at all. */
const LONGEST = 32;

/** Where text is not laid out as lines of HTML, or is the customer's own. */
const SKIP =
  "script, style, svg, option, select, textarea, title, noscript, [contenteditable], .nw, .chart-data, .visually-hidden";

export const WHOLE_CLASS = "nw";

function wrapText(node: Text): void {
  const text = node.data;
  if (!/\d/.test(text)) return;
  const parent = node.parentElement;
  if (!parent || parent.closest(SKIP)) return;
  const found = [...text.matchAll(TOKEN)].filter((m) => m[0].length > 1 && m[0].length <= LONGEST);
  if (found.length === 0) return;
  const parts: Node[] = [];
  let at = 0;
  for (const m of found) {
    const start = m.index ?? 0;
    if (start > at) parts.push(document.createTextNode(text.slice(at, start)));
    const span = document.createElement("span");
    span.className = WHOLE_CLASS;
    span.textContent = m[0];
    parts.push(span);
    at = start + m[0].length;
  }
  if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
  node.replaceWith(...parts);
}

/** Holds every number-like piece of the text under root together. */
export function keepTokensWhole(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    wrapText(root as Text);
    return;
  }
  if (!(root instanceof Element || root instanceof DocumentFragment || root instanceof Document)) return;
  if (root instanceof Element && root.closest(SKIP)) return;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  for (const t of texts) wrapText(t);
}

let watching: MutationObserver | null = null;

/** The screen as it is and whatever it shows later: lists, details, notices, service documents. */
export function watchTokens(): void {
  if (typeof MutationObserver === "undefined" || !document.body) return;
  watching?.disconnect();
  keepTokensWhole(document.body);
  watching = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") {
        if (r.target.isConnected) wrapText(r.target as Text);
        continue;
      }
      for (const n of r.addedNodes) if (n.isConnected) keepTokensWhole(n);
    }
  });
  watching.observe(document.body, { childList: true, subtree: true, characterData: true });
}
