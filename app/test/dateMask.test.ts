/*
 * Checks how typed or pasted text is laid into a fixed date and time mask, where the caret lands,
 * and how a picker's value becomes the same text.
 */
import { describe, expect, it } from "vitest";
import { layout, pickedText, UNFILLED } from "../src/support/dateMask";

describe("date mask", () => {
  // Places are checked singly, so month 19 passes. In "2026123131" the hour's first place refuses
  // 3 and takes the next 1.
  it.each([
    ["", UNFILLED],
    ["2", "2___-__-__ __:__"],
    ["202612011030", "2026-12-01 10:30"],
    ["2026-12-01 10:30", "2026-12-01 10:30"],
    // A place takes only what the mask allows: month 1x, day 3x, hour 2x, minutes 5x at most.
    ["20262", "2026-__-__ __:__"],
    ["2026194", "2026-19-__ __:__"],
    ["20261249", "2026-12-__ __:__"],
    ["20261239", "2026-12-39 __:__"],
    ["2026123131", "2026-12-31 1_:__"],
    ["20261231236", "2026-12-31 23:__"],
    ["2026abc1", "2026-1_-__ __:__"],
    ["2026120110301", "2026-12-01 10:30"],
  ])("lays %j into the mask as %j", (raw, text) => {
    expect(layout(raw).text).toBe(text);
  });

  // After four digits the caret skips the dash, from 4 to 5.
  it("puts the caret after the digits typed before it", () => {
    expect(layout("2026", 4).caret).toBe(5);
    expect(layout("2026-1", 6).caret).toBe(6);
    expect(layout("202612011030", 12).caret).toBe(16);
  });

  it("reads the picker's choice as year-month-day hour:minute", () => {
    expect(pickedText("2026-03-01T10:30")).toBe("2026-03-01 10:30");
    expect(pickedText("2026-03-01T10:30:15")).toBe("2026-03-01 10:30");
    expect(pickedText("")).toBe("");
  });
});
