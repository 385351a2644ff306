// The pie with depth: an elliptical top, walls on the front half, labels outside tied to their
// slices, a legend above and the data table; a slice is picked by touch, mouse or keyboard.
import { pie } from "d3-shape";
import { el } from "../shell/dom";
import { formatNumber } from "../shell/format";
import { labelOf, percentText, usableValue, wrapLabel } from "./chartData";
import {
  AXIS_NAME,
  bindPicking,
  build,
  chart,
  dataTable,
  drawNoData,
  FONT,
  type Frame,
  frame,
  hideTip,
  pointsOf,
  showTip,
  svg,
  texts,
} from "./chartKit";

/** Five slice colours, each at least 3:1 against white; walls are the same hue, darker. */
export const PALETTE = ["#0b4f8a", "#b45309", "#2e7d32", "#7b3fa0", "#c0392b"];
const WALLS = ["#06325a", "#773705", "#1b4d1e", "#4f2868", "#80251b"];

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
  fitBeside(f, area, legend, labels);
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

// The legend's own rules (consumption.css): they decide its height, which is worked out here
// rather than read back from the page, so that drawing the pie forces no layout between writes.
const LEGEND = { padX: 24, padY: 14, gapX: 14, gapY: 4, swatch: 14, swatchGap: 6, em: 0.9, lineHeight: 1.45 };

type Measure = { ctx: OffscreenCanvasRenderingContext2D; size: number };
let measure: Measure | null | undefined;

/** Text widths in the legend's font, from a canvas; null where the browser can give none. */
function legendFont(area: HTMLElement): Measure | null {
  if (measure !== undefined) return measure;
  const ctx = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
  if (!ctx) {
    measure = null;
    return measure;
  }
  const size = (Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) * LEGEND.em;
  ctx.font = `${size}px ${getComputedStyle(area).fontFamily}`;
  measure = { ctx, size };
  return measure;
}

/** The height the legend takes in the area's width: its items in rows, a long name over several lines. */
function legendHeight(area: HTMLElement, width: number, labels: string[]): number {
  const font = legendFont(area);
  if (!font || labels.length === 0) return 0;
  const room = width - LEGEND.padX;
  const lineH = font.size * LEGEND.lineHeight;
  const space = font.ctx.measureText(" ").width;
  let rows = 0;
  let used = Number.POSITIVE_INFINITY;
  let rowH = 0;
  let height = 0;
  for (const label of labels) {
    const textW = font.ctx.measureText(label).width;
    const itemW = LEGEND.swatch + LEGEND.swatchGap + textW;
    let lines = 1;
    if (itemW > room) {
      // Wider than a row: the name wraps at its spaces within the row.
      const fit = room - LEGEND.swatch - LEGEND.swatchGap;
      let w = 0;
      for (const word of label.split(/\s+/)) {
        const ww = font.ctx.measureText(word).width;
        if (w > 0 && w + space + ww > fit) {
          lines++;
          w = ww;
        } else w += (w > 0 ? space : 0) + ww;
      }
    }
    const h = Math.max(LEGEND.swatch, lines * lineH);
    if (used + LEGEND.gapX + Math.min(itemW, room) > room) {
      height += (rows > 0 ? LEGEND.gapY : 0) + rowH;
      rows++;
      used = Math.min(itemW, room);
      rowH = h;
    } else {
      used += LEGEND.gapX + itemW;
      rowH = Math.max(rowH, h);
    }
  }
  height += rowH;
  return LEGEND.padY + height;
}

/** The drawing gives up the legend's height; a legend too long for that scrolls in its share. */
function fitBeside(f: Frame, area: HTMLElement, legend: HTMLElement, labels: string[]): void {
  const most = Math.max(0, f.height - PIE_MIN_HEIGHT);
  legend.style.maxHeight = `${most}px`;
  const h = Math.ceil(Math.min(most, legendHeight(area, f.width, labels)));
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

/** Draws the chart data as a pie with depth in the chart area, with the data as it is now. */
export function drawPieChart(): void {
  const data = chart.dataProviderJSON;
  build(drawPie, () => data);
}
