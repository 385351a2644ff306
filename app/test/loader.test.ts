/*
 * Drives showBusy and hideBusy on a screen with no indicator of its own, where the element arrives
 * later from the fetched menu page. The cases cover calls made before that arrival.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("busy indicator", () => {
  it("showBusy on a screen without one adds exactly one, visible", async () => {
    const screen = await loadPage("bill-prevision");
    const l = await import("../src/shell/loader");
    l.showBusy();
    // Repeated before the copy can arrive, so both calls must end in a single element.
    l.showBusy();
    // The copy comes from the fetched menu page: wait for it, then give a second one time to show up.
    await vi.waitFor(() => expect(document.querySelector(".loader-indicator")).not.toBeNull());
    await screen.settle();
    const all = document.querySelectorAll<HTMLElement>(".loader-indicator");
    expect(all.length).toBe(1);
    expect(all[0].style.display).toBe("");
    l.hideBusy();
    expect(all[0].style.display).toBe("none");
    expect(screen.service()).toEqual([]);
  });

  it("an indicator that arrives after the screen's work ended stays hidden", async () => {
    const screen = await loadPage("bill-prevision");
    const l = await import("../src/shell/loader");
    l.showBusy();
    // Runs in the same turn as showBusy, so the late copy has to follow the newest state and stay
    // hidden.
    l.hideBusy();
    await screen.settle();
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("none");
  });
});
