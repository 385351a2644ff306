/*
 * Pins down how numbers, months and dates are printed: digits in groups of three with a chosen
 * separator, and month names and short dates in English or French.
 */
import { describe, expect, it } from "vitest";
import { groupDigits } from "../../shared/format";
import { grouped, monthYear, printedDate } from "../src/format";

describe("digits grouped by three", () => {
  // Numbers, bigints and strings of digits are all accepted; the bigint is too large for a number
  // to hold exactly. The minus sign does not count towards a group, so -123456 reads "-123 456".
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1 000"],
    [1234567, "1 234 567"],
    [-1234, "-1 234"],
    [-123456, "-123 456"],
    [12345678901234567890n, "12 345 678 901 234 567 890"],
    ["2000", "2 000"],
  ] as const)("%s reads %s", (n, shown) => {
    expect(groupDigits(n)).toBe(shown);
  });

  it("takes the separator it is given; the stand-in's documents print non-breaking spaces", () => {
    expect(groupDigits(1234567, ".")).toBe("1.234.567");
    expect(grouped(25800)).toBe("25\u00a0800");
    expect(grouped(25800, " ")).toBe("25 800");
  });
});

describe("months and dates as the utility writes them", () => {
  it.each([
    ["2026-01", "EN", "January 2026"],
    ["2026-08", "FR", "Août 2026"],
    ["2025-12", "FR", "Décembre 2025"],
  ] as const)("%s in %s reads %s", (period, lang, shown) => {
    expect(monthYear(period, lang)).toBe(shown);
  });

  it.each([
    ["2026-11-07", "EN", "7 Nov 2026"],
    ["2026-11-07", "FR", "07/11/2026"],
  ] as const)("%s in %s reads %s", (iso, lang, shown) => {
    expect(printedDate(iso, lang)).toBe(shown);
  });
});
