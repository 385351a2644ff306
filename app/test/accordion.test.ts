/*
 * Checks the folding panels inside a loaded page. screenWith adds two panels of one group to a
 * signed-in screen, starts it and binds the anchors; the test then clicks and reads which panel
 * shows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadPage, signedIn } from "./harness";

// Empties the page so that fixed ids such as "p1" cannot match elements left by an earlier test.
afterEach(() => {
  document.body.innerHTML = "";
});

const PANELS = `
  <a href="#p1" id="a1" data-accordion="accordion1">Details</a>
  <a href="#p2" id="a2" data-accordion="accordion1">Update</a>
  <div id="p1" style="display:none" class="accordion-single accordion1" data-accordion-no="1"><a href="#" class="accordion-close" id="c1">Close</a></div>
  <div id="p2" style="display:none" class="accordion-single accordion1" data-accordion-no="1"><a href="#" class="accordion-close" id="c2">Close</a></div>`;

async function screenWith(html: string) {
  const screen = await loadPage("bill-prevision", { store: signedIn() });
  // The panels go in before bindAccordions is called, so their anchors are there to be bound.
  document.getElementById("content")!.insertAdjacentHTML("beforeend", html);
  await (await import("../src/bills/billPrevision")).start();
  // A screen with folding panels in its page binds them, as the contracts screen does.
  (await import("../src/shell/accordion")).bindAccordions();
  return screen;
}

const $ = (id: string) => document.getElementById(id)!;

/**
 * A zero timer lets work queued by a click finish before the test looks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The computed style is read too, so a panel hidden by a style rule does not count as shown.
 */
const shown = (id: string) => $(id).style.display !== "none" && getComputedStyle($(id)).display !== "none";

describe("folding panels", () => {
  it("one panel of a group is open at a time; its own anchor does nothing; close folds it", async () => {
    await screenWith(PANELS);
    $("a1").click();
    await tick();
    expect([shown("p1"), shown("p2")]).toEqual([true, false]);
    expect($("a1").classList.contains("active")).toBe(true);
    // A second click on the open panel's anchor must leave it open.
    $("a1").click();
    await tick();
    expect(shown("p1")).toBe(true);
    $("a2").click();
    await tick();
    expect([shown("p1"), shown("p2")]).toEqual([false, true]);
    expect([$("a1").classList.contains("active"), $("a2").classList.contains("active")]).toEqual([
      false,
      true,
    ]);
    $("c2").click();
    await tick();
    expect(shown("p2")).toBe(false);
    expect($("a2").classList.contains("active")).toBe(false);
  });
});
