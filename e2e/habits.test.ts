// Phone habits: Back through drill-downs and ticket panels (also after a reload), the header menu's
// outside tap and Escape, no sideways scroll at 320 px, Share, links of ticket histories.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, screenReady, signIn, test } from "./fixtures";

/**
 * The button labels are matched whole and case-sensitively (exact: true), so they must change
 * together with the FAQ texts the screen shows. The answer may be just a part of the shown text,
 * since getByText looks for a substring. The copied text ends in a space because the Share test
 * appends the base address directly to it.
 */
const T = {
  EN: {
    category: "Payment",
    sub: "Ways to pay",
    question: "How long before my payment shows?",
    answer: "Within one hour for mobile money and cards",
    copied: "The app's address is copied: ",
  },
  FR: {
    category: "Paiement",
    sub: "Moyens de paiement",
    question: "Combien de temps avant que mon paiement apparaisse ?",
    answer: "Moins d'une heure par mobile money et par carte",
    copied: "L'adresse de l'application est copiée : ",
  },
};

/** The entries of the open screen's history that the app itself added, as the app sees them. */
const appEntries = (page: Page) =>
  page.evaluate(() => {
    // The state of the current history entry holds its own name in kandora and the names listed
    // before it in chain. A state of { chain: ["a"], kandora: "b" } gives ["a", "b"]; a null
    // state, or one without kandora, gives an empty list, which the tests read as "the next Back
    // leaves the screen".
    const s = history.state as { kandora?: string; chain?: string[] } | null;
    return s?.kandora ? [...(s.chain ?? []), s.kandora] : [];
  });

/** Opens a screen from another one, so that Back has somewhere to go. */
async function openFrom(page: Page, from: string, to: string): Promise<void> {
  // Both visits are full navigations, so the tab's history holds the first page right beneath the
  // second. Without the first visit, Back after a sign-in would land on menu.html, which
  // freshStore opens to reach the local storage.
  await page.goto(from);
  await screenReady(page);
  await page.goto(to);
  await screenReady(page);
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: Back closes an FAQ level, an opened centre and a ticket's panels before it leaves`, async ({
    page,
  }) => {
    const t = T[lang];
    await signIn(page, lang);

    // Questions and answers: one level at a time.
    await openFrom(page, "index.html", "fqa.html");
    // Locators are looked up again at each use, so these four stay valid when fqa.html is opened a
    // second time further down.
    const list = page.locator("#faqList");
    const cat = list.getByRole("button", { name: t.category, exact: true });
    const sub = list.getByRole("button", { name: t.sub, exact: true });
    const question = list.getByRole("button", { name: t.question, exact: true });
    // Three levels are opened here, so three Backs must each close one of them and the fourth must
    // leave for index.html.
    await cat.tap();
    await sub.tap();
    await question.tap();
    await expect(page.getByText(t.answer)).toBeVisible();
    await page.goBack();
    // A hidden check also passes when the element is gone with its page. The visible question on
    // the next line is what proves that Back stayed on the screen.
    await expect(page.getByText(t.answer)).toBeHidden();
    await expect(question).toBeVisible();
    await expect(question).toHaveAttribute("aria-expanded", "false");
    await expect(sub).toHaveAttribute("aria-expanded", "true");
    await page.goBack();
    await expect(sub).toHaveAttribute("aria-expanded", "false");
    await expect(cat).toHaveAttribute("aria-expanded", "true");
    await page.goBack();
    await expect(cat).toHaveAttribute("aria-expanded", "false");
    await expect(list.locator(":scope > li:visible")).toHaveCount(6);
    await expect(page).toHaveURL(/fqa\.html$/);
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);

    // A level closed on the screen takes its entries along: the next Back leaves.
    await page.goto("fqa.html");
    // The last Back left the tab on index.html, so a plain goto is enough to have that page
    // beneath this visit.
    await screenReady(page);
    await cat.tap();
    await sub.tap();
    // The button in the title line closes both open levels in one tap, unlike Back, which takes
    // them one by one.
    await page.locator("#main_title_line button").tap();
    await expect(cat).toHaveAttribute("aria-expanded", "false");
    // Moving through the history is asynchronous, so the entries can outlive the tap for a moment.
    // Going back before the list is empty would hit a leftover entry instead of leaving.
    await expect.poll(() => appEntries(page)).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);

    // Service centres: the opened centre closes first.
    await openFrom(page, "index.html", "services-centers.html");
    await page.locator("#servicesCentersSelect").selectOption({ label: "Bakana" });
    const centres = page.locator("#centreList > li");
    await expect(centres).toHaveCount(3);
    // The second centre is opened, so the hidden first one shows that its neighbours are folded
    // away. Its map is #map11, while the first centre of the same city has #map10.
    await centres.nth(1).locator(":scope > button").tap();
    await expect(centres.nth(0)).toBeHidden();
    await expect(page.locator("#map11 .leaflet-marker-icon[title]")).toBeVisible();
    await page.goBack();
    // toBeVisible accepts a single element, so the three centres are checked one at a time.
    for (let j = 0; j < 3; j++) await expect(centres.nth(j)).toBeVisible();
    await expect(page.locator("#centreList .address-detail:visible")).toHaveCount(0);
    await expect(page).toHaveURL(/services-centers\.html$/);
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);

    // Claims list: each open panel closes, the last opened first.
    await openFrom(page, "index.html", "ticket-list.html");
    const [first, second] = [
      page.locator("#pendingList > li").nth(0),
      page.locator("#pendingList > li").nth(1),
    ];
    await expect(first).toBeVisible();
    await first.locator(".ticket-actions button").nth(0).tap();
    await expect(first.locator(".ticket-panel").nth(0)).toBeVisible();
    // The panel belongs to another ticket and another button than the first, and both panels stay
    // open together. That makes the order visible: the first Back must close this one and leave
    // the panel of the first ticket alone.
    await second.locator(".ticket-actions button").nth(1).tap();
    await expect(second.locator(".ticket-panel").nth(1)).toBeVisible();
    await page.goBack();
    await expect(second.locator(".ticket-panel").nth(1)).toBeHidden();
    await expect(first.locator(".ticket-panel").nth(0)).toBeVisible();
    await page.goBack();
    await expect(first.locator(".ticket-panel").nth(0)).toBeHidden();
    await expect(page).toHaveURL(/ticket-list\.html$/);
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);
  });
}

test("a screen reloaded with a detail, a level or a panel open needs Back only once", async ({ page }) => {
  await signIn(page, "FR");
  // A reload keeps history.state, so the new load can still find the entries of the old one
  // although its panels are closed. The check for a non-empty list comes first because the later
  // wait for an empty one would otherwise pass even if the screen had added nothing.
  const reloadThenBack = async (from: RegExp) => {
    expect(await appEntries(page)).not.toEqual([]);
    await page.reload();
    await screenReady(page);
    // The screen steps back over the entries of what its earlier load had open.
    await expect.poll(() => appEntries(page)).toEqual([]);
    await page.goBack();
    await expect(page).toHaveURL(from);
  };

  // The three cases start from myAccount, index and call, so the final address shows that Back
  // reached the page visited just before.
  await openFrom(page, "myAccount.html", "unpaidBills.html");
  await page
    .locator("#fillContestListSelectMain")
    .selectOption({ label: "200158744 - Boutique Mirebo - Marché central" });
  await page.locator(".js-list .row").first().tap();
  await expect(page.locator(".js-detail")).toBeVisible();
  await reloadThenBack(/myAccount\.html$/);

  await openFrom(page, "index.html", "fqa.html");
  // Two levels are open at the reload, so the screen has more than one entry to step over before a
  // single Back can leave.
  await page.locator("#faqList").getByRole("button", { name: T.FR.category, exact: true }).tap();
  await page.locator("#faqList").getByRole("button", { name: T.FR.sub, exact: true }).tap();
  await reloadThenBack(/index\.html$/);

  await openFrom(page, "call.html", "ticket-list.html");
  await page.locator("#pendingList > li .ticket-actions button").first().tap();
  await reloadThenBack(/call\.html$/);
});

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: the header menu closes on a tap beside it, which presses nothing, and on Escape`, async ({
    page,
  }) => {
    await signIn(page, lang);
    await page.goto("myAccount.html");
    await screenReady(page);
    // The row comes with the account data. It must be on screen before the menu opens, because its
    // position is measured below.
    const row = page.locator("#balanceList button.row").first();
    await expect(row).toBeVisible();
    const menu = page.locator("#header-menu");
    const power = page.locator(".icon-power");

    await power.tap();
    await expect(menu).toBeVisible();
    // The entry names the language it switches to, not the current one: an English session shows
    // "Francais".
    await expect(page.locator("#langAnchor")).toHaveText(lang === "FR" ? "English" : "Francais");
    await page.screenshot({ path: `test-results/habits-header-menu-${lang}.png` });
    // Tap where a contract row stands under the open menu's layer.
    const box = (await row.boundingBox())!;
    // The tap goes to raw coordinates because row.tap() would wait for the row itself to receive
    // the touch, which the layer above it prevents. A row at x 10, y 200 and 50 high is tapped at
    // (50, 225).
    await page.touchscreen.tap(box.x + 40, box.y + box.height / 2);
    await expect(menu).toBeHidden();
    await expect(power).toHaveAttribute("aria-expanded", "false");
    // A tap that fell through to the row would have opened the contract's detail, so both its box
    // and the body class are checked.
    await expect(page.locator("#balanceDetail")).toBeHidden();
    await expect(page.locator("body")).not.toHaveClass(/selectedActive/);
    // The menu's entry was taken off with it: Back now leaves the screen.
    await expect.poll(() => appEntries(page)).toEqual([]);

    await power.tap();
    await expect(menu).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu).toBeHidden();
    // Focus must return to the button that opened the menu, or a keyboard user would lose their
    // place.
    await expect(power).toBeFocused();
    await expect(page.locator("#header-scrim")).toHaveCount(0);
    // Its own entries still work through the layer.
    await power.tap();
    // This tap, unlike the one by coordinates, waits until the entry can receive it, so it times
    // out if the layer lies over the menu.
    await page.locator("#langAnchor").tap();
    await expect(page.locator("#langAnchor")).toHaveText(lang === "FR" ? "Francais" : "English");
    expect(await axeSerious(page)).toEqual([]);
  });
}

/**
 * The list is read from the app folder when the tests load, so a new top-level page joins the
 * width check by itself. The path starts from this module's folder and does not depend on where
 * the run was started.
 */
const PAGES = readdirSync(resolve(import.meta.dirname, "../app"))
  .filter((f) => f.endsWith(".html") && f !== "menu.html")
  .map((f) => f.replace(/\.html$/, ""));

test.describe("at 320 px", () => {
  test.describe.configure({ mode: "parallel" });
  for (const lang of ["EN", "FR"] as const) {
    for (const signed of [true, false]) {
      test(`${lang}, signed ${signed ? "in" : "out"}: no page scrolls sideways`, async ({ page }) => {
        await page.setViewportSize({ width: 320, height: 640 });
        if (signed) await signIn(page, lang);
        else await freshStore(page, lang);
        // Pages that are too wide are gathered and compared once at the end, so one run names them
        // all instead of stopping at the first.
        const wide: string[] = [];
        for (const name of PAGES) {
          await page.goto(`${name}.html`);
          // Splash and slides have no chrome; the other pages wait for theirs and their data.
          if (!["welcome", "slides"].includes(name)) await screenReady(page);
          else await expect(page.locator(".splash-picture, .slide-picture").first()).toBeVisible();
          // scrollWidth is never below the viewport's width, so a page that fits gives 320 and one
          // that overflows gives, say, 335. The path is kept beside the requested name in case the
          // page has moved on to another screen.
          const w = await page.evaluate(() => ({
            width: document.scrollingElement?.scrollWidth ?? 0,
            at: location.pathname,
          }));
          if (w.width > 320) wide.push(`${name} (${w.at}): ${w.width}`);
          if (name === "index" || name === "login") {
            await page.screenshot({
              path: `test-results/habits-320-${name}-${lang}-${signed ? "in" : "out"}.png`,
            });
          }
        }
        expect(wide).toEqual([]);
      });
    }
  }
});

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: Share opens the phone's share sheet with the app's address`, async ({ page, baseURL }) => {
    // An init script runs before the page's own scripts at each navigation, so the replacement is
    // there when the app looks for share, and the record starts empty on every load.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      Object.defineProperty(Navigator.prototype, "share", {
        configurable: true,
        value: async (data: ShareData) => {
          w.shared.push(data);
        },
      });
    });
    await signIn(page, lang);
    await page.goto("meter-history.html");
    await screenReady(page);
    await page.locator("#menu").tap();
    // The screen moved aside does not widen the page: the menu stands in the screen's height.
    await expect(page.locator("#main-menu")).toHaveCSS("left", "0px");
    // The expected pair is the viewport this test runs in, so a change of the configured device
    // size must be repeated here.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([360, 740]);
    const entry = page.locator("#lib_share");
    await expect(entry).toHaveText(lang === "FR" ? "Partager" : "Share");
    await expect(entry).toHaveAttribute("role", "button");
    // The comparison below takes the whole list: a second call to share fails it, and so does the
    // address of the current screen in place of the app's base address.
    await entry.tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: lang === "FR" ? "Kandora: Agence en ligne d'Ulvar" : "Kandora: e-Agency by Ulvar",
          url: baseURL,
        },
      ]);
    await expect(page.locator("#main-menu")).not.toHaveClass(/menuOpen/);
    await expect(page.locator(".notice")).toHaveCount(0);
    await expect(page).toHaveURL(/meter-history\.html$/);
  });

  test(`${lang}: without a share sheet, Share copies the app's address and says so`, async ({
    page,
    context,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // The property stays on the prototype but holds undefined, so both a call and a truth test
      // find no share sheet.
      Object.defineProperty(Navigator.prototype, "share", { configurable: true, value: undefined });
    });
    // The page needs leave to write to the clipboard, and the test needs it to read the text back.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await freshStore(page, lang);
    await page.goto("login.html");
    await screenReady(page);
    await page.locator("#menu").tap();
    await page.locator("#lib_share").tap();
    await expect(page.locator(".notice-success .notice-text")).toHaveText(`${T[lang].copied}${baseURL}`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(baseURL);
    await page.screenshot({ path: `test-results/habits-share-copied-${lang}.png` });
    await expect(page.locator("#main-menu")).not.toHaveClass(/menuOpen/);
  });
}

test("a link in a ticket's history opens outside the app", async ({ page, context }) => {
  const TRACKING = "https://ulvar.example/track/412";
  // The route is set on the context because the link opens a new tab, whose first request a route
  // of this page would not catch.
  await context.route("https://ulvar.example/**", (r) =>
    r.fulfill({ contentType: "text/html", body: "<title>Tracking</title><p>Tracking</p>" }),
  );
  await page.route(
    (url) => url.searchParams.has("usarioTicket_pending"),
    async (route) => {
      // The real answer is fetched and just one note is extended, so the list is drawn from the
      // usual data. Passing response along keeps its status and headers while json replaces the
      // body.
      const response = await route.fetch();
      const body = await response.json();
      const entry = body.pending_tickets[0].Historique[0];
      entry.ticketNote = `${entry.ticketNote} <a href="${TRACKING}">Follow the repair</a>`;
      await route.fulfill({ response, json: body });
    },
  );
  await signIn(page);
  await page.goto("ticket-list.html");
  await screenReady(page);
  const first = page.locator("#pendingList > li").first();
  await first.locator(".ticket-actions button").first().tap();
  const link = first.getByRole("link", { name: "Follow the repair" });
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
  // The wait starts before the tap and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = page.waitForEvent("popup");
  await link.tap();
  await expect(await popup).toHaveURL(TRACKING);
  // The claims list stays as it was under the new tab.
  await expect(page).toHaveURL(/ticket-list\.html$/);
  await expect(first.locator(".ticket-panel").first()).toBeVisible();
});
