/*
 * Checks the top margin that two start screens give their content, once when filled and again
 * after resize events. The heights are set by hand before each step, as the test document has no
 * layout to measure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, signedIn, signedOut } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("vertical centring", () => {
  function setHeights(windowHeight: number, wrapperHeight: number): void {
    Object.defineProperty(window, "innerHeight", { value: windowHeight, configurable: true });
    Object.defineProperty(byId("wrapper"), "offsetHeight", { value: wrapperHeight, configurable: true });
  }

  it.each([
    ["index", "../src/shell/home"],
    ["login", "../src/account/signIn"],
  ])("%s centres its content when filled and again on every resize", async (page, module) => {
    const original = window.innerHeight;
    try {
      const screen = await loadPage(page, { store: page === "index" ? signedIn() : signedOut() });
      const content = document.querySelector<HTMLElement>(".mid-content")!;
      setHeights(740, 500);
      await (await import(/* @vite-ignore */ module)).start();
      expect(screen.opened).toEqual([]);
      // The margin is half the free height, rounded down: (740 - 500) / 2 = 120, and (601 - 400) /
      // 2 = 100.5 gives 100. When the wrapper is taller than the window, 400 - 520, it is 5px.
      expect(content.style.marginTop).toBe("120px");
      setHeights(601, 400);
      window.dispatchEvent(new Event("resize"));
      expect(content.style.marginTop).toBe("100px");
      setHeights(400, 520);
      window.dispatchEvent(new Event("resize"));
      expect(content.style.marginTop).toBe("5px");
    } finally {
      Object.defineProperty(window, "innerHeight", { value: original, configurable: true });
    }
  });
});
