/*
 * Checks that opening a screen reports no page view without a collector address and exactly one
 * with it, using a stub in place of the browser's beacon call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn } from "./harness";

afterEach(() => {
  document.body.innerHTML = "";
});

async function screenWith(html: string) {
  const screen = await loadPage("bill-prevision", { store: signedIn() });
  document.getElementById("content")!.insertAdjacentHTML("beforeend", html);
  await (await import("../src/bills/billPrevision")).start();
  return screen;
}

/**
 * The payload is a Blob, so it is read through FileReader, with the load event turned into a
 * promise.
 */
function readBlob(b: Blob): Promise<string> {
  return new Promise((resolve) => {
    const f = new FileReader();
    f.onload = () => resolve(String(f.result));
    f.readAsText(b);
  });
}

describe("analytics", () => {
  it("sends one page view only when a collector is set", async () => {
    const beacon = vi.fn(() => true);
    Object.defineProperty(navigator, "sendBeacon", { configurable: true, value: beacon });
    await screenWith("");
    expect(beacon).not.toHaveBeenCalled();

    await loadPage("bill-prevision", { store: signedIn() });
    const { settings } = await import("../src/settings");
    // Has to be set before the start below, because the page view is expected as soon as that is
    // done.
    settings.analyticsCollectorUrl = "/collect";
    await (await import("../src/bills/billPrevision")).start();
    expect(beacon).toHaveBeenCalledTimes(1);
    // The stub is declared without parameters, so its recorded arguments need the cast.
    const [url, blob] = beacon.mock.calls[0] as unknown as [string, Blob];
    expect(url).toBe("/collect");
    expect(JSON.parse(await readBlob(blob))).toMatchObject({
      property: "KDR-0001",
      cookieDomain: "auto",
      page: "/bill-prevision.html",
    });
  });
});
