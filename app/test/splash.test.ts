/*
 * Runs the splash screen on a fake clock: the picture appears, and after ten seconds it turns
 * transparent and the login screen opens.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("splash screen", () => {
  it("shows its picture and stays 10000 ms before opening the login screen, without touching the store", async () => {
    const screen = await loadPage("welcome");
    const picture = byId("splash");
    // The clock is replaced before start, so that the wait start sets up is under the test's
    // control.
    vi.useFakeTimers();
    expect(picture.style.opacity).toBe("");
    (await import("../src/shell/splash")).start();
    await vi.advanceTimersByTimeAsync(9999);
    expect(picture.style.opacity).toBe("1");
    expect(screen.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened).toEqual(["login"]);
    expect(picture.style.opacity).toBe("0");
    expect(screen.store()).toEqual({});
    expect(document.title).toBe("Kandora: e-Agency");
  });
});
