/*
 * Checks that keepTokensWhole wraps number-like pieces of text, such as amounts with their unit,
 * phone numbers, dates and bill numbers, in nw spans without changing a character. The helper held
 * runs it on a detached box and returns the wrapped pieces in document order along with the full
 * text.
 */
import { describe, expect, it } from "vitest";
import { keepTokensWhole } from "../src/shell/wholeTokens";

function held(html: string): { pieces: string[]; text: string } {
  const box = document.createElement("div");
  box.innerHTML = html;
  keepTokensWhole(box);
  return {
    pieces: Array.from(box.querySelectorAll(".nw")).map((s) => s.textContent ?? ""),
    text: box.textContent ?? "",
  };
}

describe("pieces of text held on one line", () => {
  // A unit stays with its number, so "380 V" is one piece, while the bare 7 and 9 of "between 7
  // and 9 pm" are left loose.
  it.each([
    ["(99 979 022 kWh since)", ["99 979 022 kWh"]],
    ["Low voltage 380 V", ["380 V"]],
    ["Appelez nous-8000 1010", ["8000 1010"]],
    ["Updated: 2026-12-31 13:01", ["2026-12-31 13:01"]],
    ["Bill N° FA-2611-158744, 16 581 FCFA", ["FA-2611-158744", "16 581 FCFA"]],
    ["Tel1 : 699 12 34 56, VAT 19,25 %", ["699 12 34 56", "19,25 %"]],
    ["31 / 12 / 2026", ["31 / 12 / 2026"]],
    ["-11 kWh and 50.00%", ["-11 kWh", "50.00%"]],
    ["between 7 and 9 pm", []],
    ["no digits at all", []],
  ])("%s", (text, pieces) => {
    const r = held(text);
    expect(r.pieces).toEqual(pieces);
    // Not a character changed: what is read and copied stays the same.
    expect(r.text).toBe(text);
  });

  it("leaves alone what is not laid out as lines of text, and what is already held", () => {
    // "1 000" is listed because its span was there already; wrapping it again would list it twice.
    const r = held(
      '<select><option>200158743 - Maison</option></select><textarea>12 345</textarea><span class="nw">1 000</span><p>2 000 V</p>',
    );
    expect(r.pieces).toEqual(["1 000", "2 000 V"]);
  });

  it("keeps markup around the pieces", () => {
    const box = document.createElement("p");
    box.innerHTML = "Total <b>16 581 FCFA</b> due 2026-12-20.";
    keepTokensWhole(box);
    expect(box.innerHTML).toBe(
      'Total <b><span class="nw">16 581 FCFA</span></b> due <span class="nw">2026-12-20</span>.',
    );
  });
});
