// What a returning customer does not wait for: texts already on the phone are not asked for again.
import { expect, freshStore, screenReady, signIn, test } from "./fixtures";

/** The screen's files as the page got them: over the wire (bytes > 0) or straight from the cache (0). */
async function transfers(page: import("@playwright/test").Page) {
  // The callback runs in the browser, so it can use nothing from the test's own scope and hands
  // back plain data. The entries belong to the current document, so a call after a second goto
  // sees that visit alone.
  return page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const out: Record<string, number> = { page: nav.transferSize };
    for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      // The key is the path after /assets/Json/ plus the query:
      // .../assets/Json/EN/myAccount.json?v=3 becomes EN/myAccount.json?v=3.
      const u = new URL(r.name);
      if (u.pathname.includes("/assets/Json/"))
        out[u.pathname.replace(/.*\/assets\/Json\//, "") + u.search] = r.transferSize;
    }
    return out;
  });
}

test.describe("with the worker blocked, from the HTTP cache", () => {
  // A service worker could answer for the texts itself; with workers blocked, a size of 0 points
  // to the HTTP cache.
  test.use({ serviceWorkers: "block" });

  for (const lang of ["EN", "FR"] as const) {
    test(`${lang}: a repeat visit revalidates its page and takes its texts from the cache without asking`, async ({
      page,
    }) => {
      await signIn(page, lang);
      await page.goto("myAccount.html");
      await screenReady(page);
      const first = await transfers(page);
      // The value after ?v= is not known here, so the key is found by its prefix and used again
      // for the second visit. Had the address changed in between, the second lookup would give
      // undefined and fail the check for 0.
      const key = Object.keys(first).find((k) => k.startsWith(`${lang}/myAccount.json?v=`));
      expect(key, JSON.stringify(first)).toBeDefined();
      // Without bytes on the first visit, a 0 on the second would prove nothing.
      expect(first[key as string]).toBeGreaterThan(0);

      await page.goto("myAccount.html");
      await screenReady(page);
      await expect(page.locator("#balanceList li").first()).toBeVisible();
      const again = await transfers(page);
      // The page itself is asked again (a new build shows at once), its texts are not.
      expect(again.page).toBeGreaterThan(0);
      expect(again[key as string]).toBe(0);
      await expect(page.locator("#list_title")).toHaveText(
        lang === "FR" ? "Balance du compte par contrat" : "ACCOUNT BALANCE PER CONTRACT",
      );
    });
  }
});

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: the sign-in form and the home tiles stand in the middle of the height under the header, 5 px under it when taller`, async ({
    page,
  }) => {
    const gaps = async () =>
      page.evaluate(() => {
        const header = document.querySelector("header")!.getBoundingClientRect();
        const content = document.querySelector(".mid-content")!.getBoundingClientRect();
        return { above: content.top - header.bottom, below: window.innerHeight - content.bottom };
      });
    for (const [file, signedIn] of [
      ["login.html", false],
      ["index.html", true],
    ] as const) {
      if (signedIn) await signIn(page, lang);
      else await freshStore(page, lang);
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(file);
      await screenReady(page);
      await page.screenshot({ path: `/tmp/i28-centred-${file.replace(".html", "")}-${lang}.png` });
      const tall = await gaps();
      expect(tall.above, `${file} at 740 px`).toBeGreaterThan(20);
      expect(Math.abs(tall.above - tall.below), `${file} at 740 px`).toBeLessThanOrEqual(1);
      // The screen turned or the keyboard up: the content follows the new height.
      await page.setViewportSize({ width: 320, height: 560 });
      // Polled, since the new layout may come a moment after the resize.
      await expect
        .poll(async () => Math.abs((await gaps()).above - (await gaps()).below))
        .toBeLessThanOrEqual(1);
      // Too low a window for centring with room to spare: the gap above must settle at 5 px, and
      // precision 0 accepts a difference under 0.5 px.
      await page.setViewportSize({ width: 360, height: 300 });
      await expect.poll(async () => (await gaps()).above).toBeCloseTo(5, 0);
    }
  });
}
