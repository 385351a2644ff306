import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

const PANELS = `
  <a href="#p1" id="a1" data-accordion="accordion1">Details</a>
  <a href="#p2" id="a2" data-accordion="accordion1">Update</a>
  <div id="p1" style="display:none" class="accordion-single accordion1" data-accordion-no="1"><a href="#" class="accordion-close" id="c1">Close</a></div>
  <div id="p2" style="display:none" class="accordion-single accordion1" data-accordion-no="1"><a href="#" class="accordion-close" id="c2">Close</a></div>`;

const DRILL = `
  <div class="tab-content">
    <h2 class="title" id="t">Questions</h2>
    <ul class="address-list">
      <li class="address-detail-parent" id="e1"><a href="#" class="address-detail-anchor detail-closed" id="cat1">Bills</a>
        <div class="address-detail" id="d1"><ul>
          <li class="address-detail-parent" id="e11"><a href="#" class="address-detail-anchor detail-closed" id="q11">How?</a><div class="address-detail" id="d11">Answer</div></li>
          <li class="address-detail-parent" id="e12"><a href="#" class="address-detail-anchor detail-closed" id="q12">Why?</a><div class="address-detail" id="d12">Because</div></li>
        </ul></div></li>
      <li class="address-detail-parent" id="e2"><a href="#" class="address-detail-anchor detail-closed" id="cat2">Meters</a><div class="address-detail" id="d2"></div></li>
    </ul>
  </div>`;

async function screenWith(html: string) {
  const screen = await loadPage("bill-prevision", { store: signedIn() });
  document.getElementById("content")!.insertAdjacentHTML("beforeend", html);
  await (await import("../src/bills/billPrevision")).start();
  return screen;
}

const $ = (id: string) => document.getElementById(id)!;
function readBlob(b: Blob): Promise<string> {
  return new Promise((resolve) => {
    const f = new FileReader();
    f.onload = () => resolve(String(f.result));
    f.readAsText(b);
  });
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const shown = (id: string) => $(id).style.display !== "none" && getComputedStyle($(id)).display !== "none";

describe("folding panels", () => {
  it("one panel of a group is open at a time; its own anchor does nothing; close folds it", async () => {
    await screenWith(PANELS);
    $("a1").click();
    await tick();
    expect([shown("p1"), shown("p2")]).toEqual([true, false]);
    expect($("a1").classList.contains("active")).toBe(true);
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

describe("drill-down lists", () => {
  it("opens level by level and goes back up by the parent entry or the title", async () => {
    await screenWith(DRILL);
    $("cat1").click();
    await tick();
    expect(shown("d1")).toBe(true);
    expect(shown("e2")).toBe(false);
    expect($("t").classList.contains("detail-open")).toBe(true);
    $("q11").click();
    await tick();
    expect([shown("d11"), shown("e12")]).toEqual([true, false]);
    expect($("cat1").classList.contains("detail-open")).toBe(true);
    // Back to the sub-level: both questions again, answers folded.
    $("cat1").click();
    await tick();
    expect([shown("e11"), shown("e12"), shown("d11")]).toEqual([true, true, false]);
    // The title goes back to the top level.
    $("t").click();
    await tick();
    expect([shown("e1"), shown("e2"), shown("d1")]).toEqual([true, true, false]);
  });
});

describe("analytics", () => {
  it("sends one page view only when a collector is set", async () => {
    const beacon = vi.fn(() => true);
    Object.defineProperty(navigator, "sendBeacon", { configurable: true, value: beacon });
    await screenWith("");
    expect(beacon).not.toHaveBeenCalled();

    await loadPage("bill-prevision", { store: signedIn() });
    const { settings } = await import("../src/settings");
    settings.analyticsCollectorUrl = "/collect";
    await (await import("../src/bills/billPrevision")).start();
    expect(beacon).toHaveBeenCalledTimes(1);
    const [url, blob] = beacon.mock.calls[0] as unknown as [string, Blob];
    expect(url).toBe("/collect");
    expect(JSON.parse(await readBlob(blob))).toMatchObject({
      property: "KDR-0001",
      cookieDomain: "auto",
      page: "/bill-prevision.html",
    });
  });
});
