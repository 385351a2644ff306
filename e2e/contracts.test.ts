/*
 * Drives the balance, contracts and add-contract screens in a browser and reads the service's
 * SQLite file to see what was really stored. The loop over EN and FR declares three tests per
 * language for the demo customer, whose three contracts must stay as seeded, so these tests file a
 * change request but link nothing. The last group inserts a customer and two free contracts before
 * its test, which links one contract per language and then checks the list and the rows. Both
 * parts reach the database through openDb.
 */
import Database from "better-sqlite3";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { hashPasswordSync } from "../server/src/passwords";
import { axeSerious, DEMO, expect, screenReady, signIn, test } from "./fixtures";

/** The journeys' service database (see the web server of the Playwright configuration). */
const DB_FILE = resolve(
  import.meta.dirname,
  "..",
  `data-e2e-${process.env.E2E_PORT ?? 8181}`,
  "kandora.sqlite",
);

/**
 * Opens a second connection beside the service's own; the caller closes it. With fileMustExist a
 * wrong path throws here instead of creating an empty database whose missing tables would confuse
 * the test.
 */
function openDb(readonly: boolean): Database.Database {
  const db = new Database(DB_FILE, { readonly, fileMustExist: true });
  // The service may hold the write lock at that moment: SQLite then retries for up to 5000 ms
  // before it reports the database as busy.
  db.pragma("busy_timeout = 5000");
  return db;
}

/**
 * Expected sentences by the language code given to signIn. toHaveText compares the whole text, so
 * a change of wording on a screen has to be made here too.
 */
const TEXTS = {
  EN: {
    total: "All my contracts total debt",
    arrears: "Arrears",
    noField: "Please fill in at least one field",
    filed: "successfully complaint registered!",
    siteRequired: "Please site name is required",
  },
  FR: {
    total: "Dette totale pour tous mes contrats",
    arrears: "Arriérés",
    noField: "veuillez renseigner un champ au minimum",
    filed: "Réclammation enregistrée avec succès !",
    siteRequired: "veuillez renseigner le nom du site",
  },
};

/**
 * Digits in groups of three, split by one blank, with an optional minus: "12 500" and "-500"
 * match, "12500" and "1,500" do not.
 */
const AMOUNT = /^-?\d{1,3}( \d{3})*$/;

/**
 * Needs a detail to be open. It waits for both sides of the switch, the list shown and the detail
 * gone, so the caller goes on from a settled list.
 */
async function back(page: Page): Promise<void> {
  await page.locator("#backClick button").tap();
  await expect(page.locator(".js-list")).toBeVisible();
  await expect(page.locator(".js-detail")).toBeHidden();
}

for (const lang of ["EN", "FR"] as const) {
  const T = TEXTS[lang];

  test(`balance in ${lang}: total row first, a contract's detail, back to the list`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("myAccount.html");
    await screenReady(page);
    const rows = page.locator("#balanceList .row");
    // The total row plus one row for each of the customer's three contracts.
    await expect(rows).toHaveCount(4);
    await expect(rows.first().locator(".label")).toHaveText(T.total);
    // The total is read from the list, not written here, so that the detail below can be held
    // against the very figure the customer saw.
    const total = (await rows.first().locator(".amount").innerText()).trim();
    expect(total).toMatch(AMOUNT);
    await expect(page.locator(".js-detail")).toBeHidden();
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/myAccount-list-${lang}.png`, fullPage: true });

    // The total row opens nothing.
    await rows.first().tap();
    await expect(page.locator(".js-detail")).toBeHidden();

    // hasText looks for a part of the row's text, so the amount in the same row does not matter.
    await rows.filter({ hasText: "Boutique Mirebo - Marché central" }).tap();
    const detail = page.locator("#balanceDetail");
    await expect(detail).toBeVisible();
    await expect(page.locator(".js-list")).toBeHidden();
    await expect(page.locator("#backClick")).toHaveText("Back");
    // The leading blank has no effect: for a string, toHaveText trims and collapses white space on
    // both sides before it compares.
    await expect(page.locator("#totalBalance")).toHaveText(` ${total}`);
    await expect(page.locator("#detailSite")).toHaveText("Boutique Mirebo - Marché central");
    await expect(detail.locator(".contract-ref")).toHaveText("[200158744 - Amina Ndoye]");
    await expect(page.locator("#arrears_title")).toHaveText(T.arrears);
    await expect(page.locator("#detailCredits")).toHaveText("4500");
    await expect(page.locator("#detailArrears")).toHaveText(/^\d+$/);
    expect((await page.locator("#detailBalance").innerText()).trim()).toMatch(AMOUNT);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/myAccount-detail-${lang}.png`, fullPage: true });
    await back(page);
    await expect(page.locator("#backClick")).toBeHidden();
  });

  test(`contracts in ${lang}: list, details, both panels, a change request filed`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("contracts-list.html");
    await screenReady(page);
    const rows = page.locator("#contractsList .row");
    // An array checks number and order as well as text: one more contract linked to the demo
    // customer would fail this test.
    await expect(rows).toHaveText([
      "200158743 - Maison Bakana",
      "200158744 - Boutique Mirebo - Marché central",
      "200158745 - Ferme Sanforo",
    ]);
    expect(await axeSerious(page)).toEqual([]);

    await rows.nth(1).tap();
    await expect(page.locator("#detail_heading")).toHaveText("Boutique Mirebo - Marché central");
    await expect(page.locator("#Contrat_Num")).toHaveText("200158744");
    await expect(page.locator("#Name")).toHaveText(DEMO.name);
    await expect(page.locator("#Meter")).toHaveText("MT-4471958");
    await expect(page.locator("#updatePanel")).toBeHidden();
    await expect(page.locator("#detailsPanel")).toBeHidden();
    await screenReady(page);
    expect(await axeSerious(page)).toEqual([]);

    await page.locator("#link_details").tap();
    await expect(page.locator("#detailsPanel")).toBeVisible();
    await expect(page.locator("#det_tension")).toHaveText("Low voltage 380 V");
    await expect(page.locator("#det_subdate")).toHaveText("2017-09-04");
    // The two panels exclude each other: details is still open here, and opening update has to
    // close it.
    await page.locator("#link_update").tap();
    await expect(page.locator("#updatePanel")).toBeVisible();
    await expect(page.locator("#detailsPanel")).toBeHidden();
    await expect(page.locator("#link_update")).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#curName")).toHaveText(DEMO.name);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/contracts-update-${lang}.png`, fullPage: true });

    // Blanks alone count as an empty field, so a request with nothing else filled in is refused.
    await page.locator("#newName").fill("   ");
    await page.locator("#sendRequest").tap();
    await expect(page.locator(".notice-error")).toHaveText(T.noField);

    // The language in the name keeps the EN and FR requests apart in the lookup below. The
    // ampersand shows that the name is stored as typed, not as an HTML entity.
    const newName = `Amina Ndoye & fils ${lang}`;
    await page.locator("#newName").fill(newName);
    await page.locator("#newPhone2").fill("690 11 22 33");
    await page.locator("#sendRequest").tap();
    await expect(page.locator(".notice-success")).toHaveText(T.filed);
    await expect(page.locator("#newName")).toHaveValue("");
    await expect(page.locator("#newPhone2")).toHaveValue("");

    // Read only once the success notice has shown, when the ticket is expected to be in the file.
    const db = openDb(true);
    // The new name is part of the description, hence LIKE. Newest first, because an earlier run on
    // the same database file may have left a ticket with the same name.
    const stored = db
      .prepare(
        "SELECT * FROM tickets WHERE contract_ref = '200158744' AND tdescription LIKE ? ORDER BY id DESC",
      )
      .get(`%${newName}%`) as Record<string, string> | undefined;
    db.close();
    // Only the named columns are compared; tdate and cms_id differ per ticket and are matched by
    // pattern below. The description is French for both languages, and a field left alone keeps
    // its old value beside an empty new one, as Tel1 does.
    expect(stored).toMatchObject({
      ttype: "ZO031",
      tobject: "informations erronées",
      tstatut: "0",
      tbill_number: "--",
      tmeter_index: "--",
      tphone_number: "--",
      tuserid: "20417",
      tdescription:
        "Demande de mise à jour des informations du contrat.Contract : [200158744], " +
        `Nom : [Ancien nom : Amina Ndoye, Nouveau nom : ${newName}], ` +
        "Tel1 : [Ancien tel1 : 699 12 34 56, Nouveau tel1 : ], " +
        "Tel2 : [Ancien tel2 : , Nouveau tel2 : 690 11 22 33], " +
        "Tel3 : [Ancien tel3 : , Nouveau tel3 : ], ",
    });
    // Month and day carry no leading zero: "2026-3-7 9:5:2" passes, "2026-03-07 09:05:02" does
    // not.
    expect(stored?.tdate).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d{1,2}:\d{1,2}:\d{1,2}$/);
    expect(stored?.cms_id).toMatch(/^CMS-\d{4}-\d{6}$/);

    await page.locator("#updatePanel .accordion-close").tap();
    await expect(page.locator("#updatePanel")).toBeHidden();
    await back(page);
  });

  test(`adding a contract in ${lang}: checks, refusals keep the form`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("add-contracts.html");
    await screenReady(page);
    expect(await axeSerious(page)).toEqual([]);
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(T.siteRequired);

    // A contract the demo customer already holds.
    await page.locator("#siteName").fill("  Ferme  ");
    // The blanks around the number are for the service's side only: the refusal names 200158745
    // without them, while the field must still hold exactly what was typed.
    await page.locator("#contractNumber").fill(" 200158745 ");
    await page.locator("#meterNumber").fill("MT-4472031");
    await page.locator("#locality").fill("Sanforo");
    await page.locator("#quarter").fill("Kessi");
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(
      lang === "EN"
        ? "The contract 200158745 is already on your account."
        : "Le contrat 200158745 est déjà dans votre compte.",
    );
    await expect(page.locator("#contractNumber")).toHaveValue(" 200158745 ");

    // An unknown contract.
    await page.locator("#contractNumber").fill("999999999");
    // Only the number was replaced; the other fields are still those of the refused attempt, which
    // is what keeping the form means to the customer.
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toContainText(
      lang === "EN" ? "No contract matches" : "Aucun contrat",
    );
    await expect(page.locator("#siteName")).toHaveValue("  Ferme  ");
    expect(await axeSerious(page)).toEqual([]);
  });
}

test.describe("adding a contract that is free", () => {
  // A customer and free contracts of this journey's own, so that the demo customer's
  // contracts, which other journeys count, stay as seeded.
  const CUSTOMER = { id: 90901, email: "add-journey@kandora.test", password: "Journey-Add-2026" };
  // One contract per language, because a contract can be linked only once.
  const FREE = [
    { ref: "200169901", meter: "MT-9969901" },
    { ref: "200169902", meter: "MT-9969902" },
  ];

  // OR IGNORE lets this run again, for instance in a restarted worker. Rows already there stay
  // untouched, owner included, so the test below needs a database in which both contracts are
  // still unlinked.
  test.beforeAll(() => {
    const db = openDb(false);
    // The hash comes from the service's own function, so that the plain password works on the
    // sign-in screen.
    db.prepare(
      "INSERT OR IGNORE INTO accounts (id, email, name, password_hash) VALUES (?, ?, 'Journey Customer', ?)",
    ).run(CUSTOMER.id, CUSTOMER.email, hashPasswordSync(CUSTOMER.password));
    // A NULL account_id makes the contract free; linking fills it in, which is how the last query
    // finds it.
    const add = db.prepare(
      "INSERT OR IGNORE INTO contracts (ref, meter_number, account_id) VALUES (?, ?, NULL)",
    );
    for (const c of FREE) add.run(c.ref, c.meter);
    db.close();
  });

  test("is linked in English, then in French, and shows in the contracts list", async ({ page }) => {
    // Both languages run inside one test because the list and the rows checked at the end need
    // both contracts linked.
    for (const [lang, c, site] of [
      ["EN", FREE[0], "Atelier du port"],
      ["FR", FREE[1], "Boutique Colline"],
    ] as const) {
      await signIn(page, lang, CUSTOMER);
      await page.goto("add-contracts.html");
      await screenReady(page);
      // Blanks before and after the site, after the locality and before the quarter: the stored
      // rows below must hold the values without them.
      await page.locator("#siteName").fill(` ${site} `);
      await page.locator("#contractNumber").fill(c.ref);
      await page.locator("#meterNumber").fill(c.meter);
      await page.locator("#locality").fill("Bakana ");
      await page.locator("#quarter").fill(" Port");
      await page.locator("#last_btn").tap();
      await expect(page.locator(".notice-success")).toHaveText(
        lang === "EN"
          ? `The contract ${c.ref} has been added to your account.`
          : `Le contrat ${c.ref} a été ajouté à votre compte.`,
      );
      // A success empties the form, whereas a refusal keeps it, so the second attempt has to fill
      // in every field again.
      for (const id of ["siteName", "contractNumber", "meterNumber", "locality", "quarter"]) {
        await expect(page.locator(`#${id}`)).toHaveValue("");
      }
      // The same contract again is refused.
      await page.locator("#siteName").fill(site);
      await page.locator("#contractNumber").fill(c.ref);
      await page.locator("#meterNumber").fill(c.meter);
      await page.locator("#locality").fill("Bakana");
      await page.locator("#quarter").fill("Port");
      await page.locator("#last_btn").tap();
      await expect(page.locator(".notice-error")).toContainText(c.ref);
    }
    await page.goto("contracts-list.html");
    await screenReady(page);
    await expect(page.locator("#contractsList .row")).toHaveText([
      "200169901 - Atelier du port",
      "200169902 - Boutique Colline",
    ]);
    const db = openDb(true);
    // The form has no field for customer_type or meter_type; their expected values are set on the
    // service's side.
    const linked = db
      .prepare(
        "SELECT ref, site_name, locality, quarter, customer_type, meter_type FROM contracts WHERE account_id = ?",
      )
      .all(CUSTOMER.id);
    db.close();
    expect(linked).toEqual([
      {
        ref: "200169901",
        site_name: "Atelier du port",
        locality: "Bakana",
        quarter: "Port",
        customer_type: "residentiel",
        meter_type: "1",
      },
      {
        ref: "200169902",
        site_name: "Boutique Colline",
        locality: "Bakana",
        quarter: "Port",
        customer_type: "residentiel",
        meter_type: "1",
      },
    ]);
  });
});
