// How a screen starts on the wire: the files it asks for as it opens (Chromium keeps six
// connections per host over HTTP/1.1: a seventh file would wait for one), the service request it
// sends before its texts are in, and that the menu's pieces come with the page.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { LIMITS } from "../shared/limits";
import { DEMO, expect, freshStore, screenReady, signIn, test } from "./fixtures";

const PAGES = readdirSync(resolve(import.meta.dirname, "..", "app"))
  .filter((f) => f.endsWith(".html") && f !== "menu.html")
  .sort();

for (const file of PAGES) {
  test(`${file} asks for at most six files as it opens, none of them the menu page`, async ({ page }) => {
    // Signed in, so that every screen shows itself (a signed-in login screen moves on: not that one).
    if (file === "login.html") await freshStore(page);
    else await signIn(page);
    await page.goto(file, { waitUntil: "load" });
    const files = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      const all = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      // What the page asks for on its own, as it opens: before its load, and before a service answer
      // came that may call for more (an answer holding markup brings the sanitiser).
      const firstAnswer = Math.min(...all.filter((r) => r.name.includes("/Site/")).map((r) => r.responseEnd));
      const until = Math.min(nav.loadEventStart, firstAnswer);
      return (
        all
          // The service's answers and the browser's own tab icon are no files of the page.
          .filter((r) => r.startTime < until && !r.name.includes("/Site/") && r.initiatorType !== "other")
          .map((r) => new URL(r.name).pathname)
      );
    });
    expect(files.length, files.join("\n")).toBeLessThanOrEqual(6);
    expect(files.some((p) => p.endsWith("/menu.html"))).toBe(false);
  });
}

// The build hands the screens the longest lengths alone, worked out from the table of every rule.
test("the built forms' fields take the longest lengths of the table of limits", async ({ page }) => {
  await freshStore(page);
  const cases: [string, string, string][] = [
    ["write.html", "phoneNumber", "wu_phone_number"],
    ["write.html", "msg", "wu_message"],
    ["create-ac.html", "cnaemail", "cnaemail"],
    ["create-ac.html", "cnacontract_number", "cnacontract_number"],
  ];
  const op: Record<string, string> = { "write.html": "wu_contract", "create-ac.html": "cnacontract_number" };
  for (const [file, id, field] of cases) {
    await page.goto(file);
    await screenReady(page);
    const max = LIMITS[op[file]].fields[field].max;
    await expect(page.locator(`#${id}`), `${file} #${id}`).toHaveAttribute("maxlength", String(max));
  }
});

test("the file every screen waits for is the first script a page names", async ({ request }) => {
  for (const file of ["login.html", "myAccount.html", "global-evolution.html"]) {
    const html = await (await request.get(file)).text();
    const scripts = [
      ...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="([^"]+)"/g),
    ].map((m) => m[1]);
    expect(scripts[0], file).toMatch(/\/shell-[\w-]+\.js$/);
  }
});

test("a signed-in screen sends its first service request before its texts and code have all arrived", async ({
  page,
}) => {
  await signIn(page);
  // The catalogue is held back: the balance request goes out all the same, and the balances
  // appear only once the catalogue is in.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route("**/assets/Json/EN/myAccount.json*", async (route) => {
    await held;
    await route.continue();
  });
  const answered = page.waitForResponse((r) => r.url().includes("ac_id_balance="));
  await page.goto("myAccount.html", { waitUntil: "commit" });
  await answered;
  await expect(page.locator(".loader-indicator")).toBeVisible();
  await expect(page.locator("#balanceList li")).toHaveCount(0);
  release();
  await screenReady(page);
  await expect(page.locator("#balanceList li").first()).toBeVisible();
  // The catalogue's text, not the layout's.
  await expect(page.locator("#list_title")).toHaveText("ACCOUNT BALANCE PER CONTRACT");
});

test("the screen's first request and its catalogue leave before any of its code has arrived", async ({
  page,
}) => {
  await signIn(page, "FR");
  // No script file of the page is served until both have left.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  const scripts: string[] = [];
  await page.route("**/static/*.js", async (route) => {
    scripts.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  const data = page.waitForRequest((r) => r.url().includes("client.php?ac_id="));
  const texts = page.waitForRequest((r) => r.url().includes("/assets/Json/FR/contracts-list.json"));
  await page.goto("contracts-list.html", { waitUntil: "commit" });
  await Promise.all([data, texts]);
  release();
  await screenReady(page);
  await expect(page.locator("#contractsList li").first()).toBeVisible();
  // The hold was real: the page's code came through it.
  expect(scripts.some((p) => /\/shell-[\w-]+\.js$/.test(p))).toBe(true);
});

test("a French first visit comes out in French, the side menu included", async ({ page }) => {
  await freshStore(page, "FR");
  await page.goto("login.html");
  await screenReady(page);
  await expect(page.locator("#signIn")).toHaveText("Se connecter");
  await expect(page.locator("#lib_home")).toHaveText("Accueil", { useInnerText: false });
  await expect(page).toHaveTitle("Kandora: Agence en ligne d'Ulvar");
  expect(await page.locator("#main-menu img").count()).toBe(0);
});

test("a signed-in customer who opens the login screen lands on the home screen", async ({ page }) => {
  await signIn(page);
  await page.goto("login.html");
  await page.waitForURL(/\/index\.html$/);
  await screenReady(page);
  await expect(page.locator("#welcome_user")).toHaveText(DEMO.name);
});

test("the call link is named by the words it shows", async ({ page }) => {
  await freshStore(page);
  await page.goto("call.html");
  await screenReady(page);
  await expect(page.getByRole("link", { name: "Call now 8000 1010" })).toHaveAttribute(
    "href",
    "tel:80001010",
  );
  // The picture comes as a drawing, the asset's name kept for browsers without one.
  await expect(page.locator("#callPicture")).toHaveJSProperty("complete", true);
  expect(await page.locator("#callPicture").evaluate((i: HTMLImageElement) => i.currentSrc)).toMatch(
    /call-us\.svg$/,
  );
});

test("the carousel's slides carry roles their elements may take", async ({ page }) => {
  await freshStore(page);
  await page.goto("slides.html");
  await expect(page.locator(".splide__slide").first()).toHaveAttribute("role", /tabpanel|group/);
  const r = await new AxeBuilder({ page }).withRules(["aria-allowed-role", "list", "listitem"]).analyze();
  expect(r.violations.map((v) => v.id)).toEqual([]);
  // The pictures held back from the first requests come once the page has loaded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".slide-picture")].map(
          (i) => i.complete && i.naturalWidth > 0,
        ),
      ),
    )
    .toEqual([true, true, true, true, true]);
});

test("the splash picture is painted with the first frame and counts as the screen's content", async ({
  page,
}) => {
  await freshStore(page);
  await page.goto("welcome.html");
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((l) => {
          const last = l.getEntries().at(-1);
          if (last) resolve(last.startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  const fcp = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime);
  expect(lcp).toBeGreaterThan(0);
  expect(lcp).toBe(fcp);
});
