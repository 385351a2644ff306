// Wrong turns end in a clear sentence in the screen's language, with nothing lost and nothing
// stored: slips in readings, dates and phones, letters in numbers, long texts, a lost network.
import Database from "better-sqlite3";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { hashPasswordSync } from "../server/src/passwords";
import { axeSerious, expect, freshStore, screenReady, signIn, test } from "./fixtures";

/**
 * The port picks the folder: with E2E_PORT unset it is data-e2e-8181 beside the e2e folder. It
 * must be the one the tested service writes to, or the counts below would look at other data.
 */
const DB_FILE = resolve(
  import.meta.dirname,
  "..",
  `data-e2e-${process.env.E2E_PORT ?? 8181}`,
  "kandora.sqlite",
);

/**
 * A wrong path throws instead of creating an empty file. The five-second timeout covers moments
 * when the service or another worker holds the lock.
 */
function openDb(readonly: boolean): Database.Database {
  const db = new Database(DB_FILE, { readonly, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  return db;
}

/**
 * The query has to name its result n. COUNT gives one row even when nothing matches, so get() has
 * a row to read. Each call opens a new connection and sees what is committed by then; the finally
 * closes it even when the SQL is wrong.
 */
function count(sql: string, ...args: unknown[]): number {
  const db = openDb(true);
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

// A customer of these journeys' own, one contract each language, so that what they file and
// record never shows in the lists that other journeys count.
const CUSTOMER = { id: 90915, email: "failures-journey@kandora.test", password: "Journey-Fail-2026" };
/**
 * The tests of one language raise the last index of their own contract, so the other language
 * still starts from the seeded one.
 */
const CONTRACT = { EN: "200169915", FR: "200169916" } as const;
/**
 * The refusal sentences below depend on this number: 99 999 999 999 less 9 456 gives the 99 999
 * 990 543 kWh they quote.
 */
const LAST_INDEX = 9456;

// Playwright runs this once per worker and again when a worker is restarted, so each insert has to
// bear repetition.
test.beforeAll(() => {
  const db = openDb(false);
  try {
    db.prepare(
      "INSERT OR IGNORE INTO accounts (id, email, name, password_hash) VALUES (?, ?, 'Journey Customer', ?)",
    ).run(CUSTOMER.id, CUSTOMER.email, hashPasswordSync(CUSTOMER.password));
    for (const ref of Object.values(CONTRACT)) {
      db.prepare(
        "INSERT OR IGNORE INTO contracts (ref, meter_number, account_id, site_name) VALUES (?, ?, ?, 'Maison Journey')",
      ).run(ref, `MT-${ref}`, CUSTOMER.id);
      // The reading is guarded by a count instead of OR IGNORE: it goes in only while the contract
      // has none, so a second run adds no second row.
      const has = db.prepare("SELECT COUNT(*) AS n FROM meter_readings WHERE contract_ref = ?").get(ref) as {
        n: number;
      };
      if (has.n === 0) {
        db.prepare(
          `INSERT INTO meter_readings (contract_ref, reading_date, previous_index, index_value, bill_ref, period)
           VALUES (?, '2026-11-15', 9000, ?, 'FA-J', '2026-11')`,
        ).run(ref, LAST_INDEX);
      }
    }
  } finally {
    db.close();
  }
});

/** Checks the notice on screen, then taps it away as a customer would. */
async function notice(page: Page, kind: "error" | "success", text: string | RegExp): Promise<void> {
  // Waiting until no notice is left matters for the next step: a leftover one could satisfy its
  // check, or make the locator match two elements and fail. Elements of class notice-killer are
  // not counted.
  const n = page.locator(`.notice-${kind}`);
  await expect(n).toHaveText(text);
  await n.tap();
  await expect(page.locator(".notice:not(.notice-killer)")).toHaveCount(0);
}

/**
 * Most entries are sentences to expect; category and type are option labels that the ticket test
 * picks by, so they too must equal the screen's wording.
 */
const WORDS = {
  EN: {
    offline: "No connection. Check your network and try again.",
    phone:
      "Phone number must have 6 to 20 digits; only blanks, a leading + and . - ( ) may stand between them.",
    letters: "Contract number must be a whole number.",
    date: "Please use calendar tool to get ticket date (YYYY-MM-DD HH:MM)",
    february: "Incident date 2026-02-31 10:30 does not exist in the calendar.",
    future: "Incident date cannot be in the future.",
    ticketPhone: "Please enter a valid phone number",
    filed: "successfully complaint registered!",
    category: "Billing",
    type: "Bill not received",
    thanks: "Thank you for your message",
  },
  FR: {
    offline: "Pas de connexion. Vérifiez votre réseau et réessayez.",
    phone:
      "Le numéro de téléphone doit compter de 6 à 20 chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.",
    letters: "Le numéro de contrat doit être un nombre entier.",
    date: "veuillez renseigner la date de l'incident (AAAA-MM-JJ HH:MM)",
    february: "La date de l'incident 2026-02-31 10:30 n'existe pas dans le calendrier.",
    future: "La date de l'incident ne peut pas être dans le futur.",
    ticketPhone: "veuillez renseigner un numéro de téléphone valide",
    filed: "Réclammation enregistrée avec succès !",
    category: "Facturation",
    type: "Facture non reçue",
    thanks: "Merci de nous avoir contacté",
  },
};

/** Sends a reading form as the reading screen does, from the page, and gives the service's answer. */
async function sendReading(page: Page, contract: string, index: string): Promise<Record<string, unknown>> {
  // The function runs inside the page and sees nothing of this module, so both values are handed
  // over as an argument. Posting directly passes by the reading screen's own checks and puts the
  // service's refusal to the test. A signed-in page is needed, since the token comes from its
  // storage.
  return page.evaluate(
    async ({ contract, index }) => {
      // Values are kept as JSON text, so they are parsed; a missing key gives an empty string
      // instead of null.
      const stored = (k: string) => JSON.parse(localStorage.getItem(k) ?? '""');
      const f = new FormData();
      f.append("mcontract_number", `${contract} - Maison Journey`);
      f.append("image_blob", "NO_PICTURE");
      f.append("gps_lat", "");
      f.append("gps_long", "");
      f.append("mac_id", String(stored("user_IDls")));
      f.append("lang", `&lang=${stored("LanguageCode")}`);
      // The value itself starts with "&lang=": for English the field holds "&lang=EN".
      f.append("mread_value", index);
      f.append("images", new Blob([]), "");
      f.append("mobservation", "");
      f.append("jwttoken", stored("token"));
      // No content type is set: the browser writes it, together with the boundary that separates
      // the form's parts.
      const r = await fetch("/Site/service/client.php?testenavigateur=0", { method: "POST", body: f });
      return r.json();
    },
    { contract, index },
  );
}

/** Date and time as the ticket field writes it. */
function local(d: Date): string {
  // Local time throughout, with the month raised by one because getMonth starts at 0: 7 March
  // 2026, 9:05 gives "2026-03-07 09:05". toISOString would give UTC and could name another day.
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

for (const lang of ["EN", "FR"] as const) {
  const W = WORDS[lang];
  const contract = CONTRACT[lang];

  test(`${lang}: the service refuses a typo index and an index below the last one, naming the numbers`, async ({
    page,
  }) => {
    await signIn(page, lang, CUSTOMER);
    // Compared as a difference, so rows already recorded for this contract do not disturb the
    // count.
    const before = count("SELECT COUNT(*) AS n FROM self_readings WHERE contract_ref = ?", contract);
    // Eleven digits, sent as text. The answer carries both languages whatever language was asked
    // for, hence the same expectation in both runs.
    const typo = await sendReading(page, contract, "99999999999");
    expect(typo).toEqual({
      status: 0,
      Error_Msg_en:
        "The index 99 999 999 999 is far above the last index 9 456 (99 999 990 543 kWh since). Check it and send it again.",
      Error_Msg_fr:
        "L'index 99 999 999 999 est très au-dessus du dernier index 9 456 (99 999 990 543 kWh depuis). Vérifiez-le et envoyez-le à nouveau.",
    });
    // The right reading is taken afterwards: the slip left nothing behind.
    expect(await sendReading(page, contract, "9600")).toEqual({ status: 1 });
    // 9500 is above the seeded 9456 but below the 9600 just accepted, so this refusal shows that a
    // customer's own reading becomes the last index.
    const below = await sendReading(page, contract, "9500");
    expect(below).toEqual({
      status: 0,
      Error_Msg_en: "The index 9 500 is below the last index 9 600. Check it and send it again.",
      Error_Msg_fr:
        "L'index 9 500 est inférieur au dernier index 9 600. Vérifiez-le et envoyez-le à nouveau.",
    });
    // Three readings were sent and one was accepted, so exactly one row is added.
    expect(count("SELECT COUNT(*) AS n FROM self_readings WHERE contract_ref = ?", contract)).toBe(
      before + 1,
    );
  });

  test(`${lang}: the ticket screen refuses 31 February, tomorrow, an unfinished date and a phone of words, then files a good ticket`, async ({
    page,
  }) => {
    // Language and time make the text unique, so the count below finds this run's ticket only.
    const description = `Bill missing (${lang} ${Date.now()})`;
    // A function, so that each call counts afresh: 0 after the refusals, 1 after the good ticket.
    const filed = () => count("SELECT COUNT(*) AS n FROM tickets WHERE tdescription = ?", description);
    await signIn(page, lang, CUSTOMER);
    await page.goto("ticket-submit.html");
    await screenReady(page);
    await expect(page.locator("#ticketCat option")).toHaveCount(6);
    await page.locator("#fillContestListSelectMain").selectOption({ index: 1 });
    await page.locator("#ticketCat").selectOption({ label: W.category });
    // The types are expected once a category is chosen; this waits until there are some to pick
    // from.
    await expect(page.locator("#ticketType option")).not.toHaveCount(0);
    await page.locator("#ticketType").selectOption({ label: W.type });
    // Wrong from the start, yet the three date refusals come first: the test also fixes the order
    // in which the screen checks its fields.
    await page.locator("#phoneNumber").fill("call me please");
    await page.locator("#incidentDescription").fill(description);

    const date = page.locator("#incidentDate");
    // Typed key by key because the mask works on keystrokes. Only digits go in and the mask adds
    // the separators: "202602311030" becomes "2026-02-31 10:30".
    const typeDate = async (digits: string) => {
      await date.fill("");
      await date.tap();
      await page.keyboard.type(digits);
    };
    await typeDate("202602311030");
    await expect(date).toHaveValue("2026-02-31 10:30");
    await page.locator("#last_btn").tap();
    await notice(page, "error", W.february);

    // A day ahead of the current time, so the test does not age; replace then strips it to the
    // twelve digits the mask expects.
    const tomorrow = local(new Date(Date.now() + 24 * 3600_000));
    await typeDate(tomorrow.replace(/\D/g, ""));
    await expect(date).toHaveValue(tomorrow);
    await page.locator("#last_btn").tap();
    await notice(page, "error", W.future);

    // Eleven of twelve digits: the mask leaves an underscore in the last place, and the date is
    // refused as unfinished.
    await typeDate("20261224093");
    await expect(date).toHaveValue("2026-12-24 09:3_");
    await page.locator("#last_btn").tap();
    // Checked here without the tap, so that the screenshot still shows the notice; notice() then
    // checks it again and clears it.
    await expect(page.locator(".notice-error")).toHaveText(W.date);
    await page.screenshot({ path: `test-results/failures-ticket-date-${lang}.png` });
    await notice(page, "error", W.date);

    await typeDate("202612240930");
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(W.ticketPhone);
    await page.screenshot({ path: `test-results/failures-ticket-phone-${lang}.png` });
    await notice(page, "error", W.ticketPhone);
    expect(filed()).toBe(0);

    // Twelve digits with a plus, a blank and hyphens between them, all of which the service has to
    // accept. Only the phone changes, so it alone was holding the ticket back.
    await page.locator("#phoneNumber").fill("+237 699-00-11-22");
    await page.locator("#last_btn").tap();
    await notice(page, "success", W.filed);
    expect(filed()).toBe(1);
  });

  test(`${lang}: the ticket description and the write-us message stop at their limits`, async ({ page }) => {
    await signIn(page, lang, CUSTOMER);
    await page.goto("ticket-submit.html");
    await screenReady(page);
    const description = page.locator("#incidentDescription");
    // 100 characters too many: the field keeps the first 2000 and the counter shows both numbers
    // with a blank between thousands.
    await description.fill("d".repeat(2100));
    await expect(description).toHaveValue("d".repeat(2000));
    await expect(page.locator("#incidentDescription-count")).toHaveText("2 000 / 2 000");

    await page.goto("write.html");
    await screenReady(page);
    const msg = page.locator("#msg");
    await expect(page.locator("#msg-count")).toHaveText("0 / 2 000");
    // Leaves room for 60 more, so of the 100 characters inserted next exactly 60 may stay and 40
    // are dropped.
    await msg.fill("m".repeat(1940));
    await expect(page.locator("#msg-count")).toHaveText("1 940 / 2 000");
    await msg.focus();
    // insertText enters the whole text in one go without key presses, much as a paste does, so the
    // limit has to hold for that as well.
    await page.keyboard.insertText("x".repeat(100));
    await expect(msg).toHaveValue("m".repeat(1940) + "x".repeat(60));
    await expect(page.locator("#msg-count")).toHaveText("2 000 / 2 000");
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/failures-write-count-${lang}.png`, fullPage: true });
  });

  test(`${lang}: write-us refuses the phone "hello" and keeps the form`, async ({ page }) => {
    const message = `Phone check (${lang} ${Date.now()})`;
    // No sign-in here: the write-us form is used by a visitor without a session.
    await freshStore(page, lang);
    await page.goto("write.html");
    await screenReady(page);
    // One table both fills the form and checks it after the refusal, so the two cannot drift
    // apart.
    const typed: [string, string][] = [
      ["#contractNumber", "200158743"],
      ["#name", "Marie Fotso"],
      ["#phoneNumber", "hello"],
      ["#city", "Mirebo"],
      ["#quarter", "Colline"],
      ["#msg", message],
    ];
    for (const [id, v] of typed) await page.locator(id).fill(v);
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(W.phone);
    // The cursor is put in the field at fault, so the customer can correct it at once.
    await expect(page.locator("#phoneNumber")).toBeFocused();
    await page.screenshot({ path: `test-results/failures-write-phone-${lang}.png` });
    await notice(page, "error", W.phone);
    for (const [id, v] of typed) await expect(page.locator(id)).toHaveValue(v);
    expect(count("SELECT COUNT(*) AS n FROM write_us_messages WHERE message = ?", message)).toBe(0);
  });

  test(`${lang}: letters in an added contract's number are refused in the customer's words`, async ({
    page,
  }) => {
    await signIn(page, lang, CUSTOMER);
    await page.goto("add-contracts.html");
    await screenReady(page);
    await page.locator("#siteName").fill("Atelier");
    // Eight digits and a letter, with every other field filled in, so the number is the only
    // reason left for a refusal.
    await page.locator("#contractNumber").fill("20016000A");
    await page.locator("#meterNumber").fill("MT-1");
    await page.locator("#locality").fill("Bakana");
    await page.locator("#quarter").fill("Port");
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(W.letters);
    await page.screenshot({ path: `test-results/failures-add-contract-${lang}.png` });
    await notice(page, "error", W.letters);
    await expect(page.locator("#contractNumber")).toHaveValue("20016000A");
  });

  test(`${lang}: offline after the screen opened, a contract choice and a message say the connection is lost`, async ({
    page,
    context,
  }) => {
    await signIn(page, lang, CUSTOMER);
    await page.goto("meter-history.html");
    await screenReady(page);
    // The customer's two contracts and one further entry. They must be loaded before the network
    // goes, or the choice at index 1 would have nothing to pick.
    await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(3);
    // Cuts the network for the whole browser context, so it has to be restored before the next
    // goto.
    await context.setOffline(true);
    await page.locator("#fillContestListSelectMain").selectOption({ index: 1 });
    await expect(page.locator(".notice-error")).toHaveText(W.offline);
    await page.screenshot({ path: `test-results/failures-offline-history-${lang}.png` });
    await context.setOffline(false);

    await page.goto("write.html");
    await screenReady(page);
    const typed: [string, string][] = [
      ["#contractNumber", contract],
      ["#name", "Journey Customer"],
      ["#phoneNumber", "699 00 11 22"],
      ["#city", "Bakana"],
      ["#quarter", "Port"],
      ["#msg", `Sent offline (${lang})`],
    ];
    for (const [id, v] of typed) await page.locator(id).fill(v);
    // The page was loaded and filled in while online; only the sending meets the lost network.
    await context.setOffline(true);
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(W.offline);
    await page.screenshot({ path: `test-results/failures-offline-write-${lang}.png` });
    for (const [id, v] of typed) await expect(page.locator(id)).toHaveValue(v);
    await context.setOffline(false);
  });
}
