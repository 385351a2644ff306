// Lists that follow the customer: another contract chosen with a bill open shows that contract's
// bills; the service centres' cities are there offline after a first visit; empty lists say so.
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, screenReady, signIn, test } from "./fixtures";
import { ensureOwnCustomer, entry, OWN } from "./ownCustomer";

// Only the test of the empty lists signs in as OWN; the others use the default account of signIn.
test.beforeAll(() => ensureOwnCustomer());

/**
 * The whole label must equal the option's text, since options are chosen by label. The last six
 * digits of the number come back in the bill numbers: 200158744 gives FA-, four digits, then
 * 158744.
 */
const MIREBO = "200158744 - Boutique Mirebo - Marché central";
const BAKANA = "200158743 - Maison Bakana";

/**
 * Chooses a contract and gives the service's parsed answer, so a test can compare the screen with
 * the very data it was sent. The key is the query parameter in which the current screen passes the
 * contract number.
 */
async function chooseContract(page: Page, label: string, key: string): Promise<unknown> {
  const ref = label.split(" ")[0];
  // The wait starts before the choice, or a quick answer could be missed. It also matches the
  // number, so a late answer for the contract chosen before is not taken for this one.
  const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.get(key) === ref);
  await page.locator("#fillContestListSelectMain").selectOption({ label });
  const body = await (await answer).json();
  await screenReady(page);
  return body;
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: unpaid bills, a bill open, then another contract: that contract's list, no bill left behind`, async ({
    page,
  }) => {
    await signIn(page, lang);
    await page.goto("unpaidBills.html");
    await screenReady(page);
    await chooseContract(page, MIREBO, "ctr_up_bill");
    const rows = page.locator("#billList .row");
    await expect(rows).not.toHaveCount(0);
    await rows.first().tap();
    await expect(page.locator("#bill_number")).toHaveText(/^FA-\d{4}-158744$/);
    await expect(page.locator("#bill_document")).toContainText("158744");

    // Chosen while the first contract's bill is still open, which is the case under test. The
    // answer's months then serve as the expected rows.
    const other = (await chooseContract(page, BAKANA, "ctr_up_bill")) as {
      data: { bill_mounth_year: string }[];
    };
    await expect(page.locator("#billList")).toBeVisible();
    await expect(rows).toHaveCount(other.data.length);
    // Given an array, this compares the rows one by one, so their order counts as well as their
    // words.
    await expect(rows.locator(".label")).toHaveText(other.data.map((b) => b.bill_mounth_year));
    await expect(page.locator(".js-detail")).toBeHidden();
    await expect(page.locator("#backClick")).toBeHidden();
    // Being hidden is not enough: the old bill's document must be gone, or it could show again
    // under the next bill.
    await expect(page.locator("#bill_document")).toBeEmpty();
    // Its own bill opens, with its own document.
    await rows.first().tap();
    await expect(page.locator("#bill_number")).toHaveText(/^FA-\d{4}-158743$/);
    await expect(page.locator("#bill_document")).toContainText("158743");
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/unpaid-other-contract-${lang}-320.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
  });

  test(`${lang}: services centres offline after a first visit list the cities, said to be the last list`, async ({
    page,
    context,
  }) => {
    await freshStore(page, lang);
    await page.goto("services-centers.html");
    await screenReady(page);
    const options = page.locator("#servicesCentersSelect option");
    // One option is the placeholder alone. Waiting for more matters because allTextContents reads
    // the list once, without retrying.
    await expect(options).not.toHaveCount(1);
    const cities = await options.allTextContents();
    await expect(page.locator("#city_note")).toHaveCount(0);
    // Waits for an active service worker; without one the reload below would have nothing to
    // answer it offline.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    try {
      await page.reload();
      await screenReady(page);
      // The same names in the same order as online, the placeholder included.
      await expect(options).toHaveText(cities);
      const d = new Date();
      // No leading zeros, and getMonth counts from 0: the fifth of March 2026 reads 5/3/2026.
      const day = `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
      await expect(page.locator("#city_note")).toHaveText(
        lang === "FR" ? `hors ligne, liste du ${day}` : `offline, list of ${day}`,
      );
      await page.setViewportSize({ width: 320, height: 740 });
      await page.screenshot({ path: `test-results/centres-offline-${lang}-320.png`, fullPage: true });
      expect(await axeSerious(page)).toEqual([]);

      // Never seen a list: the placeholder alone, and words why.
      await page.evaluate(() => localStorage.removeItem("cityLists"));
      // Still offline, and the page itself still opens; just the kept list is gone.
      await page.reload();
      await screenReady(page);
      await expect(options).toHaveCount(1);
      await expect(page.locator("#city_note")).toHaveText(
        lang === "FR"
          ? "Pas de connexion. Vérifiez votre réseau et réessayez."
          : "No connection. Check your network and try again.",
      );
    } finally {
      // Runs even when a check above fails, so the context does not stay offline.
      await context.setOffline(false);
    }
  });

  test(`${lang}: reading history, self-readings and claims with nothing yet say so`, async ({ page }) => {
    const words = {
      EN: {
        history: "No readings yet for this contract.",
        auto: "You have sent no reading for this contract yet.",
        pending: "No pending claims.",
        closed: "No closed claims.",
      },
      FR: {
        history: "Aucun relevé pour ce contrat.",
        auto: "Vous n'avez encore envoyé aucun relevé pour ce contrat.",
        pending: "Aucune réclamation en cours.",
        closed: "Aucune réclamation fermée.",
      },
    }[lang];
    await signIn(page, lang, OWN);
    // Each screen asks the service under its own parameter, which chooseContract needs in order to
    // recognise the answer.
    for (const [screen, key, line] of [
      ["meter-history", "ctr_num_mr", words.history],
      ["meter-auto", "ctr_num_mr_auto", words.auto],
    ] as const) {
      await page.goto(`${screen}.html`);
      await screenReady(page);
      await chooseContract(page, entry(OWN.empty), key);
      await expect(page.locator("#readingList")).toHaveText(line);
      // The sentence must be plain text in the list and not a row, which would look like something
      // to tap.
      await expect(page.locator("#readingList .row")).toHaveCount(0);
      await page.setViewportSize({ width: 320, height: 740 });
      await page.screenshot({ path: `test-results/empty-${screen}-${lang}-320.png`, fullPage: true });
      // Back to the wider screen before the accessibility check and the next turn of the loop; 320
      // is for the picture.
      await page.setViewportSize({ width: 360, height: 740 });
      expect(await axeSerious(page)).toEqual([]);
    }
    await page.goto("ticket-list.html");
    await screenReady(page);
    await expect(page.locator("#pendingList")).toHaveText(words.pending);
    // The pending claims show without a tap, the closed ones after this one. Neither list needs a
    // contract chosen first.
    await page.locator("#closed").tap();
    await expect(page.locator("#closedList")).toHaveText(words.closed);
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/empty-ticket-list-${lang}-320.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
  });
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: repartition per site says when the start month is after the end`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("repartition-per-site.html");
    await screenReady(page);
    const note = page.locator("#span_note");
    await expect(note).toBeHidden();
    const start = page.locator("#select1");
    const end = page.locator("#select2");
    // The months run from newest to oldest, so index 1 is later than index 11 and the span chosen
    // here is backwards.
    await start.selectOption({ index: 1 });
    // The service is asked even for a backwards span, and the note is checked once that answer is
    // in.
    const answer = page.waitForResponse((r) => new URL(r.url()).searchParams.has("rps_start"));
    await end.selectOption({ index: 11 });
    await answer;
    // Read from the lists and not written out, so the expected sentence follows whatever months
    // they offer.
    const [from, to] = [await start.inputValue(), await end.inputValue()];
    await expect(note).toHaveText(
      lang === "FR"
        ? `Le mois de début (${from}) est après le mois de fin (${to}) : choisissez un début avant la fin.`
        : `The start month (${from}) is after the end month (${to}): choose a start before the end.`,
    );
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/span-backwards-${lang}-320.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
    // Both lists now stand at the same index: a start equal to the end is no longer backwards, and
    // the note goes.
    await end.selectOption({ index: 1 });
    await expect(note).toBeHidden();
  });
}
