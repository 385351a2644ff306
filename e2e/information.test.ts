/*
 * Runs the article, questions and service-centre screens in a browser, in English and French, and
 * checks what they show, what they request and whether they stay accessible. The store is prepared
 * first, by `signIn` or `freshStore`. Journeys that watch policy reports and requests attach those
 * listeners next and only then open the screen, so the set-up traffic is not counted and the
 * policy listener is in place from the start. The request list keeps growing across reloads and is
 * filtered again at the end. On top of this, the automatic `errors` fixture behind `test` fails a
 * journey on page errors it does not expect.
 */
import type { Locator, Page } from "@playwright/test";
import {
  animationsDone,
  axeSerious,
  BLOCKED_INLINE_HANDLER,
  expect,
  freshStore,
  policyViolations,
  screenReady,
  signIn,
  test,
} from "./fixtures";

/** Taps once the page's folds have stopped moving. */
async function tapStill(page: Page, target: Locator): Promise<void> {
  await animationsDone(page);
  await target.tap();
}

/**
 * Each entry yields two tests, one per language. `page` is both the file name opened and the link
 * expected on the active tab, `code` is the expected `artCode`, and EN and FR are the headings the
 * article must show.
 */
const ARTICLES = [
  {
    page: "paymentmethods",
    code: "kandm_my",
    EN: "How to pay your electricity bill",
    FR: "Comment payer votre facture d'électricité",
  },
  { page: "commitements", code: "kandm_oc", EN: "Our service commitments", FR: "Nos engagements de service" },
  {
    page: "terms",
    code: "kandm_terms",
    EN: "Terms and conditions of the Kandora app",
    FR: "Conditions générales d'utilisation de l'application Kandora",
  },
  { page: "about", code: "kandm_about", EN: "About Ulvar", FR: "A propos d'Ulvar" },
  {
    page: "vemoconseil",
    code: "kandm_vemoc",
    EN: "Vemo advice: use less, live safely",
    FR: "Vemo conseils : consommer moins, vivre en sécurité",
  },
] as const;

/**
 * The language expected after one switch: a run that starts in EN looks for `a[OTHER.EN]`, which
 * is `a.FR`.
 */
const OTHER = { EN: "FR", FR: "EN" } as const;

/** Every request of the page from now on. */
function requests(page: Page): string[] {
  // The array is returned while the listener still fills it, so a caller that filters it later
  // also sees later requests. The listener belongs to the tab and survives reloads.
  const seen: string[] = [];
  page.on("request", (r) => seen.push(r.url()));
  return seen;
}

/**
 * `page.url()` is read at the time of the call, so the page must be on a screen of the app by
 * then. `data:` and `blob:` addresses are let through because they do not go to another host.
 */
function offOrigin(urls: string[], page: Page): string[] {
  const origin = new URL(page.url()).origin;
  return urls.filter((u) => !u.startsWith(origin) && !u.startsWith("data:") && !u.startsWith("blob:"));
}

/**
 * The language change is expected to load the document anew, hence the wait for `load` before
 * `screenReady`. Locators made before the switch stay usable, since Playwright looks them up
 * afresh at each use.
 */
async function switchLanguage(page: Page): Promise<void> {
  await page.locator(".icon-power").tap();
  await page.locator("#langAnchor").tap();
  await page.waitForEvent("load");
  await screenReady(page);
}

for (const a of ARTICLES) {
  for (const lang of ["EN", "FR"] as const) {
    test(`${a.page} in ${lang}: one article request, the body in the session's language, the other after a switch`, async ({
      page,
    }) => {
      // Signing in comes first because it clears the store and opens a page of its own.
      await signIn(page, lang);
      // The script behind this only enters documents opened afterwards, so it has to precede
      // `goto`.
      const violations = await policyViolations(page);
      const seen = requests(page);
      await page.goto(`${a.page}.html`);
      await screenReady(page);
      const article = page.locator("#chartdiv");
      await expect(article.locator("h2").first()).toHaveText(a[lang]);
      await expect(article.locator("h3").first()).toBeVisible();
      await expect(article.locator("li").first()).toBeVisible();
      // The list also holds scripts, styles and pictures; the `artCode` parameter singles out the
      // article requests. The body is already on screen here, so its request has been recorded.
      const asked = seen.filter((u) => new URL(u).searchParams.has("artCode"));
      expect(asked).toHaveLength(1);
      // Comparing the whole query string also proves that nothing else is sent: for
      // `paymentmethods` it must be exactly `?artCode=kandm_my`, with no language in it.
      expect(new URL(asked[0]).search).toBe(`?artCode=${a.code}`);
      await expect(page.locator(".notice")).toHaveCount(0);
      // Links of the article open outside the app.
      for (const link of await article.locator("a[href]").all()) {
        await expect(link).toHaveAttribute("target", "_blank");
        await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      }
      await expect(page.locator(".tab-anchors li.active a")).toHaveAttribute("href", `${a.page}.html`);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      // `scrollWidth` exceeds the width of the window as soon as something sticks out sideways, so
      // a table or long word that does not wrap fails here.
      expect(width).toBeLessThanOrEqual(360);
      expect(await axeSerious(page)).toEqual([]);
      // Pictures are kept for the five English articles and for one French one, six in total.
      if (lang === "EN" || a.page === "vemoconseil")
        await page.screenshot({ path: `test-results/information-${a.page}-${lang}.png`, fullPage: true });

      await switchLanguage(page);
      await expect(article.locator("h2").first()).toHaveText(a[OTHER[lang]]);
      // The count is cumulative: one request from the first load plus one from the load after the
      // switch makes two.
      expect(seen.filter((u) => new URL(u).searchParams.has("artCode"))).toHaveLength(2);
      expect(offOrigin(seen, page)).toEqual([]);
      expect(await violations()).toEqual([]);
    });
  }
}

// The pattern is pushed into the very array that the `errors` fixture holds. That fixture filters
// with it only after the test body ends, so adding to the array is enough, whereas replacing it
// would have no effect.
test("an article holding a script, a handler and a javascript: link runs nothing", async ({
  page,
  expectedConsole,
}) => {
  // The service's policy blocks the hostile handler while the sanitiser parses it: the console
  // report of that block is the expected outcome here, not a fault of the screen.
  expectedConsole.push(BLOCKED_INLINE_HANDLER);
  // Each fragment writes a different word to `window.__ran`, so a failing check names the one that
  // ran. The empty `data:,` picture cannot be decoded, which is what would set off its `onerror`.
  const hostile =
    "<h2>Pay safely</h2><p>Read this first.</p>" +
    "<script>window.__ran = 'script'</script>" +
    '<img src="data:," alt="" onerror="window.__ran = \'onerror\'">' +
    '<p><a id="evil" href="javascript:window.__ran=\'link\'">Pay now</a></p>' +
    '<p onclick="window.__ran=\'click\'" id="para">Tap here</p>';
  // The route is set before the screen opens and catches article requests alone. Both language
  // fields carry the same text, so the outcome does not depend on which one the screen picks.
  await page.route(
    (url) => url.searchParams.has("artCode"),
    (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify([{ lib_en: hostile, lib_fr: hostile }]),
      }),
  );
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs itself. Without
  // `dismiss` an open dialog would stall the page and the steps after it.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page);
  await page.goto("terms.html");
  await screenReady(page);
  const article = page.locator("#chartdiv");
  await expect(article.locator("h2")).toHaveText("Pay safely");
  const ran = () => page.evaluate(() => (window as unknown as { __ran?: string }).__ran);
  // `count()` does not retry, so it relies on the heading check above having waited for the
  // article to be in place.
  expect(await article.locator("script, [onerror], [onclick]").count()).toBe(0);
  // A missing `href` reads as null and becomes an empty string, so a link stripped of its address
  // passes as well as one with a rewritten address.
  expect((await article.getByText("Pay now").getAttribute("href")) ?? "").not.toMatch(/javascript:/i);
  await article.getByText("Pay now").tap();
  await article.getByText("Tap here").tap();
  // The broken picture has had its chance to fire a handler.
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((i) => i.complete)))
    .toBe(true);
  // Read only after the taps and after the pictures have settled; any earlier, a late handler
  // could go unnoticed.
  expect(await ran()).toBeUndefined();
  expect(dialogs).toEqual([]);
  // The heading shows that the taps did not lead away from the article, and the page count that no
  // second tab was opened.
  await expect(article.locator("h2")).toHaveText("Pay safely");
  expect(page.context().pages()).toHaveLength(1);
});

/**
 * Texts the service is expected to return, used as exact button names for the entries. `second`
 * begins the question's other answer, which stays folded until the `more` button is tapped.
 */
const FAQ = {
  EN: {
    title: "Frequently asked questions",
    category: "Payment",
    sub: "Ways to pay",
    question: "How long before my payment shows?",
    answer: "Within one hour for mobile money and cards",
    second: "If a payment does not show after these delays",
    more: "Another answer (2 of 2)",
  },
  FR: {
    title: "Foire aux questions",
    category: "Paiement",
    sub: "Moyens de paiement",
    question: "Combien de temps avant que mon paiement apparaisse ?",
    answer: "Moins d'une heure par mobile money et par carte",
    second: "Si un paiement n'apparaît pas après ces délais",
    more: "Autre réponse (2 sur 2)",
  },
};

// This journey keeps the motion on and waits for each fold to end, as a thumb would.
test.describe("with motion", () => {
  test.use({ reducedMotion: "no-preference" });
  for (const lang of ["EN", "FR"] as const) {
    test(`fqa signed out in ${lang}: category, sub-category, question, answer, and back`, async ({
      page,
    }) => {
      const t = FAQ[lang];
      await freshStore(page, lang);
      const violations = await policyViolations(page);
      const seen = requests(page);
      await page.goto("fqa.html");
      await screenReady(page);
      const title = page.locator("#main_title_line");
      await expect(title).toHaveText(t.title);
      const list = page.locator("#faqList");
      const categories = list.locator(":scope > li");
      await expect(categories).toHaveCount(6);
      await expect(categories.nth(1).locator(":scope > button")).toHaveText(t.category);
      const asked = seen.filter((u) => new URL(u).searchParams.has("vemoFaq"));
      // The same number is expected in both languages, although `freshStore` writes it only for
      // FR. In EN the store starts empty, so the number cannot come from there.
      expect(asked.map((u) => new URL(u).search)).toEqual(["?vemoFaq=19526"]);
      expect(await axeSerious(page)).toEqual([]);

      const cat = list.getByRole("button", { name: t.category, exact: true });
      await expect(cat).toHaveAttribute("aria-expanded", "false");
      await tapStill(page, cat);
      await expect(cat).toHaveAttribute("aria-expanded", "true");
      // Opening an entry hides its siblings; the first category stands for the others here.
      await expect(categories.nth(0)).toBeHidden();
      const sub = list.getByRole("button", { name: t.sub, exact: true });
      await tapStill(page, sub);
      await expect(list.locator(".faq-subcategory:visible")).toHaveCount(1);
      // Folded entries stay in the document, so `:visible` is needed to count what the customer
      // sees: two questions now, one once a question is opened.
      await expect(list.locator(".faq-question:visible")).toHaveCount(2);
      const question = list.getByRole("button", { name: t.question, exact: true });
      await tapStill(page, question);
      await expect(question).toHaveAttribute("aria-expanded", "true");
      const answer = page.getByText(t.answer);
      await expect(answer).toBeVisible();
      await expect(page.getByText(t.second)).toBeHidden();
      // Other questions of the sub-category are hidden.
      await expect(list.locator(".faq-question:visible")).toHaveCount(1);
      await tapStill(page, page.getByRole("button", { name: t.more }));
      await expect(page.getByText(t.second)).toBeVisible();
      expect(await axeSerious(page)).toEqual([]);
      await page.screenshot({ path: `test-results/information-fqa-${lang}-answer.png`, fullPage: true });

      // Back by the parent entry: the sub-category's questions, folded.
      await tapStill(page, sub);
      // Tapping the open sub-category again does not close it but steps back one level, from the
      // answer to its two questions.
      await expect(answer).toBeHidden();
      await expect(list.locator(".faq-question:visible")).toHaveCount(2);
      await expect(question).toHaveAttribute("aria-expanded", "false");
      // And from the answer again, back by the title line to the categories.
      await tapStill(page, question);
      await expect(answer).toBeVisible();
      await tapStill(page, title.getByRole("button"));
      await expect(categories).toHaveCount(6);
      // `toHaveCount` counts hidden entries too, so visibility has to be checked one by one.
      for (let i = 0; i < 6; i++) await expect(categories.nth(i)).toBeVisible();
      await expect(answer).toBeHidden();
      await expect(list.locator(".address-detail:visible")).toHaveCount(0);
      await expect(cat).toHaveAttribute("aria-expanded", "false");
      expect(offOrigin(seen, page)).toEqual([]);
      expect(await violations()).toEqual([]);
    });
  }
});

/**
 * The placeholder is the first option of the city list; the other two texts belong to the first
 * centre of Bakana.
 */
const CENTRES = {
  EN: {
    placeholder: "Select a city",
    head: "Head of office : Mme Clarisse Ebongue",
    text: "Our main agency in Bakana",
  },
  FR: {
    placeholder: "Sélectionnez une ville",
    head: "Responsable d'agence : Mme Clarisse Ebongue",
    text: "Notre agence principale de Bakana",
  },
};

for (const lang of ["EN", "FR"] as const) {
  test(`services-centers signed out in ${lang}: a city, its centres with maps, one opened, back by the title`, async ({
    page,
  }) => {
    const t = CENTRES[lang];
    await freshStore(page, lang);
    const violations = await policyViolations(page);
    const seen = requests(page);
    await page.goto("services-centers.html");
    await screenReady(page);
    const select = page.locator("#servicesCentersSelect");
    // Given an array, `toHaveText` checks number and order as well: the placeholder first, then
    // exactly these four cities.
    await expect(select.locator("option")).toHaveText([
      t.placeholder,
      "Bakana",
      "Lomara",
      "Mirebo",
      "Sanforo",
    ]);
    await expect(page.locator("#centresPart .title")).toBeHidden();
    expect(await axeSerious(page)).toEqual([]);

    // The wait is created before the choice and awaited after it; started later, it could miss a
    // quick answer and run into its timeout.
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.has("ssList"));
    await select.selectOption({ label: "Bakana" });
    await answered;
    const list = page.locator("#centreList");
    const entries = list.locator(":scope > li");
    await expect(entries).toHaveCount(3);
    await expect(page.locator("#scName")).toHaveText("Bakana");
    await expect(list.locator(".address-detail:visible")).toHaveCount(0);
    // The list needs no map code: it comes with the first centre opened.
    expect(seen.filter((u) => /centreMap-[\w-]+\.js$/.test(u))).toEqual([]);
    await expect(page.locator(".leaflet-container")).toHaveCount(0);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/information-centres-${lang}-list.png`, fullPage: true });

    const first = entries.nth(0).locator(":scope > button");
    await first.tap();
    const drawn = page.locator("#map10");
    // The marker appears only after the map code has loaded and drawn, so this wait also covers
    // the checks below that read the map once.
    await expect(drawn.locator(".leaflet-marker-icon[title]")).toHaveAttribute("title", "Office");
    await expect(drawn.locator(".leaflet-control-scale")).toHaveCount(1);
    await expect(drawn.locator(".leaflet-control-zoom")).toHaveCount(0);
    // The country outlines were drawn under the marker.
    await expect(drawn.locator(".leaflet-overlay-pane path")).not.toHaveCount(0);
    // The map is drawn without picture tiles: its outlines come from one file of the app itself,
    // which must have been fetched exactly once.
    await expect(page.locator(".leaflet-tile")).toHaveCount(0);
    expect(seen.filter((u) => u.endsWith("assets/map/countries-50m.json"))).toHaveLength(1);
    await expect(first).toHaveAttribute("aria-expanded", "true");
    await expect(entries.nth(1)).toBeHidden();
    await expect(entries.nth(2)).toBeHidden();
    const detail = entries.nth(0).locator(".address-detail");
    await expect(detail.locator(".centre-head")).toHaveText(t.head);
    await expect(detail.locator(".centre-description")).toContainText(t.text);
    // `complete` is also true for a picture that failed to load, so the natural width is checked
    // next: it is 0 unless the picture was decoded.
    await expect(detail.locator("img.centre-picture")).toHaveJSProperty("complete", true);
    expect(
      await detail.locator("img.centre-picture").evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    const map = page.locator("#map10");
    await expect(map).toBeVisible();
    // Full size: the whole box, and Leaflet's own idea of its size agrees with it.
    await expect
      .poll(async () =>
        map.evaluate((m) => {
          // A map that measured its box while still folded would place the marker off centre. With
          // a box from 20 to 340 the centre is 180; a marker at 168 that is 25 wide has its centre
          // at 180.5, and 0.5 is under the 3 pixels allowed. The poll repeats the measurement
          // while the box unfolds to its 300 pixels.
          const pane = m.querySelector<HTMLElement>(".leaflet-map-pane");
          const r = m.getBoundingClientRect();
          const marker = m.querySelector<HTMLElement>(".leaflet-marker-icon[title]")!.getBoundingClientRect();
          return {
            h: Math.round(r.height),
            wide: r.width > 280,
            pane: !!pane,
            markerInside:
              marker.left >= r.left &&
              marker.right <= r.right &&
              marker.top >= r.top &&
              marker.bottom <= r.bottom,
            markerCentred: Math.abs(marker.left + marker.width / 2 - (r.left + r.width / 2)) < 3,
          };
        }),
      )
      .toEqual({ h: 300, wide: true, pane: true, markerInside: true, markerCentred: true });
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/information-centres-${lang}-open.png`, fullPage: true });

    // The city name acts as the way back: it closes the opened centre and shows the three entries
    // again.
    await page.locator("#scName").getByRole("button").tap();
    for (let j = 0; j < 3; j++) await expect(entries.nth(j)).toBeVisible();
    await expect(list.locator(".address-detail:visible")).toHaveCount(0);

    // The placeholder hides the title line and the list and sends nothing.
    const before = seen.filter((u) => new URL(u).searchParams.has("ssList")).length;
    await select.selectOption({ index: 0 });
    await expect(page.locator("#centresPart")).toBeHidden();
    // Compared with the count taken just before, so that only a request caused by the placeholder
    // would fail.
    expect(seen.filter((u) => new URL(u).searchParams.has("ssList"))).toHaveLength(before);

    expect(offOrigin(seen, page)).toEqual([]);
    expect(await violations()).toEqual([]);
  });
}

// One signed-in French session visits three screens, and each is measured with its content open,
// since folded content would not add to the width.
test("at 320 px the article, an answer and an opened centre fit the width", async ({ page }) => {
  // Set before the first page opens, so each screen is laid out at this width from the start
  // rather than resized to it.
  await page.setViewportSize({ width: 320, height: 640 });
  const width = () => page.evaluate(() => document.documentElement.scrollWidth);
  await signIn(page, "FR");
  await page.goto("terms.html");
  await screenReady(page);
  await expect(page.locator("#chartdiv h2")).toBeVisible();
  expect(await width()).toBeLessThanOrEqual(320);

  await page.goto("fqa.html");
  await screenReady(page);
  await page.getByRole("button", { name: "L'application Kandora", exact: true }).tap();
  await page.getByRole("button", { name: "Mon compte", exact: true }).tap();
  await page.getByRole("button", { name: "Puis-je suivre plusieurs contrats ?", exact: true }).tap();
  // Waiting for part of the answer makes sure that it is unfolded when the width is read.
  await expect(page.getByText("ajoutez chaque contrat")).toBeVisible();
  expect(await width()).toBeLessThanOrEqual(320);

  await page.goto("services-centers.html");
  await screenReady(page);
  await page.locator("#servicesCentersSelect").selectOption({ label: "Mirebo" });
  await page.locator("#centreList > li").nth(1).locator(":scope > button").tap();
  // The marker shows that the map has been drawn, so the map counts in the width read next.
  await expect(page.locator("#map31 .leaflet-marker-icon[title]")).toBeVisible();
  expect(await width()).toBeLessThanOrEqual(320);
  await page.screenshot({ path: "test-results/information-centres-320.png", fullPage: true });
});
