// Installable, and usable without a network after a first visit; service requests are never kept.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, screenReady, signIn, test } from "./fixtures";

/** The first visit has installed the offline copy once the worker is active. */
async function offlineCopyReady(page: Page): Promise<void> {
  // The ready promise resolves once a worker is active and never rejects, so a page that registers
  // none ends in the test's timeout. The result is not returned, as a registration cannot be
  // passed out of the browser.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("Chromium finds nothing that stops the app from being installed", async ({ playwright }, info) => {
  // An incognito profile can never install an app: this check needs a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), "kandora-install-"));
  // This test launches a browser of its own, so the project's executable, arguments and base
  // address are handed over by hand. Without baseURL the relative "login.html" below could not be
  // resolved.
  const { launchOptions, baseURL } = info.project.use;
  const ctx = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: launchOptions?.executablePath,
    args: launchOptions?.args,
    baseURL,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    // A persistent context normally opens with a page already there, which is used before a new
    // one is made.
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto("login.html");
    await screenReady(page);
    await offlineCopyReady(page);
    // Playwright has no call of its own for this, so Chromium is asked over its DevTools protocol.
    // The question comes after the worker is active, so that the answer reflects the finished
    // set-up.
    const cdp = await ctx.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get("manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      short_name: "Kandora",
      display: "standalone",
      lang: "en",
      start_url: "index.html",
    });
    // The icons are compared as a complete list, order included, whereas toMatchObject above lets
    // the manifest hold other keys.
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  } finally {
    // Runs even when a check fails. The browser is closed first, because it may still be writing
    // to the profile that is then deleted.
    await ctx.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const lang of ["EN", "FR"] as const) {
  test(`after a first visit the screens open without a network; a service request fails as usual (${lang})`, async ({
    page,
    context,
  }) => {
    await signIn(page, lang);
    await page.goto("index.html");
    await screenReady(page);
    await offlineCopyReady(page);
    // A service request while online: it must not end up in the offline copy.
    await page.goto("myAccount.html");
    await screenReady(page);
    // A visible row proves that the service has answered. Without this wait, finding no "/Site/"
    // address in the caches could merely mean that it was too early.
    await expect(page.locator("#balanceList .row").first()).toBeVisible();
    // Gathers the address of every entry in all the caches of this origin, whatever the caches are
    // called.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const k of await caches.keys())
        for (const r of await (await caches.open(k)).keys()) urls.push(r.url);
      return urls;
    });
    expect(kept.some((u) => u.includes("/Site/"))).toBe(false);
    expect(kept.some((u) => u.endsWith("/menu.html"))).toBe(true);
    expect(kept.some((u) => u.endsWith(`/assets/Json/${lang}/myAccount.json`))).toBe(true);

    // From here to setOffline(false) the pages can only come from what the visits above left on
    // the device.
    await context.setOffline(true);
    const bills = lang === "FR" ? "Factures & Paiements" : "Bills & Payments";

    await page.goto("index.html");
    await screenReady(page);
    await expect(page.locator("#main-menu")).toHaveCount(1);
    await expect(page.locator(".tile").first()).toBeVisible();

    await page.goto("bill-prevision.html");
    await screenReady(page);
    await expect(page.locator("#page_heading")).not.toHaveText("");
    await expect(page.locator("#pr")).toBeVisible();

    // A signed-in screen opens from the copy; its service request fails and says so.
    await page.goto("myAccount.html");
    await screenReady(page);
    await expect(page.locator("#page_heading")).toHaveText(bills);
    await expect(page.locator(".notice-error")).toBeVisible();
    // The rows seen while online must not come back: old balances are not shown as if they were
    // current.
    await expect(page.locator("#balanceList .row")).toHaveCount(0);
    await page.screenshot({ path: `/tmp/phone-e2e-offline-${lang}.png` });
    await expect(page.locator(".notice-layer")).toBeHidden({ timeout: 15_000 });

    // Signed out, the login screen opens from the copy too.
    await page.evaluate(() => localStorage.setItem("login", "false"));
    await page.goto("login.html");
    await screenReady(page);
    await expect(page.locator("#signIn")).toBeVisible();
    await expect(page.locator(".pw-toggle")).toBeVisible();
    // Only the login flag was changed, so setting it back restores the signed-in state without the
    // login form, which could not reach the service now. The token is left alone, and the reload
    // below gets its data without a new sign-in.
    await page.evaluate(() => localStorage.setItem("login", "true"));
    await page.goto("myAccount.html");
    await screenReady(page);

    // Back online, the same screen gets its data.
    await context.setOffline(false);
    await page.reload();
    await screenReady(page);
    await expect(page.locator("#balanceList .row").first()).toBeVisible();
    await expect(page.locator(".notice-error")).toHaveCount(0);
  });
}

test("every screen of the build opens from the offline copy", async ({ page, context }) => {
  await signIn(page);
  await page.goto("index.html");
  await screenReady(page);
  await offlineCopyReady(page);
  const pages = await page.evaluate(async () => {
    const names: string[] = [];
    for (const k of await caches.keys())
      for (const r of await (await caches.open(k)).keys()) {
        // Keeps only pages, by bare name: "/menu.html" gives "menu", while scripts, pictures and
        // JSON files do not match.
        const m = /\/([\w-]+)\.html$/.exec(new URL(r.url).pathname);
        if (m) names.push(m[1]);
      }
    return names.sort();
  });
  // Every page of the build is in the copy, the screens that came with other areas included.
  expect(pages).toEqual(
    expect.arrayContaining(["consumption-evolution", "meter-reading", "services-centers", "ticket-list"]),
  );
  await context.setOffline(true);
  // The list comes from the cache itself, so a newly added page is tried without touching this
  // test. The four names left out are not checked for the wrapper and menu; welcome and slides get
  // their own check below.
  for (const name of pages.filter((p) => !["menu", "welcome", "slides", "login"].includes(p))) {
    await page.goto(`${name}.html`);
    await screenReady(page);
    await expect(page.locator("#wrapper"), name).toBeVisible();
    await expect(page.locator("#main-menu"), name).toHaveCount(1);
    // Catches a screen that opens but sends the visitor on to another one. The name passed to each
    // check tells which screen failed.
    await expect(page, name).toHaveURL(new RegExp(`${name}\\.html$`));
  }
  for (const name of ["welcome", "slides"]) {
    await page.goto(`${name}.html`);
    await expect(page.locator(".splash-picture, .slide-picture").first(), name).toBeVisible();
  }
  await context.setOffline(false);
});
