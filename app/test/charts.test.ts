/*
 * Checks the line and pie drawings through the elements they leave behind: a test puts an area
 * into the document, hands it points and reads back paths, ticks, tooltip, legend and table. The
 * points come in rough shapes on purpose, with text values, absent labels, null entries or no list
 * at all. Dispatched events play the taps and keys. The colour rule and the path builder need no
 * document and are compared with exact results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { drawLine, seriesPath } from "../src/consumption/lineChart";
import { drawPie, sliceColour } from "../src/consumption/pieChart";

describe("slice colours", () => {
  // Five colours repeat in order, but the last slice also touches the first. With 6 slices, index
  // 5 would come round to colour 0 beside slice 0, so it takes 2 instead; with 7 the last is 1 and
  // needs no change. A single slice has no neighbour and keeps 0.
  it.each([
    [3, [0, 1, 2]],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 1, 2, 3, 4, 2]],
    [7, [0, 1, 2, 3, 4, 0, 1]],
    [1, [0]],
  ])("%i slices take the colours %j, the last never that of the first beside it", (n, want) => {
    expect(Array.from({ length: n }, (_v, i) => sliceColour(i, n))).toEqual(want);
  });
});

function area(height = 500): HTMLElement {
  const a = document.createElement("div");
  a.id = "chartdiv";
  a.dataset.height = String(height);
  document.body.append(a);
  return a;
}

function texts(a: HTMLElement, sel: string): string[] {
  return Array.from(a.querySelectorAll(sel)).map((e) => e.textContent ?? "");
}

function tableRows(a: HTMLElement): string[][] {
  return Array.from(a.querySelectorAll("table tbody tr")).map((r) =>
    Array.from(r.children).map((c) => c.textContent ?? ""),
  );
}

describe("drawing", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("writes the vertical axis in full numbers grouped by a space and names it Kw", () => {
    const a = area();
    drawLine(a, [
      { label: "Jan 2026", value: 12500 },
      { label: "Feb 2026", value: "9800" },
      { label: "Mar 2026", value: 1200 },
    ]);
    // The last three ticks, as many as there are points, are left out: the check below accepts
    // numbers only, and a period such as "Jan 2026" would fail it.
    const ticks = texts(a, ".grid .tick").slice(0, -3);
    expect(ticks.length).toBeGreaterThan(2);
    // One to three digits, then groups of three after a space: "12 000" passes, while "12000",
    // "12,000" and "12k" do not.
    for (const t of ticks) expect(t).toMatch(/^\d{1,3}( \d{3})*$/);
    expect(ticks).toContain("12 000");
    expect(texts(a, ".axis-name")).toEqual(["Kw"]);
    expect(a.querySelectorAll(".series")).toHaveLength(1);
    expect(a.querySelector(".series")?.getAttribute("stroke-width")).toBe("2");
    expect(tableRows(a)).toEqual([
      ["Jan 2026", "12 500"],
      ["Feb 2026", "9 800"],
      ["Mar 2026", "1 200"],
    ]);
  });

  it("leaves a gap for a point without a value and never writes NaN or undefined", () => {
    const a = area();
    // Three kinds of hole in one series: text that is no number, a point without a label and an
    // entry that is null. The unlabelled point still has a value, so 10, 30 and 50 get dots.
    drawLine(a, [
      { label: "Jan", value: 10 },
      { label: "Feb", value: "n/a" },
      { value: 30 },
      null,
      { label: "May", value: 50 },
    ]);
    expect(a.querySelectorAll(".dot")).toHaveLength(3);
    // The line breaks at each gap: three pieces, each a single point.
    expect((a.querySelector(".series")?.getAttribute("d") ?? "").match(/M/g)).toHaveLength(3);
    // The table keeps a row for every entry, even the null one, so its rows stay in step with the
    // indexes of the list.
    expect(tableRows(a)).toEqual([
      ["Jan", "10"],
      ["Feb", ""],
      ["", "30"],
      ["", ""],
      ["May", "50"],
    ]);
    expect(a.textContent).not.toMatch(/NaN|undefined|null/);
  });

  it("shows a tapped point's period and value; the keyboard walks the points; Escape lets go", () => {
    const a = area();
    drawLine(a, [
      { label: "Jan 2026", value: 1500 },
      { label: "Feb 2026", value: "none" },
      { label: "Mar 2026", value: 2750 },
    ]);
    const tip = a.querySelector<HTMLElement>(".chart-tip")!;
    const slider = a.querySelector<SVGElement>(".points")!;
    expect(tip.hidden).toBe(true);
    expect(slider.getAttribute("tabindex")).toBe("0");
    // The test document lays nothing out: the drawing stands at 0, so a tap's x is the dot's.
    const dots = a.querySelectorAll<SVGCircleElement>(".dot");
    expect(dots).toHaveLength(2);
    // The tap carries the dot's own x, so the point is found whether the drawing goes by the
    // element hit or by the position of the click.
    const cx = Number(dots[1].getAttribute("cx"));
    dots[1].dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: cx }));
    expect([tip.hidden, tip.textContent]).toEqual([false, "Mar 2026: 2 750"]);
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "Home", bubbles: true }));
    expect(tip.textContent).toBe("Jan 2026: 1 500");
    expect(slider.getAttribute("aria-valuetext")).toBe("Jan 2026: 1 500 Kw");
    // The point without a value is stepped over.
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(tip.textContent).toBe("Mar 2026: 2 750");
    // The slider's value is the index in the full list: March is 2, though it is only the second
    // point that can be reached.
    expect(slider.getAttribute("aria-valuenow")).toBe("2");
    // At the last point a further step stays where it is; it neither wraps round to January nor
    // hides the tooltip.
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    expect(tip.textContent).toBe("Mar 2026: 2 750");
    slider.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(tip.hidden).toBe(true);
  });

  it("builds the table of a long series once the drawing is on screen, and only for the drawing shown", async () => {
    const a = area();
    const many = Array.from({ length: 1000 }, (_v, i) => ({ label: `P${i}`, value: i * 10 }));
    drawLine(a, many);
    // Right after the call the table is still absent: for 1000 points it is built later, so the
    // drawing does not wait for a thousand rows.
    expect(a.querySelector(".chart-data")).toBeNull();
    // Too dense for dots: the line alone.
    expect(a.querySelectorAll(".dot")).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 20));
    expect(tableRows(a)).toHaveLength(1000);
    expect(tableRows(a)[999]).toEqual(["P999", "9 990"]);
    // The second drawing starts while the table of the first is still due. After the wait only the
    // short list's table may stand there; a late table of 1000 rows would belong to a drawing
    // already replaced.
    drawLine(a, many);
    drawLine(a, [{ label: "only", value: 1 }]);
    await new Promise((r) => setTimeout(r, 20));
    expect(a.querySelectorAll("table")).toHaveLength(1);
    expect(tableRows(a)).toEqual([["only", "1"]]);
  });

  it.each([
    ["an empty list", []],
    ["no list at all", ""],
    ["points without a usable value", [{ label: "a", value: "x" }, { label: "b" }]],
  ])("draws the calm No data drawing for %s", (_name, data) => {
    // Both drawings must take the same unusable input, even an empty string in place of a list,
    // and answer with a single text and the same accessible name.
    for (const draw of [drawLine, drawPie]) {
      const a = area();
      draw(a, data);
      expect(a.querySelector("svg")?.getAttribute("aria-label")).toBe("No data");
      expect(texts(a, "text")).toEqual(["No data"]);
      a.remove();
    }
  });

  it("draws the pie of a zero sum as No data", () => {
    const a = area(300);
    drawPie(a, [
      { label: "a", value: 0 },
      { label: "b", value: "0" },
    ]);
    expect(texts(a, "text")).toEqual(["No data"]);
  });

  it("replaces the drawing before: one chart in the area", () => {
    const a = area();
    drawLine(a, [{ label: "a", value: 1 }]);
    drawPie(a, [{ label: "b", value: 2 }]);
    drawLine(a, [{ label: "c", value: 3 }]);
    // Everything a chart adds sits under one child of the area, so a new drawing leaves no
    // tooltip, legend or table of the old one behind.
    expect(a.children).toHaveLength(1);
    expect(a.querySelectorAll("svg")).toHaveLength(1);
    expect(tableRows(a)).toEqual([["c", "3"]]);
  });

  it("gives 1, 1 and 2 the tooltips 25%, 25% and 50%, with legend, labels and table", () => {
    const a = area(300);
    drawPie(a, [
      { label: "North", value: 1 },
      { label: "South", value: "1" },
      { label: "Harbour", value: 2 },
    ]);
    const tip = a.querySelector<HTMLElement>(".chart-tip")!;
    // Each slice is tapped in turn and the tooltip read at once. The sum is 4, with the text "1"
    // counted as a number, so the shares are 1/4, 1/4 and 2/4.
    const shown = Array.from(a.querySelectorAll<SVGElement>(".slice .top")).map((s) => {
      s.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      return tip.textContent;
    });
    expect(shown).toEqual(["North: 25%", "South: 25%", "Harbour: 50%"]);
    // The touched slice stands out; only one at a time.
    expect(a.querySelectorAll(".slice.on")).toHaveLength(1);
    expect(a.querySelector(".slice.on")?.getAttribute("transform")).toMatch(/^translate/);
    expect(texts(a, ".chart-legend li")).toEqual(["North", "South", "Harbour"]);
    // Sorted before comparing, so the order in which the labels stand in the document is left
    // free; the legend and the table must follow the points.
    expect(texts(a, ".slice-label").sort()).toEqual(["Harbour: 2", "North: 1", "South: 1"]);
    expect(tableRows(a)).toEqual([
      ["North", "1", "25%"],
      ["South", "1", "25%"],
      ["Harbour", "2", "50%"],
    ]);
  });

  it("starts the first slice at the top and goes round clockwise in the order of the points", () => {
    const a = area(300);
    // The sum is 4: the first slice covers a quarter, from 12 to 3 o'clock, and the second the
    // remaining three quarters. The boundary at 3 o'clock gives the direction away, since
    // anticlockwise it would fall at 9.
    drawPie(a, [
      { label: "a", value: 1 },
      { label: "b", value: 3 },
    ]);
    const [first, second] = Array.from(a.querySelectorAll(".slice .top")).map(
      (p) => p.getAttribute("d") ?? "",
    );
    // Both begin at the centre, then the rim: the first at 12 o'clock, straight above the centre.
    const [cx, cy] = /^M([\d.]+),([\d.]+)/.exec(first)!.slice(1).map(Number);
    const [x0, y0] = /L([\d.]+),([\d.]+)/.exec(first)!.slice(1).map(Number);
    expect(x0).toBeCloseTo(cx, 5);
    // In SVG y grows downwards, so a smaller y lies above the centre.
    expect(y0).toBeLessThan(cy);
    // A quarter of the way round, the second slice begins at 3 o'clock.
    const [x1, y1] = /L([\d.]+),([\d.]+)/.exec(second)!.slice(1).map(Number);
    expect(x1).toBeGreaterThan(cx);
    expect(y1).toBeCloseTo(cy, 5);
    // Side walls only on the front half: the first slice (12 to 3 o'clock) has none.
    expect(a.querySelectorAll(".slice")[0].querySelector(".wall")).toBeNull();
    expect(a.querySelectorAll(".slice")[1].querySelector(".wall")).not.toBeNull();
  });

  // An SVG arc whose start and end coincide is not drawn, so a full circle cannot be made as a
  // slice path; a lone site gets an ellipse instead.
  it("draws a single site as a whole ellipse with its wall", () => {
    const a = area(300);
    drawPie(a, [{ label: "Only", value: 10 }]);
    expect(a.querySelectorAll(".slice ellipse.top")).toHaveLength(1);
    expect(a.querySelectorAll(".slice .wall")).toHaveLength(1);
  });
});

describe("the series path", () => {
  // With these two the path shows indexes and values directly, without any scale between the input
  // and the expected string.
  const at = (i: number) => i;
  const flat = (v: number) => v;
  // Points whose x has the same whole part share a pixel column. In the second case x runs 0,
  // 0.25, 0.5, 0.75, all in column 0: only 9 and 1 stay, in the order they occur, and 0.25 is
  // written as 0.3. In the gap case the lone points end in Z, because a move with nothing after it
  // has no line to stroke.
  it.each([
    ["a point per pixel keeps every point", [5, 7, 6], (i: number) => i * 2, "M0,5L2,7L4,6"],
    [
      "a column keeps its lowest and highest point, in their order",
      [5, 9, 1, 4],
      (i: number) => i / 4,
      "M0.3,9L0.5,1",
    ],
    ["a column of one value keeps one point", [3, 3, 3, 8], (i: number) => i / 3, "M0,3L1,8"],
    [
      "a gap breaks the line and a lone point is a closed piece",
      [1, null, 2, 3, null, 4],
      at,
      "M0,1ZM2,2L3,3M5,4Z",
    ],
    ["nothing to draw", [null, null], at, ""],
  ] as const)("%s", (_name, values, x, d) => {
    expect(seriesPath(values, x, flat)).toBe(d);
  });

  it("draws a thousand points over 300 px with at most two vertices a pixel, their extremes kept", () => {
    const values = Array.from({ length: 1000 }, (_v, i) => Math.round(800 + 400 * Math.sin(i / 9)));
    // x runs from 0 to 299.7, which makes 300 columns; two vertices in each give the limit of 600.
    const d = seriesPath(values, (i) => (i * 300) / 1000, flat);
    const ys = d
      .split(/[ML]/)
      .filter(Boolean)
      .map((p) => Number(p.split(",")[1]));
    expect(ys.length).toBeLessThanOrEqual(600);
    // Thinning must not flatten the curve: the lowest and highest values of the whole series have
    // to survive as vertices.
    expect(Math.min(...ys)).toBe(Math.min(...values));
    expect(Math.max(...ys)).toBe(Math.max(...values));
  });
});
