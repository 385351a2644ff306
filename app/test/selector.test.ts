import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, op, signedIn } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("state flags", () => {
  it("the placeholder after detail mode returns to the flags of a filled selector, so the next contract's list shows", async () => {
    await loadPage("unpaidBills", {
      store: signedIn(),
      routes: [op("ac_id", { json: { status: 1, data: [{ RefAbonne: "200158743", site_name: "Maison" }] } })],
    });
    document.body.className = "noSelected";
    const sel = await import("../src/contracts/selector");
    const select = document.getElementById("fillContestListSelectMain") as HTMLSelectElement;
    select.innerHTML = '<option value="noselection">Select</option><option>200158743 - Maison</option>';
    select.selectedIndex = 1;
    expect(sel.beginContractLoad()).toBe("200158743");
    sel.detailAnchorClick();
    select.selectedIndex = 0;
    expect(sel.beginContractLoad()).toBeNull();
    expect(
      (["noSelected", "noSelectedActive", "selectedActive"] as const).map((f) => sel.hasFlag(f)),
    ).toEqual([true, true, false]);
    select.selectedIndex = 1;
    sel.beginContractLoad();
    // List visible (neither noSelected nor selectedActive), detail hidden by noSelectedActive.
    expect(
      (["noSelected", "noSelectedActive", "selectedActive"] as const).map((f) => sel.hasFlag(f)),
    ).toEqual([false, true, false]);
    expect(document.querySelectorAll("#backClick").length).toBe(1);
  });
});

describe("slides", () => {
  it("a slide-up that ends after a later slide-down leaves the element open", async () => {
    await loadPage("bill-prevision");
    const dom = await import("../src/shell/dom");
    const panel = document.createElement("div");
    document.body.appendChild(panel);
    const anims: { finish(): void; cancel(): void; onfinish?: () => void; oncancel?: () => void }[] = [];
    panel.animate = vi.fn(() => {
      const a = {
        onfinish: undefined as undefined | (() => void),
        oncancel: undefined as undefined | (() => void),
        finish() {
          a.onfinish?.();
        },
        cancel() {
          a.oncancel?.();
        },
      };
      anims.push(a);
      return a as unknown as Animation;
    }) as unknown as typeof panel.animate;
    const up = dom.slideUp(panel, 400);
    const down = dom.slideDown(panel, 600);
    anims[1].finish();
    anims[0].finish();
    await Promise.all([up, down]);
    expect(panel.style.display).not.toBe("none");
  });
});
