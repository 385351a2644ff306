// The line chart: one series over the periods, a dashed horizontal grid and the axis named "Kw";
// a point is picked by touch, mouse or the arrow keys; its data table comes once the browser is idle.
import { scaleLinear } from "d3-scale";
import { formatNumber } from "../shell/format";
import { axisLabels, labelOf, textWidth, usableValue } from "./chartData";
import {
  AXIS_NAME,
  type Attrs,
  addTable,
  build,
  chart,
  clip,
  dataTable,
  drawNoData,
  FONT,
  frame,
  hideTip,
  pointsOf,
  showTip,
  svg,
  texts,
} from "./chartKit";

const LINE_COLOUR = "#0b4f8a";

const round = (n: number) => Math.round(n * 10) / 10;

/**
 * The series as a path, broken where a point has no value (a lone point is a closed dot-sized
 * piece). Where several points fall in one pixel column, the column keeps only its lowest and
 * highest point, in their order: that is all a line 2 px wide shows of them, and a thousand
 * points over 300 px are then 600 vertices, not 1,000.
 */
export function seriesPath(
  values: readonly (number | null)[],
  x: (i: number) => number,
  y: (v: number) => number,
): string {
  let d = "";
  let run = 0;
  let column = Number.NaN;
  let lo = -1;
  let hi = -1;
  const put = (i: number) => {
    d += (run === 0 ? "M" : "L") + round(x(i)) + "," + round(y(values[i] as number));
    run++;
  };
  const flush = () => {
    if (lo < 0) return;
    if (lo === hi) put(lo);
    else {
      put(Math.min(lo, hi));
      put(Math.max(lo, hi));
    }
    lo = -1;
    hi = -1;
  };
  const end = () => {
    flush();
    if (run === 1) d += "Z";
    run = 0;
  };
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v === null) {
      end();
      column = Number.NaN;
      continue;
    }
    const c = Math.floor(x(i));
    if (c !== column) {
      flush();
      column = c;
    }
    if (lo < 0 || v < (values[lo] as number)) lo = i;
    if (hi < 0 || v > (values[hi] as number)) hi = i;
  }
  end();
  return d;
}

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

  const series = svg("path", {
    class: "series",
    d: seriesPath(values, x, y),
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

/** Draws the chart data as a line chart in the chart area; it reads the data when it draws. */
export function drawLineChart(): void {
  build(drawLine, () => chart.dataProviderJSON);
}
