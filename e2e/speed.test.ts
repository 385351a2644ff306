// What a returning customer does not wait for: texts already on the phone are not asked for again.
import { expect, screenReady, signIn, test } from "./fixtures";

/** The screen's files as the page got them: over the wire (bytes > 0) or straight from the cache (0). */
async function transfers(page: import("@playwright/test").Page) {
  return page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    const out: Record<string, number> = { page: nav.transferSize };
    for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      const u = new URL(r.name);
      if (u.pathname.includes("/assets/Json/"))
        out[u.pathname.replace(/.*\/assets\/Json\//, "") + u.search] = r.transferSize;
    }
    return out;
  });
}

test.describe("with the worker blocked, from the HTTP cache", () => {
  test.use({ serviceWorkers: "block" });

  for (const lang of ["EN", "FR"] as const) {
    test(`${lang}: a repeat visit revalidates its page and takes its texts from the cache without asking`, async ({
      page,
    }) => {
      await signIn(page, lang);
      await page.goto("myAccount.html");
      await screenReady(page);
      const first = await transfers(page);
      const key = Object.keys(first).find((k) => k.startsWith(`${lang}/myAccount.json?v=`));
      expect(key, JSON.stringify(first)).toBeDefined();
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
