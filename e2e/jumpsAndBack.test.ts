// A large jump is asked about and, confirmed, recorded; one past the service's ceiling is refused
// on the screen at once. The phone's Back closes the question, and Back from home after sign-in
// leaves the app.
import type { Page, Request } from "@playwright/test";
import { axeSerious, DEMO, expect, freshStore, screenReady, signIn, test } from "./fixtures";
import { ensureOwnCustomer, entry, OWN, READINGS } from "./ownCustomer";

/**
 * Compared with the path alone, so a query such as ?testenavigateur=0 does not keep a post from
 * being counted.
 */
const ENDPOINT = "/Site/service/client.php";
/**
 * The success sentence is expected in French in the EN run too.
 */
const RECORDED = "Index de compteur enregistré avec succès. Merci!";
/**
 * Sets a space before each group of three digits counted from the end, as the refusal sentence
 * writes its numbers: 27001 gives "27 001". The \B keeps a space off the front, so 123456 gives
 * "123 456" and 600 stays as it is.
 */
const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ");

/** With the largest consumption of 600 kWh: asked above 1 800 kWh, refused above 6 000 kWh. */
const ASK_ABOVE = 1800;
const CEILING = 6000;

// The first two tests of each language sign in as OWN, so that account is asked for before any of
// them runs.
test.beforeAll(() => ensureOwnCustomer());

/**
 * The array is handed back at once and goes on filling as requests leave the page, so call this
 * before the step that may send. A request is counted when it is sent, whether or not it is
 * answered or accepted.
 */
function readingPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === ENDPOINT) seen.push(r);
  });
  return seen;
}

/** The indexes the stand-in holds as the customer's own readings of a contract. */
async function recorded(page: Page, ref: string): Promise<number[]> {
  // Runs inside the page, because the token lives in its localStorage and the address is relative.
  // The token is stored as JSON, hence the parse; the fallback is JSON as well, so a missing token
  // does not make the parse fail.
  return page.evaluate(async (ref) => {
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const b = await (
      await fetch(
        `/Site/secureservice/client.php?ctr_num_mr_auto=${ref}&jwttoken=${encodeURIComponent(token)}`,
      )
    ).json();
    // An entry holds the index before it and the consumption since, so its own index is their sum:
    // "21000" and "50 kWh" give 21050. parseInt stops at the unit, where Number would give NaN.
    return (b.data as { previous_reading: string; consumption: string }[]).map(
      (e) => Number(e.previous_reading) + Number.parseInt(e.consumption, 10),
    );
  }, ref);
}

/**
 * Signs in, opens the reading screen, chooses the contract and gives its highest known index. The
 * tests add their jumps to that figure, so readings left by an earlier test or run do not upset
 * them.
 */
async function openReading(page: Page, lang: "EN" | "FR", ref: string, from?: string): Promise<number> {
  await signIn(page, lang, OWN);
  if (from) {
    // Visited first so that it is the history entry just before the reading screen, the place a
    // later Back must reach.
    await page.goto(from);
    await screenReady(page);
  }
  await page.goto("meter-reading.html");
  await screenReady(page);
  // Both waits start before the contract is chosen, or a quick answer could be missed. Parameter
  // names are compared whole, so ctr_num_mr does not match the ctr_num_mr_auto request.
  const history = page.waitForResponse((r) => new URL(r.url()).searchParams.get("ctr_num_mr") === ref);
  const own = page.waitForResponse((r) => new URL(r.url()).searchParams.get("ctr_num_mr_auto") === ref);
  await page.locator("#fillContestListSelectMain").selectOption({ label: entry(ref) });
  await Promise.all([history, own]);
  // With no reading of the customer's own yet, the last entry of READINGS alone decides.
  return Math.max(READINGS.at(-1)!.index, ...(await recorded(page, ref)));
}

for (const lang of ["EN", "FR"] as const) {
  const ref = OWN.jump[lang];

  test(`${lang}: a large jump confirmed with Send anyway is recorded; past the ceiling it is refused with no Send anyway`, async ({
    page,
  }) => {
    const posts = readingPosts(page);
    const last = await openReading(page, lang, ref);
    const dialog = page.locator("#confirm_dialog");

    // Above the "large" jump, below the ceiling: asked, and taken once confirmed.
    const large = last + ASK_ABOVE + 1200;
    // 3000 above the last index, between the two limits: from 21000 it is 24000.
    await page.locator("#reading").fill(String(large));
    await page.locator("#submit_btn").tap();
    await expect(dialog).toBeVisible();
    await expect(page.locator("#confirm_yes")).toHaveText(
      lang === "FR" ? "Envoyer quand même" : "Send anyway",
    );
    await page.screenshot({ path: `test-results/jump-asked-${lang}-360.png` });
    await page.locator("#confirm_yes").tap();
    await expect(page.locator(".notice-success")).toHaveText(RECORDED);
    await expect(dialog).toBeHidden();
    // The post count and the recorded list are read once, without retrying, so they come after the
    // success notice. One post means the question itself sent nothing.
    expect(posts).toHaveLength(1);
    expect(await recorded(page, ref)).toContain(large);

    // Past the ceiling from the new last index: refused here with the stand-in's reason.
    const typo = large + CEILING + 1;
    // One kWh over the limit, measured from the reading just recorded: after 24000 it is 30001,
    // and the sentence says "6 001 kWh since".
    await page.locator("#reading").fill(String(typo));
    await page.locator("#submit_btn").tap();
    const reason =
      lang === "FR"
        ? `L'index ${group(typo)} est très au-dessus du dernier index ${group(large)} (${group(typo - large)} kWh depuis). Vérifiez-le et envoyez-le à nouveau.`
        : `The index ${group(typo)} is far above the last index ${group(large)} (${group(typo - large)} kWh since). Check it and send it again.`;
    await expect(page.locator(".notice-error")).toHaveText(reason);
    await expect(page.locator("#reading_error")).toHaveText(reason);
    await expect(dialog).toBeHidden();
    await expect(
      page.getByRole("button", { name: lang === "FR" ? "Envoyer quand même" : "Send anyway" }),
    ).toBeHidden();
    await expect(page.locator("#reading")).toHaveValue(String(typo));
    // Still the one post of the confirmed reading: the refusal was made without asking the
    // service.
    expect(posts).toHaveLength(1);
    await page.setViewportSize({ width: 320, height: 740 });
    await page.screenshot({ path: `test-results/jump-refused-${lang}-320.png`, fullPage: true });
    // The stand-in would have said the same: the two limits agree.
    const direct = await page.evaluate(
      async ({ ref, typo }) => {
        const form = new FormData();
        const token = JSON.parse(localStorage.getItem("token") ?? '""');
        const fields: [string, string][] = [
          ["mcontract_number", ref],
          ["image_blob", "NO_PICTURE"],
          ["gps_lat", ""],
          ["gps_long", ""],
          ["mac_id", String(JSON.parse(localStorage.getItem("user_IDls") ?? "0"))],
          ["lang", "&lang=EN"],
          ["mread_value", String(typo)],
          ["mobservation", ""],
          ["jwttoken", token],
        ];
        // This fetch leaves from the same page, so readingPosts counts it too. The check for a
        // single post has to stay above it.
        for (const [k, v] of fields) form.append(k, v);
        return (
          await fetch("/Site/service/client.php?testenavigateur=0", { method: "POST", body: form })
        ).json();
      },
      { ref, typo },
    );
    expect(direct.status).toBe(0);
    // The form says EN in both runs, yet the answer carries the reason in both languages, so each
    // run compares its own.
    expect(lang === "FR" ? direct.Error_Msg_fr : direct.Error_Msg_en).toBe(reason);
    expect(await recorded(page, ref)).not.toContain(typo);
  });

  test(`${lang}: Back closes the jump question and keeps the index; the next Back leaves the screen`, async ({
    page,
  }) => {
    const posts = readingPosts(page);
    // The test above may already have recorded a reading on this contract, so the last index is
    // read again.
    const last = await openReading(page, lang, ref, "meter-history.html");
    const large = last + ASK_ABOVE + 1000;
    await page.locator("#reading").fill(String(large));
    await page.locator("#Observations").fill("Compteur vérifié");
    await page.locator("#submit_btn").tap();
    const dialog = page.locator("#confirm_dialog");
    await expect(dialog).toBeVisible();
    // The open question takes this Back: the address stays on the reading screen and what was
    // typed is kept.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/meter-reading\.html$/);
    await expect(page.locator("#reading")).toHaveValue(String(large));
    await expect(page.locator("#Observations")).toHaveValue("Compteur vérifié");
    expect(posts).toHaveLength(0);
    expect(await axeSerious(page)).toEqual([]);
    // Asked again and answered by its own button: no entry is left behind for Back to use up.
    await page.locator("#submit_btn").tap();
    await expect(dialog).toBeVisible();
    await page.locator("#confirm_no").tap();
    await expect(dialog).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/meter-history\.html$/);
  });

  test(`${lang}: Back from home right after sign-in leaves the app, with no login entry`, async ({
    page,
  }) => {
    await freshStore(page, lang);
    // Gives the login screen a known entry before it, which Back can reach only if signing in left
    // no login entry in between.
    await page.goto("about:blank");
    await page.goto("login.html");
    await screenReady(page);
    await page.locator("#email").fill(DEMO.email);
    await page.locator("#pass").fill(DEMO.password);
    await page.locator("#signIn").tap();
    await expect(page).toHaveURL(/\/index\.html$/);
    await screenReady(page);
    await page.goBack();
    await expect(page).toHaveURL("about:blank");
    // Forward is home again, not the login screen.
    await page.goForward();
    await expect(page).toHaveURL(/\/index\.html$/);
  });
}
