/*
 * Pins which strings isNumeric accepts: signs, decimals and exponents pass; blanks, hex, Infinity
 * and mixed text do not.
 */
import { describe, expect, it } from "vitest";
import { isNumeric } from "../src/support/fields";

describe("isNumeric", () => {
  it("counts only a whole finite number as numeric", () => {
    expect(["200158743", "1.5", "-3", "1e3"].every(isNumeric)).toBe(true);
    expect(["", " ", "12a", "0x1F", "Infinity", "1 2", "noselection"].some(isNumeric)).toBe(false);
  });
});
