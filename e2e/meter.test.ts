import type { Page, Request } from "@playwright/test";
import { axeSerious, expect, policyViolations, screenReady, signIn, test } from "./fixtures";
import { recordReadingForms, sentForm } from "./readingForms";

const RECORDED = "Index de compteur enregistré avec succès. Merci!";
/**
 * This notice, like the success one, is expected in French even when the screen is in English.
 */
const NO_CONTRACT = "Veuillez renseigner votre Numéro de Contrat";
/**
 * Compared as a whole array, so a part that is missing, added or moved fails the test.
 */
const FIELD_ORDER = [
  "mcontract_number",
  "image_blob",
  "gps_lat",
  "gps_long",
  "mac_id",
  "lang",
  "mread_value",
  "images",
  "mobservation",
  "jwttoken",
];
/**
 * The full labels are needed: options are chosen by them, and the form posts the label whole as
 * mcontract_number. Only the service's lookups use the number before the first space.
 */
const CONTRACTS = {
  bakana: "200158743 - Maison Bakana",
  mirebo: "200158744 - Boutique Mirebo - Marché central",
  sanforo: "200158745 - Ferme Sanforo",
};

/** The highest index the stand-in knows for a contract, from the history and the self-readings. */
async function lastIndex(page: Page, contract: string): Promise<number> {
  // Runs in the page for its token and relative addresses, so the customer must be signed in and
  // an app page open.
  return page.evaluate(async (ref) => {
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const ask = async (q: string) =>
      (
        await (
          await fetch(`/Site/secureservice/client.php?${q}&jwttoken=${encodeURIComponent(token)}`)
        ).json()
      ).data as { previous_reading: string; consumption: string }[];
    const all = [...(await ask(`ctr_num_mr=${ref}&lang=EN`)), ...(await ask(`ctr_num_mr_auto=${ref}`))];
    // An entry's index is the one before it plus the consumption: "21000" and "50 kWh" give 21050,
    // parseInt leaving the unit out. With no entries at all the result would be -Infinity, so the
    // contract needs at least one.
    return Math.max(...all.map((e) => Number(e.previous_reading) + Number.parseInt(e.consumption, 10)));
  }, contract.split(" ")[0]);
}

/** The parts of a multipart body: names in order, and the text of each. */
/** The i-th reading form the page sent: its part names in order, and each plain field's value. */
async function parts(
  page: Page,
  i = 0,
): Promise<{ names: string[]; value: (name: string) => string | undefined }> {
  // There is a form to find only if readingPosts was called before the send, since it starts the
  // recording.
  const found = await sentForm(page, i);
  return {
    names: found.map((p) => p.name),
    // Undefined for a part that was not sent, which keeps it apart from one sent empty, as images
    // is.
    value: (name) => found.find((p) => p.name === name)?.value,
  };
}

/** Width and height of a JPEG, from its frame header. */
function jpegSize(b: Buffer): { width: number; height: number } | null {
  // A JPEG starts with the bytes FF D8; anything else is turned away before its segments are
  // walked.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  // The furthest byte read in a turn is i + 8, so this bound keeps the reads inside the buffer
  // even when the file is cut short.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    // Markers C0 to CF open a frame header, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions), which carry no size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the marker come two bytes of length and one of precision, then the height and the
      // width. For a 700×500 picture the bytes 01 F4 give 500 and 02 BC give 700.
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // puts the next one at 20.
    i += 2 + len;
  }
  return null;
}

/**
 * Gives a live array that goes on filling after the return. Requests of any method to this path
 * are counted, so an empty array means the service was not called there at all.
 */
function readingPosts(page: Page): Request[] {
  const seen: Request[] = [];
  recordReadingForms(page);
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/Site/service/client.php") seen.push(r);
  });
  return seen;
}

async function openReading(page: Page, lang: "EN" | "FR"): Promise<void> {
  await signIn(page, lang);
  await page.goto("meter-reading.html");
  await screenReady(page);
  // The three contracts and the entry that stands for none chosen; the count also waits for the
  // list to be filled.
  await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(4);
}

async function choose(page: Page, contract: string, key: string): Promise<void> {
  // Only the parameter's presence is checked, not the contract it names, so call this when no
  // earlier request of the same kind is still unanswered. The wait starts before the choice so
  // that a quick answer is not missed.
  const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.has(key));
  await page.locator("#fillContestListSelectMain").selectOption({ label: contract });
  await answered;
  await screenReady(page);
}

for (const [lang, contract] of [
  ["EN", CONTRACTS.bakana],
  ["FR", CONTRACTS.sanforo],
] as const) {
  test(`${lang}: a reading without a picture, with the position, is recorded and listed in the self-readings`, async ({
    page,
    context,
  }) => {
    // Granted and set before the screen opens, since the fields are expected to be filled without
    // a tap. The FR refusal test grants nothing and finds them empty.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 4.0511, longitude: 9.7679 });
    const posts = readingPosts(page);
    await openReading(page, lang);
    await expect(page.locator("#page_heading")).toHaveText(
      lang === "FR" ? "Rélève Confiance" : "Polling trust",
    );
    await expect(page.locator("#gps_lat")).toHaveValue("4.0511");
    await expect(page.locator("#gps_long")).toHaveValue("9.7679");
    const today = new Date();
    await expect(page.locator(".reading-day")).toHaveText(
      `${lang === "FR" ? "Date de la relève:" : "Reading Date:"} ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
    );
    expect(await axeSerious(page)).toEqual([]);

    // 50 above the highest known index, so the reading cannot be refused as too low, and it comes
    // back in the list as "50 kWh".
    const index = (await lastIndex(page, contract)) + 50;
    await page.locator("#fillContestListSelectMain").selectOption({ label: contract });
    await page.locator("#reading").fill(String(index));
    await page.locator("#Observations").fill(lang === "FR" ? "Relevé après l'orage" : "Read after the storm");
    await page.screenshot({ path: `/tmp/meter-reading-${lang}.png`, fullPage: true });
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === "/Site/service/client.php");
    await page.locator("#submit_btn").tap();
    // A 200 shows just that the service answered; the notice below shows that the reading was
    // taken.
    expect((await answered).status()).toBe(200);

    await expect(page.locator(".notice-success")).toHaveText(RECORDED);
    expect(posts).toHaveLength(1);
    expect(new URL(posts[0].url()).search).toBe("?testenavigateur=0");
    const sent = await parts(page);
    // The ten fields, then the outbox's id of the reading.
    expect(sent.names).toEqual([...FIELD_ORDER, "mreading_id"]);
    expect(sent.value("mcontract_number")).toBe(contract);
    expect(sent.value("image_blob")).toBe("NO_PICTURE");
    expect([sent.value("gps_lat"), sent.value("gps_long")]).toEqual(["4.0511", "9.7679"]);
    // The value itself begins with "&lang=", it is not the bare language code.
    expect(sent.value("lang")).toBe(`&lang=${lang}`);
    expect(sent.value("mread_value")).toBe(String(index));
    expect(sent.value("images")).toBe("");
    // Emptied for the next reading, with the contract and the position kept.
    await expect(page.locator("#reading")).toHaveValue("");
    await expect(page.locator("#Observations")).toHaveValue("");
    await expect(page.locator("#fillContestListSelectMain option:checked")).toHaveText(contract);
    await expect(page.locator("#gps_lat")).toHaveValue("4.0511");
    await page.screenshot({ path: `/tmp/meter-reading-sent-${lang}.png` });

    await page.goto("meter-auto.html");
    await screenReady(page);
    await choose(page, contract, "ctr_num_mr_auto");
    // Other journeys send readings for this contract too: ours is the newest of 50 kWh.
    const first = page.locator("#readingList .row").filter({ hasText: "50 kWh" }).first();
    // The filter matches part of the text, so a row of 150 kWh would pass it as well; this check
    // asks for exactly 50.
    await expect(first.locator(".amount")).toHaveText("50 kWh");
    expect(await axeSerious(page)).toEqual([]);
    await first.tap();
    await expect(page.locator(".js-detail")).toBeVisible();
    // The observation typed above shows that the row opened is this reading.
    await expect(page.locator("#d_observation")).toHaveText(
      lang === "FR" ? "Relevé après l'orage" : "Read after the storm",
    );
    // Sent with NO_PICTURE, so the detail has no photo to show.
    await expect(page.locator("#reading_picture")).toBeHidden();
    expect(await axeSerious(page)).toEqual([]);

    // The oldest self-reading, one of the demo data's, with its photo of the meter.
    await page.locator("#backClick button").tap();
    await page.locator("#readingList .row").last().tap();
    const picture = page.locator("#reading_picture");
    await expect(picture).toBeVisible();
    // An image element can be visible while its file is missing or still loading; a natural width
    // above 0 means it was decoded.
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: `/tmp/meter-auto-seeded-${lang}.png`, fullPage: true });
  });
}

test("EN: a 1400×1000 picture arrives as a 700×500 JPEG and shows in the self-readings", async ({ page }) => {
  const posts = readingPosts(page);
  // Started before the first page loads and read at the end, so it covers the preview, the sending
  // and the stored picture.
  const violations = await policyViolations(page);
  await openReading(page, "EN");
  // Draws the picture in the page, so no image file is needed. What follows the comma of the data
  // address is the base64 content.
  const png = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 1400;
    c.height = 1000;
    const g = c.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#1f2b36";
    g.fillRect(0, 0, 1400, 1000);
    g.fillStyle = "#fff";
    g.font = "bold 300px monospace";
    g.fillText("65999", 150, 620);
    return c.toDataURL("image/png").split(",")[1];
  });
  await page.locator("#fileToUpload").setInputFiles({
    name: "meter.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  await expect(page.locator("#im_releve img")).toBeVisible();
  // Waits until the resized picture is in the field, because inputValue below reads it once and
  // could otherwise find it unfilled.
  await expect(page.locator("#image_blob")).toHaveValue(/^data:image\/jpeg;base64,/);
  await page.screenshot({ path: "/tmp/meter-reading-picture.png", fullPage: true });

  // What the form will send: the resized picture as a JPEG data address.
  const blob = await page.locator("#image_blob").inputValue();
  const resized = Buffer.from(blob.split(",")[1], "base64");
  // Both sides are halved, 1400 to 700 and 1000 to 500, so the proportions are kept.
  expect(jpegSize(resized)).toEqual({ width: 700, height: 500 });

  const contract = CONTRACTS.mirebo;
  await page.locator("#fillContestListSelectMain").selectOption({ label: contract });
  await page.locator("#reading").fill(String((await lastIndex(page, contract)) + 50));
  await page.locator("#submit_btn").tap();
  await expect(page.locator(".notice-success")).toHaveText(RECORDED);
  expect(posts).toHaveLength(1);
  // A recorded reading empties the picture as well as the text, so the next one does not carry the
  // same photo.
  await expect(page.locator("#im_releve img")).toHaveCount(0);
  await expect(page.locator("#fileToUpload")).toHaveValue("");

  await page.goto("meter-auto.html");
  await screenReady(page);
  await choose(page, contract, "ctr_num_mr_auto");
  // The newest reading comes first, so this is the one just sent.
  await page.locator("#readingList .row").first().tap();
  const picture = page.locator("#reading_picture");
  await expect(picture).toBeVisible();
  // The picture is served under a name of 32 hexadecimal digits, not under the name of the chosen
  // file.
  await expect(picture).toHaveAttribute("src", /^\/Site\/readings\/[a-f0-9]{32}\.jpg$/);
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
    .toEqual([700, 500]);
  // The stand-in keeps and serves exactly the JPEG that came in image_blob.
  const served = await page.request.get((await picture.getAttribute("src")) ?? "");
  expect(served.headers()["content-type"]).toBe("image/jpeg");
  expect(served.headers()["x-content-type-options"]).toBe("nosniff");
  // compare gives 0 only when the two buffers hold the same bytes, so a picture encoded again
  // would fail here even at the same size.
  expect(Buffer.compare(await served.body(), resized)).toBe(0);
  expect(await violations()).toEqual([]);
  await page.screenshot({ path: "/tmp/meter-auto-picture.png", fullPage: true });
});

test("EN: no contract chosen gives its notice, puts the focus on the selector and sends nothing", async ({
  page,
}) => {
  const posts = readingPosts(page);
  await openReading(page, "EN");
  // An index is filled in so that the contract is the one thing missing.
  await page.locator("#reading").fill("21000");
  await page.locator("#submit_btn").tap();
  await expect(page.locator(".notice-error")).toHaveText(NO_CONTRACT);
  await expect(page.locator("#fillContestListSelectMain")).toBeFocused();
  expect(posts).toHaveLength(0);
});

test("FR: a refused reading keeps the form; a refused position leaves the fields empty", async ({ page }) => {
  const posts = readingPosts(page);
  await openReading(page, "FR");
  await page.locator("#fillContestListSelectMain").selectOption({ label: CONTRACTS.bakana });
  // Below every index of the contract.
  await page.locator("#reading").fill("5");
  await page.locator("#Observations").fill("Compteur neuf ?");
  await page.locator("#submit_btn").tap();
  // The service says why, naming the last index it knows.
  await expect(page.locator(".notice-error")).toHaveText(
    /^L'index 5 est inférieur au dernier index \d{1,3}( \d{3})*\. Vérifiez-le et envoyez-le à nouveau\.$/,
  );
  // One post: unlike a missing contract, an index that is too low goes to the service and is
  // refused there. The last index in its answer must be grouped, as "21 050" and not "21050".
  expect(posts).toHaveLength(1);
  const sent = await parts(page);
  // Without a position the two parts are still sent, but empty.
  expect([sent.value("gps_lat"), sent.value("gps_long")]).toEqual(["", ""]);
  // After a refusal the entries stay to be corrected, where a recorded reading clears them.
  await expect(page.locator("#reading")).toHaveValue("5");
  await expect(page.locator("#Observations")).toHaveValue("Compteur neuf ?");
  await expect(page.locator("#fillContestListSelectMain option:checked")).toHaveText(CONTRACTS.bakana);
  // Still signed in.
  await expect(page).toHaveURL(/meter-reading\.html$/);
});

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: reading history list, detail with the bill, and the way to a new reading`, async ({
    page,
  }) => {
    await signIn(page, lang);
    const violations = await policyViolations(page);
    await page.goto("meter-history.html");
    await screenReady(page);
    // No list is shown until a contract is chosen.
    await expect(page.locator(".js-list")).toBeHidden();
    await choose(page, CONTRACTS.bakana, "ctr_num_mr");
    const rows = page.locator("#readingList .row");
    await expect(rows).toHaveCount(12);
    await expect(rows.first().locator(".label")).toHaveText("2026-11-27");
    await expect(rows.first().locator(".amount")).toHaveText("176 kWh");
    await expect(rows.first().locator("img.arrow")).toHaveAttribute(
      "alt",
      lang === "FR" ? "Consommation en baisse" : "Consumption down",
    );
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/meter-history-${lang}.png`, fullPage: true });

    // Rows go back a month at a time from November 2026, so index 7 is April 2026, the month of
    // bill FA-2604-158743 checked below.
    await rows.nth(7).tap();
    await expect(page.locator(".js-detail")).toBeVisible();
    await expect(page.locator(".js-list")).toBeHidden();
    await expect(page.locator("#detail_heading")).toHaveText(
      lang === "FR" ? "Facture N° FA-2604-158743" : "Bill N° FA-2604-158743",
    );
    // The reference and the month are neighbouring elements with no space between them, so their
    // texts run together here.
    await expect(page.locator(".bill-line")).toHaveText(
      lang === "FR" ? "Ref facture: FA-2604-158743Avril 2026" : "Bill Ref: FA-2604-158743April 2026",
    );
    await expect(page.locator("#d_arrow img")).toHaveAttribute("src", /arrow-up-red/);
    // The sign has to agree with the arrow: more than the reading before gives a plus and the red
    // arrow up.
    await expect(page.locator("#d_difference")).toHaveText("+44 kWh");
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/meter-history-detail-${lang}.png`, fullPage: true });
    // Readable on the narrowest phones: nothing wider than the screen.
    await page.setViewportSize({ width: 320, height: 740 });
    // Polled, because the layout may still be settling after the change of size.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
      .toBeLessThanOrEqual(320);
    await page.screenshot({ path: `/tmp/meter-history-detail-320-${lang}.png`, fullPage: true });

    const link = page.locator("#mid_link");
    await expect(link).toHaveText(lang === "FR" ? "Effectuer une contre Rélève" : "make a trust reading");
    // Read before the link is tapped, so it speaks for the history screen and its detail, not for
    // the screen that follows.
    expect(await violations()).toEqual([]);
    await link.tap();
    await expect(page).toHaveURL(/meter-reading\.html$/);
    await screenReady(page);
  });

  test(`${lang}: reading schedule and guide`, async ({ page }) => {
    await signIn(page, lang);
    const violations = await policyViolations(page);
    await page.goto("meter-schedule.html");
    await screenReady(page);
    await choose(page, CONTRACTS.bakana, "ctr_num_schedule");
    const rows = page.locator("#scheduleList .row");
    await expect(rows).toHaveCount(6);
    // The month's name and the reading date run together in the row's text: "December 2026" then
    // "2026-12-27".
    await expect(rows.first()).toHaveText(
      lang === "FR" ? "Décembre 20262026-12-27" : "December 20262026-12-27",
    );
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/meter-schedule-${lang}.png`, fullPage: true });

    await page.goto("meter-guide.html");
    await screenReady(page);
    const call = page.locator("#call_link");
    await expect(call).toHaveAttribute("href", "tel:80001010");
    await expect(page.locator("#call_text")).toHaveText(lang === "FR" ? "Appellez-nous" : "Call us");
    await expect(page.locator("#help_text")).toHaveText(
      lang === "FR" ? "Besoin de plus d'aide ?" : "Need more help ?",
    );
    // Polled until the picture is decoded; its natural width stays 0 if the file does not load.
    await expect
      .poll(() => page.locator("#guide_picture").evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/meter-guide-${lang}.png`, fullPage: true });
    expect(await violations()).toEqual([]);
  });
}
