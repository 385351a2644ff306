// A screen that starts on app history entries of its earlier self (reloaded with a detail open,
// or switched to the other language with one open) finishes loading, and steps over those
// entries only once it has: a history step while the page loads keeps WebKit from ever firing
// load. Lists and the number field look alike in every engine.
import type { Page } from "@playwright/test";
import { expect, screenReady, signIn, test } from "./fixtures";

const HEADING = { EN: "Bills & Payments", FR: "Factures & Paiements" } as const;

/** Every history step the page takes, with how far the document had loaded at that moment. */
async function watchSteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const steps: { n: number; readyState: string; loaded: boolean }[] = [];
    let loaded = false;
    addEventListener("load", () => {
      loaded = true;
    });
    const go = History.prototype.go;
    History.prototype.go = function (this: History, n?: number) {
      steps.push({ n: n ?? 0, readyState: document.readyState, loaded });
      go.call(this, n);
    };
    Object.defineProperty(window, "historySteps", { value: steps });
  });
}

const steps = (page: Page) =>
  page.evaluate(() => (window as unknown as { historySteps: { loaded: boolean }[] }).historySteps);

const loadFired = (page: Page) =>
  page.evaluate(
    () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd > 0,
  );

const appEntry = (page: Page) =>
  page.evaluate(() => (history.state as { kandora?: string } | null)?.kandora ?? null);

async function openDetail(page: Page): Promise<void> {
  await page.locator("#balanceList button.row").first().tap();
  await expect(page.locator("body")).toHaveClass(/selectedActive/);
  expect(await appEntry(page)).toBe("detail");
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: reloaded with a detail open, the screen loads, then steps over its old entry`, async ({
    page,
  }) => {
    await watchSteps(page);
    await signIn(page, lang);
    await page.goto("index.html");
    await screenReady(page);
    await page.goto("myAccount.html");
    await screenReady(page);
    await openDetail(page);

    await page.reload();
    await screenReady(page);
    await expect(page.locator("#page_heading")).toHaveText(HEADING[lang]);
    await expect.poll(() => appEntry(page)).toBeNull();
    expect(await loadFired(page)).toBe(true);
    const taken = await steps(page);
    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatchObject({ n: -1, readyState: "complete", loaded: true });
    // One Back leaves the screen.
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);
  });

  test(`${lang}: the language link tapped with a detail open gives a screen that finishes loading`, async ({
    page,
  }) => {
    const other = lang === "EN" ? "FR" : "EN";
    await watchSteps(page);
    await signIn(page, lang);
    await page.goto("myAccount.html");
    await screenReady(page);
    await openDetail(page);
    await page.locator(".icon-power").tap();
    await page.locator("#langAnchor").tap();
    await expect(page.locator("html")).toHaveAttribute("lang", other.toLowerCase());
    await screenReady(page);
    await expect(page.locator("#page_heading")).toHaveText(HEADING[other]);
    await expect.poll(() => appEntry(page)).toBeNull();
    expect(await loadFired(page)).toBe(true);
    for (const s of await steps(page)) expect(s).toMatchObject({ readyState: "complete", loaded: true });
  });

  test(`${lang}: lists and the index field have the app's own face, without native arrows or spin buttons`, async ({
    page,
  }) => {
    await signIn(page, lang);
    await page.goto("meter-reading.html");
    await screenReady(page);
    const list = page.locator("#fillContestListSelectMain");
    await expect(list.locator("option")).not.toHaveCount(1);
    await list.selectOption({ index: 1 });
    await page.locator("#reading").fill("2101");
    const look = await page.evaluate(() => {
      const s = getComputedStyle(document.querySelector("#fillContestListSelectMain") as Element);
      const n = getComputedStyle(document.querySelector("#reading") as Element);
      return {
        list: s.appearance,
        arrow: s.backgroundImage.startsWith('url("data:image/svg+xml'),
        face: s.backgroundColor,
        field: n.appearance,
      };
    });
    expect(look).toEqual({
      list: "none",
      arrow: true,
      face: "rgb(255, 255, 255)",
      field: "textfield",
    });
    // The arrow sits at the end of the line: the text never runs under it.
    const box = (await list.boundingBox())!;
    const pad = await list.evaluate((e) => Number.parseFloat(getComputedStyle(e).paddingRight));
    expect(pad).toBeGreaterThanOrEqual(36);
    expect(box.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: `test-results/chromium-meter-reading-${lang}.png` });
    await page.goto("consumption-evolution.html");
    await screenReady(page);
    await page.screenshot({ path: `test-results/chromium-contract-selector-${lang}.png` });
  });
}
