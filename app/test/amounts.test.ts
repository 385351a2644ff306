/*
 * Checks that amounts in strings are grouped by thousands without decimals, and that missing
 * values read as empty.
 */
import { describe, expect, it } from "vitest";
import { amountText } from "../src/bills/amounts";

describe("amount texts", () => {
  // The number 25800 stays ungrouped, while the string "25800" is grouped.
  it.each([
    ["25800 FCFA", "25 800 FCFA"],
    ["1234.56 FCFA", "1 234 FCFA"],
    ["999 FCFA", "999 FCFA"],
    ["1234567 XAF extra", "1 234 567 XAF"],
    ["-1500 FCFA", "-1 500 FCFA"],
    ["25800", "25 800"],
    [25800, "25800"],
    ["N/A FCFA", "N/A FCFA"],
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("unpaid amount %j reads %j", (v, shown) => {
    expect(amountText(v)).toBe(shown);
  });
});
