// Readings typed without a network: kept on the phone, sent once when it is online again.
// These journeys use a customer of their own (created here), so that no other journey's readings
// move its last index.
import type { APIRequestContext, BrowserContext, Page, Request } from "@playwright/test";
import { axeSerious, expect, screenReady, test } from "./fixtures";
import { journeyCustomer } from "./journeyCustomer";

/**
 * Every test here shares this customer and its one contract, and readings pile up from test to
 * test. Counts are therefore compared with a "before" taken inside each test, and new indexes are
 * worked out from the last one. Two of these tests running at the same moment would upset each
 * other's "before + 1".
 */
const CUSTOMER = {
  email: "queue@kandora.test",
  password: "Queue-2026-kept",
  contract: "200160001",
  meter: "MT-5510001",
  phone: "677 20 30 40",
  locality: "Bakana",
  quarter: "Belvédère",
  site: "Appartement Belvédère",
};
const customer = journeyCustomer(CUSTOMER);
/**
 * The label the selector shows, contract then site. It is written out, so a change of either in
 * CUSTOMER has to be made here too, or selectOption finds no such entry.
 */
const ENTRY = "200160001 - Appartement Belvédère";
const ENDPOINT = "/Site/service/client.php";

const KEPT = {
  EN: "No network: your reading is kept and will be sent as soon as the phone is online.",
  FR: "Pas de réseau : votre relevé est gardé et sera envoyé dès que le téléphone sera en ligne.",
};
const WAITING = { EN: "1 reading waiting to be sent", FR: "1 relevé en attente d'envoi" };

/** The self-readings the stand-in holds for the contract, newest first. */
async function stored(request: APIRequestContext): Promise<{ index: number; observation: string }[]> {
  // The request fixture has its own connection, apart from the browser context, so setOffline on
  // the page does not touch it. That is how the tests can ask the service what it holds while the
  // phone is offline.
  const { token } = await customer.tokenOf(request);
  const b = await (
    await request.get(`/Site/secureservice/client.php?ctr_num_mr_auto=${CUSTOMER.contract}&jwttoken=${token}`)
  ).json();
  // The answer gives no index directly, so it is rebuilt from the previous reading and the
  // consumption. parseInt keeps the leading digits and drops a unit after them: "120" and "10 kWh"
  // give 130.
  return (b.data as { previous_reading: string; consumption: string; observation: string }[]).map((e) => ({
    index: Number(e.previous_reading) + Number.parseInt(e.consumption, 10),
    observation: e.observation,
  }));
}

async function lastIndex(request: APIRequestContext): Promise<number> {
  // The leading 0 covers a contract without readings, where Math.max of nothing would be
  // -Infinity; the first index typed is then 0 + 10.
  return Math.max(0, ...(await stored(request)).map((s) => s.index));
}

/** Opens the reading screen online once: the offline copy installed, the contract list kept. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto("meter-reading.html");
  await screenReady(page);
  await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
  // The ready promise settles once a service worker is active. Going offline sooner could leave
  // the next load of the screen with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Counting starts at the call, and the returned array goes on filling as requests leave, so it
 * must be attached before the network returns and read afterwards. The path is compared without
 * its query.
 */
function readingPosts(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === ENDPOINT) seen.push(r);
  });
  return seen;
}

/**
 * Leaves the network as it is: the caller goes offline first. It also returns right after the tap,
 * so callers wait for the waiting line before they go online again or touch the queue.
 */
async function queueOffline(page: Page, index: number, observation: string): Promise<void> {
  await page.locator("#fillContestListSelectMain").selectOption({ label: ENTRY });
  await page.locator("#reading").fill(String(index));
  await page.locator("#Observations").fill(observation);
  await page.locator("#submit_btn").tap();
}

/** An index as the screens group it, blanks matched loosely. */
function grouped(n: number): string {
  // Gives the source of a regular expression, not text to display: 1234567 becomes 1\s234\s567,
  // and 950 stays 950. \s also matches the no-break spaces that number formatting may put between
  // groups.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, "\\s");
}

/**
 * Day and month carry no leading zero, and getMonth counts from 0: 9 January 2027 gives 9/1/2027.
 */
function today(): string {
  const d = new Date();
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * The order matters: the screen is loaded again with the network already cut, so it has to come
 * from the offline copy. firstVisit must have run before. The cut applies to the whole context,
 * hence to tabs opened later too.
 */
async function offlineScreen(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.goto("meter-reading.html");
  await screenReady(page);
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: offline after a first visit, a reading is kept, then sent once when the phone is online`, async ({
    page,
    context,
    request,
  }) => {
    await customer.signIn(page, request, lang);
    await firstVisit(page);
    // The whole list is kept, not just its length, since the offline check below compares the
    // contents.
    const before = await stored(request);
    const index = (await lastIndex(request)) + 10;
    const observation = `${lang} kept ${Date.now()}`;

    await offlineScreen(page, context);
    // The last known list, said to be so.
    await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
    await expect(page.locator("#offline_list")).toHaveText(
      lang === "FR" ? `hors ligne, liste du ${today()}` : `offline, list of ${today()}`,
    );
    await queueOffline(page, index, observation);
    await expect(page.locator(".notice-success")).toHaveText(KEPT[lang]);
    await expect(page.locator("#queued_toggle")).toHaveText(WAITING[lang]);
    // Emptied as after a recorded reading.
    await expect(page.locator("#reading")).toHaveValue("");
    await expect(page.locator("#Observations")).toHaveValue("");
    await page.locator("#queued_toggle").tap();
    await expect(page.locator("#queued_list li")).toHaveCount(1);
    await expect(page.locator("#queued_list li p")).toContainText(`Index ${index} · ${ENTRY}`);
    await page.screenshot({ path: `/tmp/reading-queued-${lang}.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
    // Nothing reached the service.
    expect(await stored(request)).toEqual(before);

    // Nothing is tapped from here on: the return of the network alone must set off the sending.
    await context.setOffline(false);
    await expect(page.locator("#queued_readings")).toBeHidden();
    await expect.poll(async () => (await stored(request)).length).toBe(before.length + 1);
    expect((await stored(request))[0]).toEqual({ index, observation });
    // Told on the screen, and the note of the kept list goes once a fresh list has come.
    await expect(page.locator("#reading_confirmation p")).toHaveText(
      lang === "FR"
        ? new RegExp(
            `^Votre relevé ${grouped(index)} pour le contrat ${CUSTOMER.contract}, saisi à \\d\\d:\\d\\d, a été envoyé\\.$`,
          )
        : new RegExp(
            `^Your reading ${grouped(index)} for contract ${CUSTOMER.contract}, typed at \\d\\d:\\d\\d, has been sent\\.$`,
          ),
    );
    await expect(page.locator("#offline_list")).toHaveCount(0);
    await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
  });
}

test("EN: with two tabs open, a kept reading is sent by one of them, once", async ({
  page,
  context,
  request,
}) => {
  await customer.signIn(page, request, "EN");
  await firstVisit(page);
  const before = (await stored(request)).length;
  const index = (await lastIndex(request)) + 10;
  await offlineScreen(page, context);
  await queueOffline(page, index, "two tabs");
  await expect(page.locator("#queued_toggle")).toHaveText(WAITING.EN);

  const second = await context.newPage();
  await second.goto("meter-reading.html");
  await screenReady(second);
  await expect(second.locator("#queued_toggle")).toHaveText(WAITING.EN);
  // Both listeners are in place while the context is still offline, so no post can leave uncounted
  // from either page. A request made by the service worker itself is not an event of a page, which
  // is why the sum may be 0 as well as 1; the stored count shows that the reading arrived.
  const posts = [...[page, second].map(readingPosts)];

  await context.setOffline(false);
  await expect(page.locator("#queued_readings")).toBeHidden();
  await expect(second.locator("#queued_readings")).toBeHidden();
  await expect.poll(async () => (await stored(request)).length).toBe(before + 1);
  // One sender at a time: the other tab found nothing left to send.
  expect(posts[0].length + posts[1].length).toBeLessThanOrEqual(1);
  expect((await stored(request))[0].index).toBe(index);
  await second.close();
});

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: a kept reading refused on sending shows its reason until it is dismissed`, async ({
    page,
    context,
    request,
  }) => {
    await customer.signIn(page, request, lang);
    await firstVisit(page);
    // Recorded now, from the screen: the kept reading below it will be refused.
    const high = (await lastIndex(request)) + 40;
    await page.locator("#fillContestListSelectMain").selectOption({ label: ENTRY });
    await page.locator("#reading").fill(String(high));
    await page.locator("#submit_btn").tap();
    // The confirmation is awaited before counting. Otherwise "before" could miss the high reading,
    // and the later check that nothing was added would fail.
    await expect(page.locator("#reading_confirmation")).toBeVisible();
    const before = (await stored(request)).length;

    await offlineScreen(page, context);
    // With a last index of 100, high is 140 and this one 120: above the old last index but below
    // the new one, so the service refuses it once it is sent.
    await queueOffline(page, high - 20, "below");
    await expect(page.locator("#queued_toggle")).toHaveText(WAITING[lang]);
    await context.setOffline(false);
    const refused = page.locator(".queued-refused");
    await expect(refused).toBeVisible();
    await expect(refused.locator("strong")).toHaveText(
      lang === "FR" ? "Relevé refusé" : "Reading not accepted",
    );
    await expect(refused).toContainText(`Index ${high - 20} · ${ENTRY}`);
    await expect(refused.locator("p").nth(1)).not.toHaveText("");
    // A refused reading no longer counts as waiting, so the line with the number of waiting
    // readings is gone while the refusal shows.
    await expect(page.locator("#queued_toggle")).toHaveCount(0);
    await page.screenshot({ path: `/tmp/reading-refused-${lang}.png`, fullPage: true });
    expect(await stored(request)).toHaveLength(before);
    // Put back in the form to be corrected; the refusal stays on the other screens until then.
    await expect(
      refused.getByRole("button", { name: new RegExp(lang === "FR" ? "^Le corriger" : "^Correct it") }),
    ).toBeVisible();

    // Still there on the next look, on another screen too, until dismissed.
    await page.goto("index.html");
    await screenReady(page);
    const banner = page.locator("#queue_banner");
    await expect(banner).toContainText(String(high - 20));
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: `/tmp/reading-refused-home-${lang}.png`, fullPage: true });
    await page.goto("meter-reading.html");
    await screenReady(page);
    await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
    await page
      .locator(".queued-refused")
      .getByRole("button", { name: new RegExp(lang === "FR" ? "^Le corriger" : "^Correct it") })
      .tap();
    await expect(page.locator("#reading")).toHaveValue(String(high - 20));
    await expect(page.locator("#Observations")).toHaveValue("below");
    await expect(page.locator("#fillContestListSelectMain")).toHaveValue(ENTRY);
    await expect(page.locator("#reading")).toBeFocused();
    // Taking the reading back into the form empties the list, though nothing has been sent again.
    await expect(page.locator("#queued_readings")).toBeHidden();
    await page.goto("index.html");
    await screenReady(page);
    // The locator is looked up afresh on each use, so the one made before the page changes still
    // serves here.
    await expect(banner).toHaveCount(0);
    expect(await stored(request)).toHaveLength(before);
  });
}

test("FR: a kept reading whose session has ended waits for a new sign-in, then goes", async ({
  page,
  context,
  request,
}) => {
  await customer.signIn(page, request, "FR");
  await firstVisit(page);
  const before = (await stored(request)).length;
  const index = (await lastIndex(request)) + 10;
  await offlineScreen(page, context);
  await queueOffline(page, index, "session");
  await expect(page.locator("#queued_toggle")).toHaveText(WAITING.FR);
  // The session ends while the phone is offline: the service no longer takes its token.
  await page.evaluate(async () => {
    const ended = "ended.session";
    // The token is held twice, in localStorage and in each queued reading. Both are replaced, so
    // whichever one is used for sending, the service refuses it.
    localStorage.setItem("token", JSON.stringify(ended));
    const db = await new Promise<IDBDatabase>((resolve) => {
      const q = indexedDB.open("kandora-readings");
      q.onsuccess = () => resolve(q.result);
    });
    const tx = db.transaction("queue", "readwrite");
    const all = tx.objectStore("queue").getAll();
    // The puts are issued inside the success handler, while the transaction is still active; each
    // record keeps its other fields and changes its token.
    all.onsuccess = () => {
      for (const r of all.result) tx.objectStore("queue").put({ ...r, token: ended });
    };
    // Waits for the commit, not just for the last put, so the ended token is in the queue before
    // the network returns.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
  await context.setOffline(false);
  const line = page.locator("#queued_readings");
  await expect(line).toContainText("Reconnectez-vous : les relevés en attente seront alors envoyés.");
  // An ended session is not a refusal: the reading stays among those waiting.
  await expect(page.locator("#queued_toggle")).toHaveText(WAITING.FR);
  expect(await stored(request)).toHaveLength(before);

  // The sign-in goes through the screens, because the sending that follows it is what is being
  // tested.
  await line.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page).toHaveURL(/login\.html$/);
  await screenReady(page);
  await page.locator("#email").fill(CUSTOMER.email);
  await page.locator("#pass").fill(CUSTOMER.password);
  await page.locator("#signIn").tap();
  await expect(page).toHaveURL(/index\.html$/);
  await expect(page.locator("#queue_sent")).toHaveText(
    new RegExp(
      `^Votre relevé ${grouped(index)} pour le contrat ${CUSTOMER.contract}, saisi à \\d\\d:\\d\\d, a été envoyé\\.Fermer$`,
    ),
  );
  await expect.poll(async () => (await stored(request)).length).toBe(before + 1);
  expect((await stored(request))[0].index).toBe(index);
});

test("EN: with no screen of the app open, the worker sends a kept reading (Background Sync)", async ({
  page,
  context,
  request,
}) => {
  await customer.signIn(page, request, "EN");
  await firstVisit(page);
  const before = (await stored(request)).length;
  const index = (await lastIndex(request)) + 10;
  await offlineScreen(page, context);
  await queueOffline(page, index, "worker");
  await expect(page.locator("#queued_toggle")).toHaveText(WAITING.EN);
  // A file of the app that runs none of its code: no screen sends from here.
  await page.goto("manifest.webmanifest");
  // The network comes back after the page has left the app's screens, so none of them can react to
  // it.
  await context.setOffline(false);
  const cdp = await context.newCDPSession(page);
  // The listener is set before ServiceWorker.enable, which makes the browser report its
  // registrations; set later, it could miss them. An update without a matching scope is passed
  // over, and the promise waits for the next.
  const registration = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => {
      const r = (e.registrations as { registrationId: string; scopeURL: string }[]).find((x) =>
        x.scopeURL.includes("127.0.0.1"),
      );
      if (r) resolve(r.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  const origin = new URL(page.url()).origin;
  // Raises the sync event at once instead of waiting for the browser to choose its moment. The tag
  // has to be the one the worker answers to. The sending goes on in the background, hence the
  // polling below.
  await cdp.send("ServiceWorker.dispatchSyncEvent", {
    origin,
    registrationId,
    tag: "kandora-readings",
    lastChance: false,
  });
  await expect.poll(async () => (await stored(request)).length).toBe(before + 1);
  expect((await stored(request))[0]).toEqual({ index, observation: "worker" });
  // Sent with no screen open: the next screen opened says so, once.
  await page.goto("index.html");
  await screenReady(page);
  await expect(page.locator("#queue_sent li")).toHaveText(
    new RegExp(
      `^Your reading ${grouped(index)} for contract ${CUSTOMER.contract}, typed at \\d\\d:\\d\\d, has been sent\\.$`,
    ),
  );
  await page.screenshot({ path: "/tmp/reading-worker-sent-home-EN.png", fullPage: true });
  await page.goto("meter-reading.html");
  await screenReady(page);
  await expect(page.locator("#queued_readings")).toBeHidden();
  await expect(page.locator("#reading_confirmation")).toBeHidden();
  // The home screen has already told of this sending, so the notice must not appear a second time.
  await expect(page.locator("#queue_sent")).toHaveCount(0);
});
