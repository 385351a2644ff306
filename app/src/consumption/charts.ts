import { scaleLinear } from "d3-scale";
import { line, pie } from "d3-shape";
import "../styles/consumption.css";
import { byId, el } from "../shell/dom";
import { formatNumber } from "../shell/format";
import { session } from "../shell/store";
import {
  axisLabels,
  type ChartPoint,
  clipText,
  labelOf,
  percentText,
  textWidth,
  usableValue,
  wrapLabel,
} from "./chartData";

/** The points of the screen's chart, as the loader last stored them; the empty text before. */
export const chart: { dataProviderJSON: ChartPoint[] | "" } = { dataProviderJSON: "" };

export function setDataProvider(points: unknown): void {
  chart.dataProviderJSON = Array.isArray(points) ? points : [];
}

const SVG_NS = "http://www.w3.org/2000/svg";
/** Name of the vertical axis. */
const AXIS_NAME = "Kw";
const LINE_COLOUR = "#0b4f8a";
/** Five slice colours, each at least 3:1 against white; walls are the same hue, darker. */
export const PALETTE = ["#0b4f8a", "#b45309", "#2e7d32", "#7b3fa0", "#c0392b"];
const WALLS = ["#06325a", "#773705", "#1b4d1e", "#4f2868", "#80251b"];
const FALLBACK_WIDTH = 320;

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

function texts() {
  return session.LanguageCode === "FR" ? TEXTS.FR : TEXTS.EN;
}

type Attrs = Record<string, string | number>;

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Attrs = {}, text?: string) {
  const e = document.createElementNS(SVG_NS, tag);
  for (const k in attrs) e.setAttribute(k, String(attrs[k]));
  if (text !== undefined) e.textContent = text;
  return e;
}

function pointsOf(data: unknown): ChartPoint[] {
  return Array.isArray(data) ? data.map((p) => (p && typeof p === "object" ? p : {})) : [];
}

function clip(text: string, width: number, fontSize: number): string {
  return clipText(text, Math.floor(width / (fontSize * 0.6)));
}

interface Frame {
  box: HTMLDivElement;
  root: SVGSVGElement;
  tip: HTMLDivElement;
  width: number;
  height: number;
}

/** A fresh drawing in the area: one chart only, the one before replaced. */
function frame(area: HTMLElement, kind: "line" | "pie" | "empty"): Frame {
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
function showTip(f: Frame, text: string, x: number, y: number): void {
  f.tip.textContent = text;
  f.tip.hidden = false;
  const w = f.tip.offsetWidth;
  const left = Math.min(Math.max(x - w / 2, 0), Math.max(0, f.width - w));
  f.tip.style.left = `${left}px`;
  f.tip.style.top = `${Math.max(0, y - f.tip.offsetHeight - 10)}px`;
}

function hideTip(f: Frame): void {
  f.tip.hidden = true;
}

/**
 * Touch, click, keyboard focus and Enter/Space all pick an item of the drawing; focus moving
 * out of the drawing or a tap on its background lets go.
 */
function bindPicking(f: Frame, selector: string, pick: (i: number | null) => void): void {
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
function dataTable(caption: string, head: string[], rows: string[][]): HTMLElement {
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
function addTable(box: HTMLElement, rows: number, make: () => HTMLElement): void {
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

const FONT = 11;

/** A line chart of the points: one series, dashed horizontal grid, the axis named "Kw". */
export function drawLine(area: HTMLElement, data: unknown): void {
  const points = pointsOf(data);
  const values = points.map((p) => usableValue(p.value));
  const known = values.filter((v): v is number => v !== null);
  if (known.length === 0) {
    drawNoData(area, "line");
    return;
  }
  const t = texts();
  const f = frame(area, "line");
  const labels = points.map(labelOf);
  let lo = Math.min(0, ...known);
  let hi = Math.max(...known);
  if (hi <= lo) hi = lo + 1;
  const y = scaleLinear().domain([lo, hi]).nice(5);
  [lo, hi] = y.domain();
  const ticks = y.ticks(5).filter(Number.isInteger);
  const tickTexts = ticks.map(formatNumber);
  const left = 22 + Math.max(...tickTexts.map((s) => textWidth(s, FONT))) + 8;
  const right = 12;
  const top = 14;
  const plotW = Math.max(10, f.width - left - right);
  const step = plotW / points.length;
  const layout = axisLabels(labels, step, FONT);
  const shown = labels.map((l) => clip(l, 90, FONT));
  const widest = Math.max(...shown.map((s) => textWidth(s, FONT)));
  const bottom = layout.slant ? Math.min(widest * 0.72 + 18, f.height * 0.35) : 30;
  const plotBottom = f.height - bottom;
  y.range([plotBottom, top]);
  const x = (i: number) => left + step * (i + 0.5);

  const grid = svg("g", { class: "grid", "aria-hidden": "true" });
  ticks.forEach((v, i) => {
    const ty = y(v);
    if (v !== lo) grid.append(svg("line", { x1: left, x2: f.width - right, y1: ty, y2: ty }));
    grid.append(
      svg("text", { class: "tick", x: left - 6, y: ty, dy: "0.35em", "text-anchor": "end" }, tickTexts[i]),
    );
  });
  grid.append(svg("line", { class: "axis", x1: left, x2: f.width - right, y1: plotBottom, y2: plotBottom }));
  grid.append(
    svg(
      "text",
      {
        class: "axis-name",
        transform: `translate(12 ${top + (plotBottom - top) / 2}) rotate(-90)`,
        "text-anchor": "middle",
      },
      AXIS_NAME,
    ),
  );
  for (let i = 0; i < points.length; i += layout.every) {
    const lx = x(i);
    const ly = plotBottom + 16;
    const attrs: Attrs = layout.slant
      ? { x: lx, y: ly - 4, "text-anchor": "end", transform: `rotate(-45 ${lx} ${ly - 4})` }
      : { x: lx, y: ly, "text-anchor": "middle" };
    grid.append(svg("text", { class: "tick", ...attrs }, shown[i]));
  }

  const path = line<number | null>()
    .defined((v) => v !== null)
    .x((_v, i) => x(i))
    .y((v) => y(v ?? 0))(values);
  const series = svg("path", {
    class: "series",
    d: path ?? "",
    fill: "none",
    stroke: LINE_COLOUR,
    "stroke-width": 2,
    "aria-hidden": "true",
  });

  const usable = values.flatMap((v, i) => (v === null ? [] : [i]));
  const tipOf = (i: number) => `${labels[i]}: ${formatNumber(values[i])}`;
  // One stop for the keyboard however many points: the arrows walk the points, as on a slider.
  const group = svg("g", {
    class: "points",
    tabindex: 0,
    role: "slider",
    "aria-label": t.line,
    "aria-valuemin": 0,
    "aria-valuemax": points.length - 1,
    "aria-valuenow": usable[0],
    "aria-valuetext": `${tipOf(usable[0])} ${AXIS_NAME}`,
  });
  group.append(
    svg("rect", {
      class: "hit",
      x: left,
      y: top,
      width: plotW,
      height: plotBottom - top,
      fill: "transparent",
    }),
  );
  // Dots only where they stay apart; a dense series is its line.
  if (step >= 6) {
    for (const i of usable) {
      group.append(
        svg("circle", { class: "dot", cx: x(i), cy: y(values[i] ?? 0), r: 3.5, fill: LINE_COLOUR }),
      );
    }
  }
  const cursor = svg("circle", { class: "cursor", r: 6, fill: LINE_COLOUR, visibility: "hidden" });
  group.append(cursor);
  f.root.append(grid, series, group);

  let on: number | null = null;
  const pick = (i: number | null) => {
    on = i;
    if (i === null) {
      cursor.setAttribute("visibility", "hidden");
      hideTip(f);
      return;
    }
    const cx = x(i);
    const cy = y(values[i] ?? 0);
    cursor.setAttribute("cx", String(cx));
    cursor.setAttribute("cy", String(cy));
    cursor.setAttribute("visibility", "visible");
    group.setAttribute("aria-valuenow", String(i));
    group.setAttribute("aria-valuetext", `${tipOf(i)} ${AXIS_NAME}`);
    showTip(f, tipOf(i), cx, cy);
  };
  /** The usable point nearest to a place along the axis. */
  const nearest = (px: number) => {
    const raw = Math.min(points.length - 1, Math.max(0, Math.floor((px - left) / step)));
    let best = usable[0];
    for (const i of usable) if (Math.abs(i - raw) < Math.abs(best - raw)) best = i;
    return best;
  };
  const atPointer = (e: MouseEvent) => nearest(e.clientX - f.root.getBoundingClientRect().left);
  f.root.addEventListener("click", (e) =>
    pick(e.target instanceof Element && e.target.closest(".points") ? atPointer(e) : null),
  );
  f.root.addEventListener("pointermove", (e) => {
    if (e.pointerType === "mouse" && e.target instanceof Element && e.target.closest(".points"))
      pick(atPointer(e));
  });
  group.addEventListener("focus", () => pick(on ?? usable[0]));
  group.addEventListener("blur", () => pick(null));
  group.addEventListener("keydown", (e) => {
    const k = usable.indexOf(on ?? usable[0]);
    const to: Record<string, number> = {
      ArrowRight: k + 1,
      ArrowUp: k + 1,
      ArrowLeft: k - 1,
      ArrowDown: k - 1,
      PageUp: k + 10,
      PageDown: k - 10,
      Home: 0,
      End: usable.length - 1,
    };
    if (e.key === "Escape") {
      pick(null);
      return;
    }
    if (!(e.key in to)) return;
    e.preventDefault();
    pick(usable[Math.min(usable.length - 1, Math.max(0, to[e.key]))]);
  });

  addTable(f.box, points.length, () =>
    dataTable(
      t.line,
      [t.period, AXIS_NAME],
      points.map((_p, i) => [labels[i], formatNumber(values[i])]),
    ),
  );
}

interface Slice {
  i: number;
  value: number;
  a0: number;
  a1: number;
}

/** The colour of the i-th of n slices: in turn, but never the same as the first slice beside it. */
export function sliceColour(i: number, n: number): number {
  if (n > 1 && i === n - 1 && i % PALETTE.length === 0) return 2;
  return i % PALETTE.length;
}

/** A pie drawn with depth: elliptical top, side walls in front, labels outside with lines. */
export function drawPie(area: HTMLElement, data: unknown): void {
  const points = pointsOf(data);
  const values = points.map((p) => usableValue(p.value));
  const weights = values.map((v) => (v === null || v < 0 ? 0 : Math.trunc(v)));
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0) {
    drawNoData(area, "pie");
    return;
  }
  const t = texts();
  const f = frame(area, "pie");
  const labels = points.map(labelOf);
  // The legend shares the chart's height with the pie: the whole stands in the area.
  const legend = el("ul", { class: "chart-legend", "aria-label": t.legend });
  points.forEach((_p, i) => {
    const li = el("li");
    li.append(el("span", { class: `swatch sw${sliceColour(i, points.length)}`, "aria-hidden": "true" }));
    li.append(document.createTextNode(labels[i]));
    legend.append(li);
  });
  f.box.append(legend);
  fitBeside(f, legend);
  // Beside the pie, room for labels of about a dozen characters.
  const labelW = Math.min(140, Math.max(70, f.width * 0.21));
  const tilt = 0.6;
  const pad = 10;
  let rx = Math.max(30, (f.width - 2 * labelW - 40) / 2);
  const depthOf = (r: number) => Math.max(8, r * 0.18);
  rx = Math.min(rx, (f.height - 2 * pad - depthOf(rx)) / (2 * tilt));
  const ry = rx * tilt;
  const depth = depthOf(rx);
  const cx = f.width / 2;
  const cy = (f.height - depth) / 2;
  const at = (a: number, dy = 0) => `${cx + rx * Math.sin(a)},${cy - ry * Math.cos(a) + dy}`;

  const arcs = pie<number>()
    .sort(null)
    .value((w) => w)(weights);
  const slices: Slice[] = arcs
    .map((a) => ({ i: a.index, value: a.value, a0: a.startAngle, a1: a.endAngle }))
    .filter((s) => s.value > 0);

  const body = svg("g", { class: "slices", role: "group", "aria-label": t.pie });
  const groups: SVGGElement[] = [];
  const tips: string[] = [];
  for (const s of slices) {
    const c = sliceColour(s.i, points.length);
    const share = percentText(s.value, sum);
    const value = formatNumber(values[s.i]);
    const g = svg("g", {
      class: "slice",
      tabindex: 0,
      role: "button",
      "aria-label": `${labels[s.i]}: ${value} ${AXIS_NAME}, ${share}`,
      "data-i": s.i,
    });
    const whole = s.a1 - s.a0 >= 2 * Math.PI - 1e-9;
    // Only the front half of the rim (from 3 o'clock round to 9 o'clock) shows its wall.
    const b0 = Math.max(s.a0, Math.PI / 2);
    const b1 = Math.min(s.a1, (3 * Math.PI) / 2);
    if (b1 > b0) {
      g.append(
        svg("path", {
          class: "wall",
          fill: WALLS[c],
          d: `M${at(b0)}A${rx},${ry} 0 0 1 ${at(b1)}L${at(b1, depth)}A${rx},${ry} 0 0 0 ${at(b0, depth)}Z`,
        }),
      );
    }
    g.append(
      whole
        ? svg("ellipse", { class: "top", fill: PALETTE[c], cx, cy, rx, ry })
        : svg("path", {
            class: "top",
            fill: PALETTE[c],
            d: `M${cx},${cy}L${at(s.a0)}A${rx},${ry} 0 ${s.a1 - s.a0 > Math.PI ? 1 : 0} 1 ${at(s.a1)}Z`,
          }),
    );
    groups[s.i] = g;
    tips[s.i] = `${labels[s.i]}: ${share}`;
    body.append(g);
  }

  const labelLayer = svg("g", { class: "pie-labels", "aria-hidden": "true" });
  placeLabels(
    slices.map((s) => ({ s, value: formatNumber(values[s.i]), label: labels[s.i] })),
    { cx, cy, rx, ry, depth, height: f.height, width: f.width },
    labelLayer,
  );
  f.root.append(body, labelLayer);

  let on: number | null = null;
  bindPicking(f, ".slice", (i) => {
    if (on !== null) {
      groups[on]?.classList.remove("on");
      groups[on]?.removeAttribute("transform");
    }
    on = i;
    const s = i === null ? undefined : slices.find((x) => x.i === i);
    if (i === null || !s) {
      hideTip(f);
      return;
    }
    const m = (s.a0 + s.a1) / 2;
    const whole = s.a1 - s.a0 >= 2 * Math.PI - 1e-9;
    // The touched slice stands out of the pie a little.
    if (!whole)
      groups[i].setAttribute("transform", `translate(${8 * Math.sin(m)} ${-8 * tilt * Math.cos(m)})`);
    groups[i].classList.add("on");
    const k = whole ? 0 : 0.55;
    showTip(f, tips[i], cx + rx * k * Math.sin(m), cy - ry * k * Math.cos(m));
  });

  f.box.append(
    dataTable(
      t.pie,
      [t.site, AXIS_NAME, t.share],
      points.map((_p, i) => [labels[i], formatNumber(values[i]), percentText(weights[i], sum)]),
    ),
  );
}

/** Height the pie and its labels keep at least, however long the legend. */
const PIE_MIN_HEIGHT = 170;

/** The drawing gives up the legend's height; a legend too long for that scrolls in its share. */
function fitBeside(f: Frame, legend: HTMLElement): void {
  legend.style.maxHeight = `${Math.max(0, f.height - PIE_MIN_HEIGHT)}px`;
  const h = Math.ceil(legend.getBoundingClientRect().height);
  if (h <= 0) return;
  f.height = Math.max(PIE_MIN_HEIGHT, f.height - h);
  f.root.setAttribute("height", String(f.height));
  f.root.setAttribute("viewBox", `0 0 ${f.width} ${f.height}`);
}

interface PieBox {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  depth: number;
  width: number;
  height: number;
}

/**
 * Labels on each side of the pie in the order of their slices from top to bottom, pushed apart
 * where they would overlap, each tied to its slice by a line. Beside the pie a label has the
 * room left of the width; above or below it, half the width.
 */
function placeLabels(
  items: { s: Slice; value: string; label: string }[],
  b: PieBox,
  layer: SVGGElement,
): void {
  const lineH = FONT * 1.25;
  const narrow = Math.max(40, b.width / 2 - b.rx - 20);
  const wide = b.width / 2 - 20;
  const above = b.cy - b.ry - 4;
  const below = b.cy + b.ry + b.depth + 4;
  for (const side of [1, -1]) {
    const mine = items
      .map((it) => {
        const m = (it.s.a0 + it.s.a1) / 2;
        const front = Math.cos(m) < 0;
        return {
          it,
          m,
          ex: b.cx + b.rx * Math.sin(m),
          ey: b.cy - b.ry * Math.cos(m) + (front ? b.depth / 2 : 0),
          centre: b.cy - (b.ry + 60) * Math.cos(m) + (front ? b.depth : 0),
          lines: [] as string[],
          y: 0,
        };
      })
      .filter((l) => (side === 1 ? Math.sin(l.m) >= 0 : Math.sin(l.m) < 0))
      .sort((p, q) => p.centre - q.centre);
    const maxLines = Math.min(
      3,
      Math.max(1, Math.floor((b.height - 8) / (Math.max(1, mine.length) * lineH))),
    );
    for (const l of mine) {
      l.lines = wrapLabel(l.it.label, l.it.value, narrow, maxLines, FONT);
      l.y = l.centre - (l.lines.length * lineH) / 2;
    }
    // Push down where labels touch, then back up from the bottom edge.
    let next = 4;
    for (const l of mine) {
      l.y = Math.max(l.y, next);
      next = l.y + l.lines.length * lineH + 3;
    }
    let limit = b.height - 4;
    for (let k = mine.length - 1; k >= 0; k--) {
      const l = mine[k];
      const h = l.lines.length * lineH;
      if (l.y + h > limit) l.y = Math.max(0, limit - h);
      limit = l.y - 3;
    }
    for (const l of mine) {
      const clear = l.y + l.lines.length * lineH < above || l.y > below;
      if (clear) l.lines = wrapLabel(l.it.label, l.it.value, wide, l.lines.length, FONT);
      const tx = b.cx + side * (clear ? 16 : b.rx + 16);
      const mid = l.y + (l.lines.length * lineH) / 2;
      layer.append(
        svg("polyline", {
          class: "leader",
          fill: "none",
          points: `${l.ex},${l.ey} ${tx - side * 6},${mid} ${tx - side * 2},${mid}`,
        }),
      );
      const text = svg("text", {
        class: "slice-label",
        x: tx,
        y: l.y,
        "text-anchor": side === 1 ? "start" : "end",
      });
      l.lines.forEach((s, k) => {
        text.append(svg("tspan", { x: tx, dy: k === 0 ? "0.9em" : "1.25em" }, s));
      });
      layer.append(text);
    }
  }
}

type Draw = (area: HTMLElement, data: unknown) => void;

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

function build(draw: Draw, data: () => unknown): void {
  const area = byId("chartdiv");
  if (!area) return;
  const redraw = () => {
    draw(area, data());
    followWidth(area, redraw);
  };
  redraw();
}

/** Draws the chart data as a line chart in the chart area; it reads the data when it draws. */
export function drawLineChart(): void {
  build(drawLine, () => chart.dataProviderJSON);
}

/** Draws the chart data as a pie with depth in the chart area, with the data as it is now. */
export function piechart2(): void {
  const data = chart.dataProviderJSON;
  build(drawPie, () => data);
}
