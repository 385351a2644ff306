/*
 * Checks that when slides overlap, the latest one decides the final state. The element's animate
 * is replaced by a recorder whose animations end only when told to, so the endings can come in
 * reverse order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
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
    // The slide-down, started second, ends first. The slide-up's late ending must then not hide
    // the panel again.
    anims[1].finish();
    anims[0].finish();
    await Promise.all([up, down]);
    expect(panel.style.display).not.toBe("none");
  });
});
