// The reading screen guards a slip: what was sent stays in view, a very large jump is asked about,
// a refusal says why, and a file that is not a picture never travels.
import type { Page, Request } from "@playwright/test";
import { axeSerious, expect, screenReady, signIn, test } from "./fixtures";
import { recordReadingForms, sentForm } from "./readingForms";

/**
 * The forms are posted here, while the readings are fetched from the similar "secureservice" path,
 * so matching on this exact path keeps the two apart.
 */
const ENDPOINT = "/Site/service/client.php";
/**
 * Expected in French on the EN screen too: both language runs compare the notice with this one
 * text.
 */
const RECORDED = "Index de compteur enregistré avec succès. Merci!";
/**
 * The helpers cut the contract number out with split(" ")[0], here "200158743", while choose needs
 * the whole label. A label must therefore start with the number followed by a space.
 */
const BAKANA = "200158743 - Maison Bakana";
const MIREBO = "200158744 - Boutique Mirebo - Marché central";

/** The highest index the stand-in knows for a contract, from the history and the self-readings. */
async function lastIndex(page: Page, contract: string): Promise<number> {
  // This function runs inside the browser, where the test's variables do not exist, so the
  // contract number is handed over as the argument ref.
  return page.evaluate(async (ref) => {
    // The token is stored as JSON text, so it is parsed to shed its quotes before it goes into the
    // address.
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const ask = async (q: string) =>
      (
        await (
          await fetch(`/Site/secureservice/client.php?${q}&jwttoken=${encodeURIComponent(token)}`)
        ).json()
      ).data as { previous_reading: string; consumption: string }[];
    const all = [...(await ask(`ctr_num_mr=${ref}&lang=EN`)), ...(await ask(`ctr_num_mr_auto=${ref}`))];
    // An entry's index is its previous reading plus its consumption: "21000" and "50 kWh" give
    // 21050. Number.parseInt stops at the unit, where Number would give NaN. With no entry in
    // either list Math.max returns -Infinity, so the contract must already have a reading.
    return Math.max(...all.map((e) => Number(e.previous_reading) + Number.parseInt(e.consumption, 10)));
  }, contract.split(" ")[0]);
}

/**
 * Call this before the page sends anything, since earlier requests are not caught up with. It also
 * starts the recording of the forms, which the picture test later reads through parts.
 */
function readingPosts(page: Page): Request[] {
  const seen: Request[] = [];
  recordReadingForms(page);
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === ENDPOINT) seen.push(r);
  });
  // The array returned is live: the listener goes on adding to it, so a test can check the same
  // variable after each step.
  return seen;
}

/** The parts of the i-th reading form the page sent: name, file name (null for a plain field) and value. */
async function parts(page: Page, i = 0): Promise<{ name: string; filename: string | null; value: string }[]> {
  return (await sentForm(page, i)).map(({ name, filename, value }) => ({ name, filename, value }));
}

async function openReading(page: Page, lang: "EN" | "FR"): Promise<void> {
  await signIn(page, lang);
  await page.goto("meter-reading.html");
  await screenReady(page);
  // Waits until the contract list is filled, with exactly four options for the signed-in customer,
  // before a test picks from it.
  await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(4);
}

/** Chooses a contract and waits until the screen has read its last index. */
async function choose(page: Page, contract: string): Promise<void> {
  const ref = contract.split(" ")[0];
  // Both waits are set up before the contract is chosen. Set up afterwards, they could miss a
  // quick answer and hang until the timeout. The parameter names are compared whole, so an answer
  // to ctr_num_mr_auto does not pass for one to ctr_num_mr.
  const history = page.waitForResponse((r) => new URL(r.url()).searchParams.get("ctr_num_mr") === ref);
  const own = page.waitForResponse((r) => new URL(r.url()).searchParams.get("ctr_num_mr_auto") === ref);
  await page.locator("#fillContestListSelectMain").selectOption({ label: contract });
  await Promise.all([history, own]);
}

/**
 * Gives local time with two digits each, such as "09:05". It uses the time zone of the test
 * process, so the browser must run in the same one for its text to match.
 */
function hm(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: what was sent stays on the screen until another reading goes`, async ({ page }) => {
    await openReading(page, lang);
    await choose(page, BAKANA);
    // Read afresh because each recorded reading raises the last index, so a fixed number would
    // soon fall below it. A step of 50 is small enough to go without the question about a large
    // jump.
    const index = (await lastIndex(page, BAKANA)) + 50;
    await page.locator("#reading").fill(String(index));
    // Taken before the tap, so that together with the clock read afterwards it brackets the minute
    // the screen shows.
    const at = new Date();
    await page.locator("#submit_btn").tap();
    await expect(page.locator(".notice-success")).toHaveText(RECORDED);
    const confirmation = page.locator("#reading_confirmation");
    await expect(confirmation.locator("h2")).toHaveText(lang === "FR" ? "Relevé envoyé" : "Reading sent");
    const line = confirmation.locator("p");
    const sentAt = (await line.textContent()) ?? "";
    // The minute may turn between the tap and this line: a reading sent at 14:05:59 may be checked
    // at 14:06, so either time is accepted.
    const times = [hm(at), hm(new Date())];
    // The index grouped as elsewhere, with blanks that do not break.
    const grouped = String(index).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
    // The sentence is compared as raw textContent, which keeps the non-breaking blanks, so a plain
    // space in the index would fail here. toHaveText would treat both kinds of blank alike.
    const number = BAKANA.split(" ")[0];
    expect(
      times.map((t) =>
        lang === "FR"
          ? `Votre relevé ${grouped} pour le contrat ${number}, saisi à ${t}, a été envoyé.`
          : `Your reading ${grouped} for contract ${number}, typed at ${t}, has been sent.`,
      ),
    ).toContain(sentAt);
    // The notices go; the confirmation stays.
    await expect(page.locator(".notice-layer")).toHaveCount(0, { timeout: 15_000 });
    await expect(confirmation).toBeVisible();
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/reading-confirmation-${lang}.png`, fullPage: true });

    // Another reading (below the last one): the confirmation goes with it.
    await page.locator("#reading").fill("5");
    await page.locator("#submit_btn").tap();
    await expect(page.locator(".notice-error")).toBeVisible();
    await expect(confirmation).toBeHidden();
  });

  test(`${lang}: a large jump is asked about, one past the service's ceiling is refused at once, then a right reading goes`, async ({
    page,
  }) => {
    // Listening starts before the screen opens, so the counts below cover the whole test.
    const posts = readingPosts(page);
    await openReading(page, lang);
    await choose(page, BAKANA);
    const last = await lastIndex(page, BAKANA);
    // Well inside the band where the screen asks and the service still takes it.
    const large = last + 3000;
    await page.locator("#reading").fill(String(large));
    await page.locator("#submit_btn").tap();
    const dialog = page.locator("#confirm_dialog");
    await expect(dialog).toBeVisible();
    // Grouped as the stand-in's reason is, so the question and the refusal read alike.
    const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
    await expect(page.locator("#confirm_text")).toHaveText(
      lang === "FR"
        ? `L'index ${group(large)} est très au-dessus du dernier index connu ${group(last)} pour ce contrat (${group(large - last)} kWh depuis). L'envoyer quand même ?`
        : `The index ${group(large)} is far above the last index ${group(last)} known for this contract (${group(large - last)} kWh since). Send it anyway?`,
    );
    // Focus starts on the answer that does not send, so a stray Enter cannot let a doubtful index
    // through.
    await expect(page.locator("#confirm_no")).toBeFocused();
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/reading-jump-${lang}.png` });

    // Checking the index sends nothing and goes back to it.
    await page.locator("#confirm_no").tap();
    await expect(dialog).toBeHidden();
    await expect(page.locator("#reading")).toBeFocused();
    await expect(page.locator("#reading")).toHaveValue(String(large));
    // This check does not retry, so it comes after the dialog has closed and focus is back on the
    // field.
    expect(posts).toHaveLength(0);

    // Past the service's ceiling: refused on the screen with the stand-in's own reason, nothing to confirm.
    const reason = {
      en: `The index ${group(99999999999)} is far above the last index ${group(last)} (${group(99999999999 - last)} kWh since). Check it and send it again.`,
      fr: `L'index ${group(99999999999)} est très au-dessus du dernier index ${group(last)} (${group(99999999999 - last)} kWh depuis). Vérifiez-le et envoyez-le à nouveau.`,
    };
    await page.locator("#reading").fill("99999999999");
    await page.locator("#submit_btn").tap();
    const said = lang === "FR" ? reason.fr : reason.en;
    await expect(page.locator(".notice-error")).toHaveText(said);
    // The same reason appears twice: in the passing notice and in the field's own error, which
    // stays until the index is changed.
    await expect(page.locator("#reading_error")).toHaveText(said);
    await expect(dialog).toBeHidden();
    await expect(page.locator("#reading")).toHaveValue("99999999999");
    expect(posts).toHaveLength(0);
    await page.screenshot({ path: `/tmp/reading-jump-refused-${lang}.png`, fullPage: true });

    // The right index: no question, recorded; the reason goes as soon as the index changes.
    await page.locator("#reading").fill(String(last + 50));
    await expect(page.locator("#reading_error")).toBeHidden();
    await page.locator("#submit_btn").tap();
    await expect(page.locator(".notice-success")).toHaveText(RECORDED);
    await expect(dialog).toBeHidden();
    // Exactly one post in the whole test: neither the index that was asked about nor the refused
    // one left the page.
    expect(posts).toHaveLength(1);
    // Read back from the service, which shows that the index was stored and not merely announced.
    expect(await lastIndex(page, BAKANA)).toBe(last + 50);
  });
}

test("EN: without its reason, a refusal keeps the fixed failure text", async ({ page }) => {
  await openReading(page, "EN");
  await choose(page, BAKANA);
  await page.route(`**${ENDPOINT}?*`, (route) => route.fulfill({ json: { status: 0 } }));
  await page.locator("#reading").fill("12");
  await page.locator("#submit_btn").tap();
  await expect(page.locator(".notice-error")).toHaveText(
    "L'enregistment de votre Index de compteur a échoué. Merci de recommencer!",
  );
  await expect(page.locator("#reading_error")).toBeHidden();
});

test("EN: a file that is not a picture, chosen after one, is skipped: the earlier picture goes, no file", async ({
  page,
}) => {
  const posts = readingPosts(page);
  const alerts: string[] = [];
  // Once a listener is registered, Playwright no longer closes dialogs by itself. Each one must be
  // accepted here, or the page stays blocked on its alert.
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  await openReading(page, "EN");
  // Drawn in the browser so that the upload is a real PNG the page can decode. Only the part of
  // the data URL after the comma, the base64 bytes, is returned.
  const png = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 300;
    c.height = 200;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#1f2b36";
    g.fillRect(0, 0, 300, 200);
    return c.toDataURL("image/png").split(",")[1];
  });
  const chooser = page.locator("#fileToUpload");
  await chooser.setInputFiles({
    name: "meter.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  // A PNG went in and a JPEG data URL comes out, so the page has converted the picture. That takes
  // a moment, hence the retrying check before the value is read.
  await expect(page.locator("#image_blob")).toHaveValue(/^data:image\/jpeg;base64,/);
  const blob = await page.locator("#image_blob").inputValue();

  await chooser.setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("not a picture"),
  });
  // The alert arrives on its own time, so the list is polled. Comparing the whole list also shows
  // that the PNG raised no alert.
  await expect.poll(() => alerts).toEqual(["File notes.txt is not an image."]);
  // The file field is emptied while the hidden blob and the preview keep the earlier picture. The
  // form sent below depends on this split.
  await expect(chooser).toHaveValue("");
  await expect(page.locator("#image_blob")).toHaveValue(blob);
  await expect(page.locator("#im_releve img")).toBeVisible();

  await choose(page, MIREBO);
  await page.locator("#reading").fill(String((await lastIndex(page, MIREBO)) + 50));
  await page.locator("#submit_btn").tap();
  await expect(page.locator(".notice-success")).toHaveText(RECORDED);
  expect(posts).toHaveLength(1);
  const sent = await parts(page);
  // A browser still sends a part for a file field with nothing chosen, with an empty file name and
  // no content. The picture travels in image_blob alone.
  expect(sent.find((p) => p.name === "images")).toEqual({ name: "images", filename: "", value: "" });
  expect(sent.find((p) => p.name === "image_blob")?.value).toBe(blob);

  // The stand-in keeps the earlier picture.
  const picture = await page.evaluate(async (ref) => {
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const r = await fetch(`/Site/secureservice/client.php?ctr_num_mr_auto=${ref}&jwttoken=${token}`);
    // Takes the first entry, so the check relies on the reading just sent being at the head of the
    // list.
    return ((await r.json()).data as { reading_img: string }[])[0].reading_img;
  }, MIREBO.split(" ")[0]);
  const served = await page.request.get(`/Site/readings/${picture}`);
  // Compares byte for byte, 0 meaning equal: the stored picture is the decoded blob, not a
  // re-encoded copy.
  expect(Buffer.compare(await served.body(), Buffer.from(blob.split(",")[1], "base64"))).toBe(0);
});
