// What a customer typed survives the reload of a language switch, once; a password never does.
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, screenReady, signIn, test } from "./fixtures";
import { ensureOwnCustomer, entry, OWN } from "./ownCustomer";

const OTHER = { EN: "FR", FR: "EN" } as const;
const HEADING = { write: { EN: "Send us a Message", FR: "Envoyez nous un Message" } };

test.beforeAll(() => ensureOwnCustomer());

/** Switches the language from the header menu and waits for the screen to start again in it. */
async function switchLanguage(page: Page, to: "EN" | "FR"): Promise<void> {
  // The link names the language it leads to, so its text is checked before the tap: a screen
  // already in the wanted language would fail here instead of switching away from it.
  await page.locator(".icon-power").tap();
  await expect(page.locator("#langAnchor")).toHaveText(to === "FR" ? "Francais" : "English");
  // The wait is set up before the tap; a load that fired first would otherwise be missed and the
  // test would hang until its timeout.
  const reloaded = page.waitForEvent("load");
  await page.locator("#langAnchor").tap();
  await reloaded;
  await screenReady(page);
  await expect(page.locator("html")).toHaveAttribute("lang", to.toLowerCase());
}

/** Records what the page ever writes into session storage, for the password check. */
async function watchSessionStorage(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the first page opens: the init script reaches documents loaded after it is
  // added. It runs again in each new document, so writes on both sides of a reload land in the
  // same list, which lives in the test process.
  const written: string[] = [];
  await page.exposeFunction("reportSessionWrite", (v: string) => written.push(v));
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (k: string, v: string) {
      // localStorage shares this prototype, so the receiver is compared to leave its writes out.
      // The original setItem still runs below, and the page's storage keeps working.
      if (this === window.sessionStorage)
        (window as unknown as { reportSessionWrite(v: string): void }).reportSessionWrite(`${k}=${v}`);
      return set.call(this, k, v);
    };
  });
  return async () => [...written];
}

for (const lang of ["EN", "FR"] as const) {
  const to = OTHER[lang];

  test(`${lang}: Write us keeps the typed message, name and phone across the switch to ${to}, once`, async ({
    page,
  }) => {
    await freshStore(page, lang);
    await page.goto("write.html");
    await screenReady(page);
    // The quarter is left out on purpose: it must still be empty after the switch, which shows
    // that values return to their own fields.
    const typed = {
      "#contractNumber": "200158743",
      "#name": "Amina Ndoye",
      "#phoneNumber": "699 12 34 56",
      "#city": "Bakana",
      "#msg": "Le compteur clignote depuis hier soir.\nMerci de passer.",
    };
    for (const [sel, v] of Object.entries(typed)) await page.locator(sel).fill(v);
    await switchLanguage(page, to);
    await expect(page.locator("#sub_heading")).toHaveText(HEADING.write[to]);
    for (const [sel, v] of Object.entries(typed)) await expect(page.locator(sel)).toHaveValue(v);
    await expect(page.locator("#quarter")).toHaveValue("");
    // The pattern leaves the count open and pins the limit, which is written with a space in both
    // languages.
    await expect(page.locator("#msg-count")).toHaveText(/^\d+ \/ 2 000$/);
    // The kept values are gone from session storage once they are back in the form, so the later
    // plain reload finds nothing to restore.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/typed-write-${to}-320.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
    // Kept for that one reload only.
    await page.reload();
    await screenReady(page);
    await expect(page.locator("#name")).toHaveValue("");
  });

  test(`${lang}: meter-reading keeps the contract, the index and the observation across the switch to ${to}`, async ({
    page,
  }) => {
    await signIn(page, lang, OWN);
    await page.goto("meter-reading.html");
    await screenReady(page);
    await page.locator("#fillContestListSelectMain").selectOption({ label: entry(OWN.empty) });
    await page.locator("#reading").fill("1234");
    await page.locator("#Observations").fill("Après l'orage");
    // The screen reads the contract's last index again for the contract put back.
    const known = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get("ctr_num_mr_auto") === OWN.empty,
    );
    await switchLanguage(page, to);
    await known;
    await expect(page.locator("#fillContestListSelectMain")).toHaveValue(entry(OWN.empty));
    await expect(page.locator("#reading")).toHaveValue("1234");
    await expect(page.locator("#Observations")).toHaveValue("Après l'orage");
    // The button's words prove that the values sit in the newly loaded language, not in the old
    // screen.
    await expect(page.locator("#submit_btn")).toHaveText(to === "FR" ? "Envoyer" : "Submit");
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/typed-reading-${to}-320.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
  });

  test(`${lang}: a password is never kept, not even one shown in clear; the rest of the form is`, async ({
    page,
  }) => {
    // Comes before any page is opened, so that the recorder is in place from the first document
    // on.
    const written = await watchSessionStorage(page);
    await freshStore(page, lang);
    await page.goto("create-ac.html");
    await screenReady(page);
    await page.locator("#cnaname").fill("Paul Ekane");
    await page.locator("#cnapassword").fill("Secret-Kept-2026");
    await page.locator("#cnapassword_confirmation").fill("Secret-Kept-2026");
    // Shown in clear, the password sits in a field of type "text", so a rule that skips fields by
    // their current type would keep it. The confirmation field is filled as well and must come
    // back empty too.
    await page.locator(".pw-toggle").first().tap();
    await expect(page.locator("#cnapassword")).toHaveAttribute("type", "text");
    // This form is switched by its own language links, not through switchLanguage: the English
    // test taps .francais, the French one .english.
    const reloaded = page.waitForEvent("load");
    await page
      .locator(lang === "EN" ? ".francais" : ".english")
      .first()
      .tap();
    await reloaded;
    await screenReady(page);
    await expect(page.locator("#cnaname")).toHaveValue("Paul Ekane");
    await expect(page.locator("#cnapassword")).toHaveValue("");
    await expect(page.locator("#cnapassword_confirmation")).toHaveValue("");
    const all = (await written()).join("\n");
    // The name must be among the writes: this shows that the recorder worked, without which the
    // missing password below would prove nothing.
    expect(all).toContain("Paul Ekane");
    expect(all).not.toContain("Secret-Kept");
  });
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: Write us takes no letters as a contract number, says so and keeps the form`, async ({
    page,
  }) => {
    const sent: string[] = [];
    // Registered before the page opens; it collects each request whose query mentions wu_contract,
    // the sign of a message being sent.
    page.on("request", (r) => {
      if (new URL(r.url()).search.includes("wu_contract")) sent.push(r.url());
    });
    await freshStore(page, lang);
    await page.goto("write.html");
    await screenReady(page);
    const typed: [string, string][] = [
      ["#contractNumber", "ABCDEFG"],
      ["#name", "Marie Fotso"],
      ["#phoneNumber", "699 00 11 22"],
      ["#city", "Mirebo"],
      ["#quarter", "Colline"],
      ["#msg", "Bonjour"],
    ];
    for (const [id, v] of typed) await page.locator(id).fill(v);
    await page.locator("#last_btn").tap();
    await expect(page.locator(".notice-error")).toHaveText(
      lang === "FR"
        ? "Le numéro de contrat doit être un nombre entier."
        : "Contract number must be a whole number.",
    );
    await expect(page.locator("#contractNumber")).toBeFocused();
    for (const [id, v] of typed) await expect(page.locator(id)).toHaveValue(v);
    // Checked last, after the notice has appeared, so that a request sent by the tap has had time
    // to be noted.
    expect(sent).toEqual([]);
  });
}
