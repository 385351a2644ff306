/*
 * Takes a customer through the ticket, write-us and call screens on a touch phone, in English and
 * French, and checks both what the screens say and what the service has stored. Each journey
 * drives the page, confirms every notice and dismisses it before the next step, then reads its row
 * straight from the service's SQLite file. Rows are found by a text that carries the time, so runs
 * can share one database without meeting each other's data. Accessibility is checked at several
 * states along the way, and policy violations are gathered from before the first page until the
 * end. A last journey measures the same screens at a narrow width.
 */
import Database from "better-sqlite3";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, policyViolations, screenReady, signIn, test } from "./fixtures";

/** The journeys' service database (see the web server of the Playwright configuration). */
const DB_FILE = resolve(
  import.meta.dirname,
  "..",
  `data-e2e-${process.env.E2E_PORT ?? 8181}`,
  "kandora.sqlite",
);

/**
 * Returns the first matching row, or undefined when there is none. Values are bound to the ?
 * marks, so texts with quotes or ampersands need no escaping. The cast to T is not checked at run
 * time.
 */
function query<T>(sql: string, ...args: unknown[]): T | undefined {
  // Opened read-only, so a journey cannot alter the service's data. A missing file throws here
  // instead of reading as an empty database.
  const db = new Database(DB_FILE, { readonly: true, fileMustExist: true });
  // The service has the same file open. If it holds a lock, the read waits up to five seconds
  // before failing as busy.
  db.pragma("busy_timeout = 5000");
  try {
    return db.prepare(sql).get(...args) as T | undefined;
  } finally {
    db.close();
  }
}

/**
 * Plain strings must match a notice's whole text; noteAdded is a pattern because the ticket number
 * that follows differs on each run. category and type are also the option labels by which the
 * journey picks from the lists.
 */
const TEXTS = {
  EN: {
    contract: "Please select contract number",
    date: "Please use calendar tool to get ticket date (YYYY-MM-DD HH:MM)",
    phone: "Please enter a valid phone number",
    index: "Please enter a meter number",
    filed: "successfully complaint registered!",
    category: "Billing",
    type: "Billing dispute",
    closed: "Closed",
    noteAdded: /Your note has been added to the ticket CMS-/,
    allRequired: "Please all fields are required !",
    thanks: "Thank you for your message",
  },
  FR: {
    contract: "veuillez selectionner un numéro de contrat",
    date: "veuillez renseigner la date de l'incident (AAAA-MM-JJ HH:MM)",
    phone: "veuillez renseigner un numéro de téléphone valide",
    index: "veuillez renseigner l'index de votre compteur",
    filed: "Réclammation enregistrée avec succès !",
    category: "Facturation",
    type: "Contestation de facture",
    closed: "Fermés",
    noteAdded: /Votre note a été ajoutée au ticket CMS-/,
    allRequired: "Please all fields are required !",
    thanks: "Merci de nous avoir contacté",
  },
};

async function send(page: Page, selector: string): Promise<void> {
  await page.locator(selector).tap();
}

/** Checks the notice on screen, then taps it away as a customer would, instead of waiting out its time. */
async function notice(
  page: Page,
  kind: "error" | "success",
  text: string | RegExp,
  focused?: string,
): Promise<void> {
  const n = page.locator(`.notice-${kind}`);
  await expect(n).toHaveText(text);
  // A refused field has the focus while its notice is up.
  if (focused) await expect(page.locator(focused)).toBeFocused();
  await n.tap();
  // Waits until the notice is really gone, so the next check cannot be satisfied by this one still
  // fading out.
  await expect(page.locator(".notice:not(.notice-killer)")).toHaveCount(0);
}

for (const lang of ["EN", "FR"] as const) {
  const T = TEXTS[lang];

  test(`a ticket in ${lang}: checks in order, filed with a bill and an index, listed, noted`, async ({
    page,
  }) => {
    // The time stamp lets the database query find this ticket alone. The ampersand has to come
    // through sending, storing and display unchanged, as the text is compared in the row and in
    // the list.
    const description = `Bill & index too high (${lang} ${Date.now()})`;
    const violations = await policyViolations(page);
    await signIn(page, lang);
    await page.goto("ticket-submit.html");
    await screenReady(page);
    await expect(page.locator("#ticketCat option")).toHaveCount(6);
    expect(await axeSerious(page)).toEqual([]);

    // The form is sent again after each correction, and each notice names the next missing field:
    // contract, date, phone, then index. Reordering the screen's checks would break this sequence.
    await send(page, "#last_btn");
    await notice(page, "error", T.contract);
    await page.locator("#fillContestListSelectMain").selectOption({ index: 1 });
    await send(page, "#last_btn");
    await notice(page, "error", T.date, "#incidentDate");

    const date = page.locator("#incidentDate");
    if (lang === "EN") {
      // Typed: the mask lays the digits into their places; a month of 3x is not taken.
      await date.tap();
      await expect(date).toHaveValue("____-__-__ __:__");
      // The digits fall as 2026, then 3, refused as the start of a month, then 12, 01, 10 and 30,
      // which leaves 2026-12-01 10:30.
      await page.keyboard.type("2026312011030");
      await expect(date).toHaveValue("2026-12-01 10:30");
    } else {
      // Picked: the phone's own picker writes year-month-day hour:minute into the field.
      await page.locator("#incidentDatePick").tap();
      // A date-and-time input takes its value with a T between the parts; the visible field must
      // show a space there, as the stored tdate does.
      await page.locator("#incidentDatePicker").fill("2026-12-02T09:15");
      await expect(date).toHaveValue("2026-12-02 09:15");
    }
    await page.locator("#ticketCat").selectOption({ label: T.category });
    // The types depend on the category chosen, so the list has to be filled before one can be
    // picked.
    await expect(page.locator("#ticketType option")).not.toHaveCount(0);
    await page.locator("#ticketType").selectOption({ label: T.type });
    await expect(page.locator("#BlocNumFact")).toBeVisible();
    await expect(page.locator("#BlocIndexCompteur")).toBeVisible();
    // Seven digits are refused, and the nine of 699 00 11 22 pass with their spaces. The bill and
    // index are still empty here, so the phone notice shows that the phone is checked first.
    await page.locator("#phoneNumber").fill("6990011");
    await page.locator("#incidentDescription").fill(description);
    await send(page, "#last_btn");
    await notice(page, "error", T.phone);
    await page.locator("#phoneNumber").fill("699 00 11 22");
    await send(page, "#last_btn");
    // The bill and the index are both missing: the index notice is the one left on screen.
    await notice(page, "error", T.index, "#meterindex");
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `test-results/support-ticket-${lang}.png`, fullPage: true });

    await expect(page.locator("#billNumber option")).toHaveCount(13);
    await page.locator("#billNumber").selectOption({ index: 1 });
    // The bill is taken from the list rather than written into the test, then compared with the
    // stored tbill_number.
    const bill = await page.locator("#billNumber").inputValue();
    await page.locator("#meterindex").fill("40900");
    await send(page, "#last_btn");
    await notice(page, "success", T.filed);
    await expect(page.locator("#phoneNumber")).toHaveValue("");
    await expect(page.locator("#incidentDescription")).toHaveValue("");

    const stored = query<Record<string, unknown>>(
      "SELECT * FROM tickets WHERE tdescription = ?",
      description,
    );
    // toMatchObject ignores the columns not named here, such as cms_id. tobject is the French
    // label in both languages, while ttype holds the code of the type.
    expect(stored).toMatchObject({
      contract_ref: "200158743",
      tdate: lang === "EN" ? "2026-12-01 10:30" : "2026-12-02 09:15",
      ttype: "ZF011",
      tobject: "Contestation de facture",
      tstatut: "0",
      tbill_number: bill,
      tmeter_index: "40900",
      tphone_number: "699 00 11 22",
      tuserid: "20417",
      tdescription: description,
      state: "pending",
    });
    // Guards the comparison above: an empty option value stored as an empty bill number would have
    // matched there too.
    expect(bill).toMatch(/^\d+$/);
    const cms = String(stored?.cms_id);

    // The new ticket heads the pending group.
    await page.locator(".tab-anchors a").first().tap();
    await expect(page).toHaveURL(/ticket-list\.html/);
    await screenReady(page);
    const item = page.locator("#pendingList > li").first();
    await expect(item.locator(".ticket-head")).toHaveText(`#${cms} [200158743] Maison Bakana`);
    await expect(item.locator(".ticket-desc")).toHaveText(description);
    await item.locator(".ticket-actions button").first().tap();
    const history = item.locator(".ticket-panel").first();
    await expect(history).toBeVisible();
    await expect(history.locator(".hist-entry")).toHaveCount(1);
    await expect(history.locator(".hist-head")).toHaveText("[ e-Agency ] Réclamation enregistrée");
    expect(await axeSerious(page)).toEqual([]);

    // Opening the note panel closes the history: the two panels of a ticket are not shown
    // together.
    await item.locator(".ticket-actions button").nth(1).tap();
    await expect(history).toBeHidden();
    const notePanel = item.locator(".ticket-panel").nth(1);
    await expect(notePanel).toBeVisible();
    expect(await axeSerious(page)).toEqual([]);
    await send(page, `#${await notePanel.getAttribute("id")} .note-send`);
    await notice(page, "error", lang === "EN" ? "Please enter the note !" : "Veuillez renseigner la note !");
    const note = `Still too high after the reading (${lang})`;
    await notePanel.locator("textarea").fill(note);
    await page.screenshot({ path: `test-results/support-note-${lang}.png`, fullPage: true });
    await notePanel.locator(".note-send").tap();
    await notice(page, "success", T.noteAdded);
    // The screen reloads itself and shows the note in the ticket's history.
    await page.waitForEvent("load");
    await screenReady(page);
    // Found again by its ticket number, not by its place in the list, now that the screen has
    // reloaded.
    const again = page.locator("#pendingList > li").filter({ hasText: cms });
    await again.locator(".ticket-actions button").first().tap();
    // One entry for the registration and one for the note, the newest last.
    await expect(again.locator(".hist-entry")).toHaveCount(2);
    await expect(again.locator(".hist-note").last()).toHaveText(note);
    await expect(again.locator(".hist-head").last()).toHaveText("[ Amina Ndoye ] Note du client");

    await page.locator("#closed").tap();
    await expect(page.locator("#closed")).toHaveText(T.closed);
    await expect(page.locator("#pendingList")).toBeHidden();
    const closed = page.locator("#closedList > li");
    await expect(closed).not.toHaveCount(0);
    // A closed ticket has only the history button, so no note can be added to it.
    await expect(closed.first().locator(".ticket-actions button")).toHaveCount(1);
    await closed.first().locator(".ticket-actions button").tap();
    await expect(closed.first().locator(".hist-entry").first()).toBeVisible();
    expect(await axeSerious(page)).toEqual([]);
    expect(await violations()).toEqual([]);
    await page.screenshot({ path: `test-results/support-closed-${lang}.png`, fullPage: true });
  });

  test(`write us and call in ${lang}, signed out`, async ({ page }) => {
    const message = `Street light out in front of the shop (${lang} ${Date.now()})`;
    const violations = await policyViolations(page);
    await freshStore(page, lang);
    await page.goto("write.html");
    await screenReady(page);
    // A signed-out visitor must stay on this screen and not be sent to the login.
    await expect(page).toHaveURL(/write\.html/);
    expect(await axeSerious(page)).toEqual([]);
    await page.locator("#contractNumber").fill("200160003");
    await page.locator("#name").fill("Marie Fotso");
    await page.locator("#phoneNumber").fill("677 10 20 30");
    await page.locator("#city").fill("Mirebo");
    // Three spaces count as an empty field. Every other field is filled, so the notice and the
    // focus can only come from this one.
    await page.locator("#quarter").fill("   ");
    await page.locator("#msg").fill(message);
    await send(page, "#last_btn");
    await notice(page, "error", T.allRequired, "#quarter");
    await page.locator("#quarter").fill("Colline");
    await send(page, "#last_btn");
    await notice(page, "success", T.thanks);
    await expect(page.locator("#msg")).toHaveValue("");
    expect(
      query(
        "SELECT contract, name, city, quarter, phone, lang FROM write_us_messages WHERE message = ?",
        message,
      ),
    ).toEqual({
      contract: "200160003",
      name: "Marie Fotso",
      city: "Mirebo",
      quarter: "Colline",
      phone: "677 10 20 30",
      lang,
    });
    await page.screenshot({ path: `test-results/support-write-${lang}.png`, fullPage: true });

    await page.locator(".tab-anchors a").first().tap();
    await expect(page).toHaveURL(/call\.html/);
    await screenReady(page);
    await expect(page.locator(".tab-anchors a").first()).toContainText("8000 1010");
    await expect(page.locator("#callNow")).toHaveAttribute("href", "tel:80001010");
    await expect(page.locator("#callPicture")).toBeVisible();
    // An image that failed to load can still count as visible; a natural width above 0 shows that
    // the picture was really decoded.
    expect(
      await page.locator("#callPicture").evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    expect(await axeSerious(page)).toEqual([]);
    expect(await violations()).toEqual([]);
    await page.screenshot({ path: `test-results/support-call-${lang}.png`, fullPage: true });

    // The fifth tab needs a signed-in session.
    await page.locator(".tab-anchors a").nth(4).tap();
    await expect(page).toHaveURL(/login\.html/);
  });
}

test("the four support screens fit a 320 px phone without sideways scrolling", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, "FR");
  for (const screen of ["ticket-submit", "ticket-list", "write", "call"]) {
    await page.goto(`${screen}.html`);
    await screenReady(page);
    if (screen === "ticket-list") {
      await expect(page.locator("#pendingList > li").first()).toBeVisible();
      // The history is opened before measuring, so that its text is part of the width as well.
      await page.locator("#pendingList > li .ticket-actions button").first().tap();
    }
    // The content's width less the window's: 334 on a 320 px screen gives 14 and fails, 320 gives
    // 0 and passes.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, screen).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `test-results/support-320-${screen}.png` });
  }
});
