/*
 * Pins how two formatters cut numbers to whole units and group the digits by threes, given
 * numbers, strings or missing values. They part ways on input without a leading number:
 * numberFormater shows NaN, formatNumber an empty string.
 */
import { describe, expect, it } from "vitest";
import { formatNumber, numberFormater } from "../src/shell/format";

describe("numberFormater with the empty currency", () => {
  // The blank that separates currency and number stays in front of each result. Reading stops at
  // the first character that cannot belong to the number, so "1 234" gives 1.
  it.each([
    [0, " 0"],
    [999, " 999"],
    [1000, " 1 000"],
    [1234567, " 1 234 567"],
    ["12500.75", " 12 500"],
    [1234.99, " 1 234"],
    ["  42", " 42"],
    ["abc", " NaN"],
    [undefined, " NaN"],
    [null, " NaN"],
    ["1 234", " 1"],
    [-1234, " -1 234"],
    [-123456, " -123 456"],
    ["-1500", " -1 500"],
  ])("%j gives %j", (n, out) => {
    expect(numberFormater(n, "")).toBe(out);
  });

  it("puts a currency in front with one blank", () => {
    expect(numberFormater(25800, "FCFA")).toBe("FCFA 25 800");
  });
});

describe("numbers as the screens show them", () => {
  // Cutting goes toward zero: -0.5 becomes 0 and shows no minus sign, just as -0 does.
  it.each([
    // whole numbers
    [0, "0"],
    [999, "999"],
    [1000, "1 000"],
    [12500, "12 500"],
    [1234567, "1 234 567"],
    [123456789012, "123 456 789 012"],
    // negative: the sign stands before the first group
    [-2500, "-2 500"],
    [-123456, "-123 456"],
    ["-1500", "-1 500"],
    [-0, "0"],
    // decimals are cut off, not rounded
    [1234.99, "1 234"],
    [12500.75, "12 500"],
    ["12500.75", "12 500"],
    [-0.5, "0"],
    // text that begins with a number
    ["25800 FCFA", "25 800"],
    ["  42", "42"],
    ["1 234", "1"],
    ["+7", "7"],
    // what is not a number shows nothing
    ["", ""],
    ["   ", ""],
    [null, ""],
    [undefined, ""],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
    ["abc", ""],
    ["N/A", ""],
    ["FCFA 25800", ""],
    ["-", ""],
    [{}, ""],
    [true, ""],
  ])("%j reads %j", (v, shown) => {
    expect(formatNumber(v)).toBe(shown);
  });
});
