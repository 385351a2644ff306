// What the line chart and the pie share: the chart data the loaders store, the drawing frame in
// the chart area (one SVG and its tooltip), picking an item by touch, mouse or keyboard, the
// hidden data table for screen readers, the "No data" drawing, and redrawing on a width change.
import "../styles/consumption.css";
import { byId, el } from "../shell/dom";
import { session } from "../shell/store";
import { type ChartPoint, clipText } from "./chartData";

/** The points of the screen's chart, as the loader last stored them; the empty text before. */
export const chart: { dataProviderJSON: ChartPoint[] | "" } = { dataProviderJSON: "" };

export function setDataProvider(points: unknown): void {
  chart.dataProviderJSON = Array.isArray(points) ? points : [];
}

const SVG_NS = "http://www.w3.org/2000/svg";
/** Name of the vertical axis. */
export const AXIS_NAME = "Kw";
const FALLBACK_WIDTH = 320;
/** Size of the drawings' texts, in pixels. */
export const FONT = 11;

const TEXTS = {
  EN: {
    noData: "No data",
    period: "Period",
    site: "Site",
    share: "Share",
    line: "Consumption chart",
    pie: "Consumption per site",
    legend: "Sites of the chart",
  },
  FR: {
    noData: "Aucune donnée",
    period: "Période",
    site: "Site",
    share: "Part",
    line: "Graphique de consommation",
    pie: "Consommation par site",
    legend: "Sites du graphique",
  },
};

export function texts() {
  return session.LanguageCode === "FR" ? TEXTS.FR : TEXTS.EN;
}

export type Attrs = Record<string, string | number>;

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, text?: string) {
  const e = document.createElementNS(SVG_NS, tag);
  for (const k in attrs) e.setAttribute(k, String(attrs[k]));
  if (text !== undefined) e.textContent = text;
  return e;
}

export function pointsOf(data: unknown): ChartPoint[] {
  return Array.isArray(data) ? data.map((p) => (p && typeof p === "object" ? p : {})) : [];
}

export function clip(text: string, width: number, fontSize: number): string {
  return clipText(text, Math.floor(width / (fontSize * 0.6)));
}

export interface Frame {
  box: HTMLDivElement;
  root: SVGSVGElement;
  tip: HTMLDivElement;
  width: number;
  height: number;
}

/** A fresh drawing in the area: one chart only, the one before replaced. */
export function frame(area: HTMLElement, kind: "line" | "pie" | "empty"): Frame {
  const width = Math.round(area.clientWidth) || FALLBACK_WIDTH;
  const height = Number(area.dataset.height) || 300;
  const box = el("div", { class: `chart chart-${kind}` });
  const root = svg("svg", {
    class: "chart-svg",
    width,
    height,
    viewBox: `0 0 ${width} ${height}`,
    focusable: "false",
  });
  const tip = el("div", { class: "chart-tip", "aria-hidden": "true" });
  tip.hidden = true;
  box.append(root, tip);
  area.replaceChildren(box);
  return { box, root, tip, width, height };
}

/** The tooltip above a point of the drawing, kept inside the chart's width. */
export function showTip(f: Frame, text: string, x: number, y: number): void {
  f.tip.textContent = text;
  f.tip.hidden = false;
  const w = f.tip.offsetWidth;
  const left = Math.min(Math.max(x - w / 2, 0), Math.max(0, f.width - w));
  f.tip.style.left = `${left}px`;
  f.tip.style.top = `${Math.max(0, y - f.tip.offsetHeight - 10)}px`;
}

export function hideTip(f: Frame): void {
  f.tip.hidden = true;
}

/**
 * Touch, click, keyboard focus and Enter/Space all pick an item of the drawing; focus moving
 * out of the drawing or a tap on its background lets go.
 */
export function bindPicking(f: Frame, selector: string, pick: (i: number | null) => void): void {
  const itemOf = (t: EventTarget | null) => {
    const item = t instanceof Element ? t.closest<SVGElement>(selector) : null;
    return item ? Number(item.dataset.i) : null;
  };
  f.root.addEventListener("click", (e) => pick(itemOf(e.target)));
  f.root.addEventListener("focusin", (e) => pick(itemOf(e.target)));
  f.root.addEventListener("focusout", (e) => {
    if (!(e.relatedTarget instanceof Node && f.root.contains(e.relatedTarget))) pick(null);
  });
  f.root.addEventListener("keydown", (e) => {
    if (e.key === "Escape") pick(null);
    else if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      pick(itemOf(e.target));
    }
  });
  f.root.addEventListener("pointerover", (e) => {
    if (e.pointerType === "mouse") {
      const i = itemOf(e.target);
      if (i !== null) pick(i);
    }
  });
}

/** The visually hidden table that carries every label and value for screen readers. */
export function dataTable(caption: string, head: string[], rows: string[][]): HTMLElement {
  // A table sizes to its content whatever its width: the hiding box around it keeps it clipped.
  // Off screen, the browser skips laying it out, yet screen readers still read it.
  const box = el("div", { class: "chart-data" });
  const table = el("table", { class: "chart-table" });
  box.append(table);
  table.append(el("caption", {}, caption));
  const tr = el("tr");
  for (const h of head) tr.append(el("th", { scope: "col" }, h));
  const head0 = el("thead");
  head0.append(tr);
  table.append(head0);
  const body = el("tbody");
  // Rows are copies of one model row: a thousand of them must not cost a frame.
  const model = el("tr");
  model.append(el("th", { scope: "row" }, " "));
  for (let i = 1; i < head.length; i++) model.append(el("td", {}, " "));
  for (const r of rows) {
    const row = model.cloneNode(true) as HTMLTableRowElement;
    for (let i = 0; i < r.length; i++) (row.children[i].firstChild as Text).data = r[i];
    body.append(row);
  }
  table.append(body);
  return box;
}

/** Rows a chart's table gets at once; a longer one is built just after the drawing is shown. */
export const TABLE_AT_ONCE = 100;

/**
 * Adds the data table to a drawing. A long one waits until the browser is idle, so that the
 * chart itself is on screen within a frame; a drawing replaced meanwhile gets none.
 */
export function addTable(box: HTMLElement, rows: number, make: () => HTMLElement): void {
  if (rows <= TABLE_AT_ONCE) {
    box.append(make());
    return;
  }
  const later = () => {
    if (!box.isConnected) return;
    const t0 = performance.now();
    box.append(make());
    performance.measure?.("chart-table", { start: t0 });
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(later, { timeout: 300 });
  else setTimeout(later, 0);
}

/** The calm drawing for a list without anything to draw. */
export function drawNoData(area: HTMLElement, kind: "line" | "pie"): void {
  const f = frame(area, "empty");
  const t = texts().noData;
  f.root.setAttribute("role", "img");
  f.root.setAttribute("aria-label", t);
  const cx = f.width / 2;
  const cy = f.height / 2;
  if (kind === "line") {
    f.root.append(
      svg("line", { class: "axis", x1: 16, x2: f.width - 16, y1: f.height - 30, y2: f.height - 30 }),
    );
  } else {
    f.root.append(
      svg("ellipse", {
        class: "empty-ring",
        cx,
        cy,
        rx: Math.min(f.width / 3, 110),
        ry: Math.min(f.width / 5, 66),
      }),
    );
  }
  f.root.append(svg("text", { class: "empty-text", x: cx, y: cy, "text-anchor": "middle", dy: "0.35em" }, t));
}

export type Draw = (area: HTMLElement, data: unknown) => void;

const drawn = new WeakMap<HTMLElement, { width: number; redraw: () => void }>();
let observer: ResizeObserver | null = null;

/** Redraws the area's chart whenever the area's width changes. */
function followWidth(area: HTMLElement, redraw: () => void): void {
  const known = drawn.has(area);
  drawn.set(area, { width: Math.round(area.clientWidth), redraw });
  if (known || typeof ResizeObserver !== "function") return;
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) {
      const a = e.target as HTMLElement;
      const s = drawn.get(a);
      const w = Math.round(a.clientWidth);
      if (s && w > 0 && w !== s.width) s.redraw();
    }
  });
  observer.observe(area);
}

export function build(draw: Draw, data: () => unknown): void {
  const area = byId("chartdiv");
  if (!area) return;
  const redraw = () => {
    draw(area, data());
    followWidth(area, redraw);
  };
  redraw();
}
