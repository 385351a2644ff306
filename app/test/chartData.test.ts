/*
 * Pins the number and text rules behind the charts: how a raw value is read, how shares and
 * percentages are written, when axis labels slant or are skipped, and how a slice label breaks
 * into lines. The functions take plain values and return plain results, so no document is set up.
 */
import { describe, expect, it } from "vitest";
import { axisLabels, percentText, sharesText, usableValue, wrapLabel } from "../src/consumption/chartData";

describe("shares of the site list", () => {
  it.each([
    [
      [50, 30, 20],
      ["50.00%", "30.00%", "20.00%"],
    ],
    [
      [1, 2],
      ["33.33%", "66.67%"],
    ],
    [
      ["50 kWh", "30", "20.9"],
      ["50.00%", "30.00%", "20.00%"],
    ],
    [
      [10.9, 10.2],
      ["50.00%", "50.00%"],
    ],
    [
      [0, 0, 0],
      ["0.00%", "0.00%", "0.00%"],
    ],
    [[], []],
    [
      ["abc", 10, null],
      ["0.00%", "100.00%", "0.00%"],
    ],
    [[7], ["100.00%"]],
  ])("%j share out as %j", (values, shares) => {
    // Values are cut to whole numbers before they are shared out: 10.9 and 10.2 both count as 10,
    // hence 50.00% each. A value that can't be read counts as 0, and a zero sum gives 0.00%
    // instead of the NaN of a division by zero.
    expect(sharesText(values.map((value) => ({ label: "x", value })))).toEqual(shares);
  });

  it("reads a missing point as nothing", () => {
    expect(sharesText([null, { label: "a", value: 5 }])).toEqual(["0.00%", "100.00%"]);
  });
});

describe("numbers the charts write", () => {
  it.each([
    [1, 4, "25%"],
    [2, 4, "50%"],
    [1, 3, "33.3%"],
    [2, 3, "66.7%"],
    [2635, 10183, "25.9%"],
    [5, 0, "0%"],
  ])("%i of %i is %s", (v, sum, text) => {
    expect(percentText(v, sum)).toBe(text);
  });

  it.each([
    [214, 214],
    ["440", 440],
    ["440 kWh", 440],
    [" 12", 12],
    ["kWh 440", null],
    ["", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])("the value %j draws as %j", (v, n) => {
    expect(usableValue(v)).toBe(n);
  });
});

describe("period labels along the bottom", () => {
  const twelve = Array.from({ length: 12 }, (_v, i) => `M${i} 2026`);
  it.each([
    // label 8 chars at 11 px ≈ 53 px wide
    ["room for every label", 70, { every: 1, slant: false }],
    ["slanted when they would touch", 24, { every: 1, slant: true }],
    ["every second one when slanted ones would touch", 12, { every: 2, slant: true }],
    ["every few on a very dense axis", 0.3, { every: 63, slant: true }],
  ])("%s", (_name, step, want) => {
    // At 0.3 px a step, 63 steps put 18.9 px between written labels. At 12 px, two steps make 24
    // px, the same spacing at which the case above still writes every slanted label.
    expect(axisLabels(twelve, step, 11)).toEqual(want);
  });

  it("keeps short labels upright", () => {
    expect(axisLabels(["1", "2", "3"], 20, 11)).toEqual({ every: 1, slant: false });
  });
});

describe("slice labels", () => {
  it.each([
    ["fits on one line", "Maison Bakana", "2 635", 200, 3, ["Maison Bakana: 2 635"]],
    ["wraps at blanks", "Maison Bakana", "2 635", 70, 3, ["Maison", "Bakana:", "2 635"]],
    ["puts the value after a short last line", "Ferme Sanforo", "9", 66, 3, ["Ferme", "Sanforo: 9"]],
    [
      "cuts the label, never the value",
      "Boutique Mirebo - Marché central",
      "5 797",
      70,
      3,
      ["Boutique", "Mirebo -…", "5 797"],
    ],
    ["one line when room is shortest", "Maison Bakana", "2 635", 90, 1, ["Maiso…: 2 635"]],
  ])("%s", (_name, label, value, width, lines, want) => {
    // At about 6.6 px a character, 66 or 70 px holds ten: "Bakana: 2 635" has 13, so its value
    // moves to a line of its own, while "Sanforo: 9" has exactly ten and stays together.
    const got = wrapLabel(label, value, width, lines, 11);
    expect(got).toEqual(want);
    expect(got.length).toBeLessThanOrEqual(lines);
  });
});
