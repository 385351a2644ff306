/*
 * Checks two month helpers. One builds the start and end lists of "MM YYYY" entries counted back
 * from a given date, and the other turns a chosen entry into the first day of its month, or null
 * when the entry has no such form.
 */
import { describe, expect, it } from "vitest";
import { firstDayOf, monthLists } from "../src/consumption/months";

describe("month lists", () => {
  it("on 15 March 2015 start from February 2015 and end from March 2015, eleven each", () => {
    // Date counts months from 0, so 2 is March.
    const { start, end } = monthLists(new Date(2015, 2, 15, 12));
    expect(start).toEqual([
      "02 2015",
      "01 2015",
      "12 2014",
      "11 2014",
      "10 2014",
      "09 2014",
      "08 2014",
      "07 2014",
      "06 2014",
      "05 2014",
      "04 2014",
    ]);
    expect(end[0]).toBe("03 2015");
    expect(end.at(-1)).toBe("05 2014");
    expect(end).toHaveLength(11);
  });

  // Late days matter: taking one month off 31 December on a Date gives 31 November, which rolls
  // over to 1 December.
  it.each([
    [new Date(2015, 11, 31, 23, 59), "11 2015", "12 2015"],
    [new Date(2015, 11, 1, 0, 0), "11 2015", "12 2015"],
    [new Date(2016, 0, 31), "12 2015", "01 2016"],
  ])("on %s the lists begin with %s and %s: the day plays no part", (d, s, e) => {
    const { start, end } = monthLists(d);
    expect([start[0], end[0]]).toEqual([s, e]);
  });

  // The month needs its leading zero: "03 2015" is accepted, "3 2015" gives null.
  it.each([
    ["03 2015", "2015-03-01"],
    ["05 2015", "2015-05-01"],
    ["12 2014", "2014-12-01"],
    ["", null],
    ["Select date", null],
    ["3 2015", null],
  ])("the entry %j sends %j", (entry, sent) => {
    expect(firstDayOf(entry)).toBe(sent);
  });
});
