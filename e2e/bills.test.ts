/*
 * Walks through the bill screens of a signed-in customer: unpaid bills, payments, all bills and
 * the explained sample bill. One table drives the same journey over three screens in two
 * languages, from the contract selector to the list, the detail and back, while watch records how
 * often the service is asked. Further tests cover a contract with nothing unpaid and a bill
 * document with active content, for which the service's answer is replaced in the browser. The
 * requests are recognised by a query parameter that differs from screen to screen.
 */
import type { Page } from "@playwright/test";
import { axeSerious, BLOCKED_INLINE_HANDLER, expect, screenReady, signIn, test } from "./fixtures";

/**
 * English has one text for the three screens, while in French the unpaid bills screen words it
 * differently. The spelling is matched as the screens show it.
 */
const PLACEHOLDER = {
  EN: "Select a contrat",
  FR: { unpaidBills: "Selectionner un contrat", other: "Selectionnez un N° de contrat" },
};

/**
 * One row for each screen. The key is the query parameter that marks the screen's request, and a
 * null document means that its detail shows no bill. The amount patterns want thousands set apart
 * by a space: "25 800 FCFA" fits the first one, "25800 FCFA" does not. The other two patterns
 * accept no currency.
 */
const SCREENS = [
  {
    page: "unpaidBills",
    key: "ctr_up_bill",
    contract: "200158744 - Boutique Mirebo - Marché central",
    heading: { EN: "Bill N° FA-2611-158744", FR: "Facture N° FA-2611-158744" },
    amount: /^\d{1,3}( \d{3})* FCFA$/,
    rows: 3,
    document: { EN: "ELECTRICITY BILL", FR: "FACTURE D'ÉLECTRICITÉ" },
  },
  {
    page: "payment",
    key: "ctr_payment",
    contract: "200158745 - Ferme Sanforo",
    heading: { EN: "Receipt N° RC-2611-874512", FR: "Reçu N° RC-2611-874512" },
    amount: /^\d{1,3}( \d{3})*$/,
    rows: 12,
    document: null,
  },
  {
    page: "myBills",
    key: "ctr_num_bill",
    contract: "200158743 - Maison Bakana",
    heading: { EN: "Bill N° FA-2611-158743", FR: "Facture N° FA-2611-158743" },
    amount: /^\d{1,3}( \d{3})*$/,
    rows: 12,
    document: { EN: "ELECTRICITY BILL", FR: "FACTURE D'ÉLECTRICITÉ" },
  },
] as const;

/** Service requests of one operation made by the page from now on. */
function watch(page: Page, key: string): string[] {
  // The array is returned while still being filled: the listener goes on adding to it, so a caller
  // can compare the same array again later in the journey.
  const seen: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).searchParams.has(key)) seen.push(r.url());
  });
  return seen;
}

for (const lang of ["EN", "FR"] as const) {
  for (const s of SCREENS) {
    test(`${s.page} in ${lang}: selector, list, detail with Back, list again, placeholder`, async ({
      page,
    }) => {
      await signIn(page, lang);
      // Started after the sign-in and before the screen opens, so requests made while the screen
      // loads are counted and those of the sign-in are not.
      const asked = watch(page, s.key);
      await page.goto(`${s.page}.html`);
      await screenReady(page);

      const select = page.locator("#fillContestListSelectMain");
      const list = page.locator(".js-list");
      const detail = page.locator(".js-detail");
      const back = page.locator("#backClick");
      const placeholder =
        lang === "EN"
          ? PLACEHOLDER.EN
          : s.page === "unpaidBills"
            ? PLACEHOLDER.FR.unpaidBills
            : PLACEHOLDER.FR.other;
      // The placeholder is one of the four options, which leaves three contracts.
      await expect(select.locator("option")).toHaveCount(4);
      await expect(select.locator("option:checked")).toHaveText(placeholder);
      await expect(page.locator(".js-list-heading")).toBeHidden();
      await expect(list).toBeHidden();
      await expect(detail).toBeHidden();
      await expect(back).toBeHidden();
      // Opening the screen must not ask for bills; the request waits for the choice of a contract.
      expect(asked).toEqual([]);

      // The wait is set up before the choice is made, because a quick answer could otherwise
      // arrive unnoticed.
      const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.has(s.key));
      await select.selectOption({ label: s.contract });
      await answered;
      // The answer's arrival does not mean that the rows are drawn yet, hence this second wait.
      await screenReady(page);
      await expect(list.locator(".row")).toHaveCount(s.rows);
      // A row is labelled either by its month in the screen's language or by a date in December
      // 2026.
      await expect(list.locator(".row .label").first()).toHaveText(
        lang === "EN" ? /November 2026|2026-12-/ : /Novembre 2026|2026-12-/,
      );
      await expect(list.locator(".row .amount").first()).toHaveText(s.amount);
      await expect(detail).toBeHidden();
      expect(asked).toHaveLength(1);
      // The language and the token have to follow each other in this order in the address.
      expect(asked[0]).toContain(`lang=${lang}&jwttoken=`);
      expect(await axeSerious(page)).toEqual([]);
      await page.screenshot({ path: `test-results/bills-${s.page}-${lang}-list.png`, fullPage: true });

      await list.locator(".row").first().tap();
      await expect(detail).toBeVisible();
      await expect(list).toBeHidden();
      await expect(page.locator("#detail_heading")).toHaveText(s.heading[lang]);
      await expect(back).toHaveCount(1);
      await expect(back).toBeVisible();
      // The button reads Back in French too, so the text does not depend on the language.
      await expect(back).toHaveText("Back");
      if (s.document) {
        const doc = page.locator("#bill_document");
        await expect(doc).toContainText(s.document[lang]);
        // The bill style sheet came from its setting; the demo documents are laid out for the phone:
        // nothing to swipe sideways, no text under 14 px, the amount due near the top.
        await expect(doc.locator(".ulvar-bill")).toHaveCSS("font-size", "15px");
        // The style sheet must be linked exactly once.
        expect(await page.locator("link[data-bill-css]").count()).toBe(1);
        const widths = await doc.evaluate((e) => {
          // Keeps only elements with non-blank text of their own (nodeType 3 is a text node). A
          // wrapper whose text belongs to its children is left out, as its font size may not be
          // the one on show.
          const texts = [...e.querySelectorAll(".ulvar-bill *")].filter((n) =>
            [...n.childNodes].some((c) => c.nodeType === 3 && (c.textContent ?? "").trim() !== ""),
          );
          return {
            box: e.clientWidth,
            inner: e.scrollWidth,
            page: document.documentElement.scrollWidth,
            smallest: Math.min(...texts.map((n) => Number.parseFloat(getComputedStyle(n).fontSize))),
          };
        });
        // A scroll width above the client width means that something sticks out sideways: content
        // 340 px wide in a box of 328 px would fail.
        expect(widths.inner).toBeLessThanOrEqual(widths.box);
        expect(widths.page).toBeLessThanOrEqual(360);
        expect(widths.smallest).toBeGreaterThanOrEqual(14);
        // Here \s also accepts a non-breaking space between the groups, whereas the list patterns
        // above name the plain one.
        await expect(doc.locator(".bill-due .total")).toHaveText(/^\d{1,3}(\s\d{3})*\sFCFA$/);
      }
      expect(await axeSerious(page)).toEqual([]);
      await page.screenshot({ path: `test-results/bills-${s.page}-${lang}-detail.png`, fullPage: true });

      await back.getByRole("button").tap();
      await expect(list).toBeVisible();
      await expect(detail).toBeHidden();
      await expect(back).toBeHidden();

      await select.selectOption("noselection");
      await expect(list).toBeHidden();
      await expect(detail).toBeHidden();
      await expect(page.locator(".js-list-heading")).toBeHidden();
      // Still the single request from the contract's choice: Back and the placeholder work without
      // asking the service again.
      expect(asked).toHaveLength(1);
    });
  }
}

test("unpaid bills: a contract without unpaid bills shows the message and neither list nor detail", async ({
  page,
}) => {
  await signIn(page, "FR");
  await page.goto("unpaidBills.html");
  await screenReady(page);
  await page.locator("#fillContestListSelectMain").selectOption({ label: "200158745 - Ferme Sanforo" });
  // The message is expected in English although the session is French, and it names the contract
  // by its number, without the site's name.
  await expect(page.locator("#noUnpaidBills")).toHaveText("No unpaid bills for the contract 200158745");
  await expect(page.locator(".js-list")).toBeHidden();
  await expect(page.locator(".js-detail")).toBeHidden();
  await screenReady(page);
  expect(await axeSerious(page)).toEqual([]);
});

test("a hostile bill document runs nothing and still shows its text", async ({ page, expectedConsole }) => {
  // The service's policy blocks the hostile handler while the sanitiser parses it: the console
  // report of that block is the expected outcome here, not a fault of the screen.
  expectedConsole.push(BLOCKED_INLINE_HANDLER);
  // Four ways to run a script: a script element, the handler of a picture that cannot load, a link
  // and a frame. Each would set __ran to a word of its own, so a failure tells which one ran; the
  // frame writes to its parent, where the test looks.
  const hostile =
    '<div class="ulvar-bill"><p>Total due 25 800 FCFA</p>' +
    "<script>window.__ran = 'script'</script>" +
    '<img src="data:," alt="" onerror="window.__ran = \'onerror\'">' +
    '<a id="pay" href="javascript:window.__ran=\'link\'">Pay now</a>' +
    "<iframe src=\"javascript:parent.__ran='frame'\"></iframe></div>";
  // Only requests with this parameter are answered here, so the sign-in and the list of contracts
  // still come from the service. The route stands before the screen opens and thus before its
  // first request.
  await page.route(
    (url) => url.searchParams.has("ctr_num_bill"),
    (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          status: 1,
          data: [
            {
              bill_number: "FA-EVIL",
              bill_mounth_year: "November 2026",
              bill_status: "UnPaid",
              contract_number: "200158743",
              amount_with_tax: "25800 FCFA",
              Bill_Details: {
                consumption: "1 kWh",
                reading_date: "2026-11-27",
                payment_deadline: "2026-12-20",
              },
              Ebill: hostile,
            },
          ],
        }),
      }),
  );
  const dialogs: string[] = [];
  // With a listener in place the browser leaves each dialog to it, so the dialog has to be
  // dismissed or the page would hang.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page);
  await page.goto("myBills.html");
  await screenReady(page);
  await page.locator("#fillContestListSelectMain").selectOption({ label: "200158743 - Maison Bakana" });
  await page.locator(".js-list .row").first().tap();
  const doc = page.locator("#bill_document");
  await expect(doc).toContainText("Total due 25 800 FCFA");
  await expect(doc.getByText("Pay now")).toBeVisible();
  // Reads the mark from the page afresh at each call, as it is needed both before and after the
  // tap on the link.
  const ran = () => page.evaluate(() => (window as unknown as { __ran?: string }).__ran);
  // The picture has failed to load by now, which would have fired its handler.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#bill_document img")].every((i) => i.complete),
  );
  expect(await ran()).toBeUndefined();
  expect(await doc.locator("script, iframe, [onerror]").count()).toBe(0);
  // The link may have lost its address altogether; a missing one becomes an empty text and passes.
  expect((await doc.getByText("Pay now").getAttribute("href")) ?? "").not.toMatch(/javascript:/i);
  await doc.getByText("Pay now").tap();
  // The tasks the tap queued (a navigation, a script URL) have run once two frames have passed.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r)))),
  );
  // Still the app's screen, nothing ran, nothing opened.
  await expect(page.locator("#detail_heading")).toHaveText("Bill N° FA-EVIL");
  // Asked again because the link's script could have run only after the tap.
  expect(await ran()).toBeUndefined();
  expect(dialogs).toEqual([]);
  // A link that opened a tab or a window would add a second page to the context.
  expect(page.context().pages()).toHaveLength(1);
});

test("read-bill shows the explained bill at the screen's width in both languages", async ({ page }) => {
  for (const lang of ["EN", "FR"] as const) {
    await signIn(page, lang);
    await page.goto("read-bill.html");
    await screenReady(page);
    await expect(page.locator("#sub_heading")).toHaveText(
      lang === "EN" ? "Understand my bill" : "Comprendre ma facture",
    );
    const img = page.locator("#sample_bill");
    await expect(img).toBeVisible();
    // A picture that failed to load also reports complete, so its natural width has to be above 0
    // as well.
    expect(await img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true);
    const box = await img.boundingBox();
    // Without a box the width counts as 0, which fails the comparison instead of throwing.
    // Rounding absorbs fractions of a pixel.
    expect(Math.round(box?.width ?? 0)).toBe(360);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/bills-read-bill-${lang}.png`, fullPage: true });
  }
});
