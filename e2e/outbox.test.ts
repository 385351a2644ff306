// A reading with a phone photo over a slow uplink that drops: every journey here goes through the
// throttling proxy (750 kbps out), so the send takes seconds and can be left or cut half-way.
// A customer of its own (created here), so that no other journey moves its last index.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import sharp from "sharp";
import { E2E_ONLY_LIMITS } from "../playwright.config";
import { axeSerious, expect, screenReady, test as base } from "./fixtures";
import { journeyCustomer } from "./journeyCustomer";
import type { Throttle } from "./throttle";
import { startThrottleProcess } from "./throttleProcess";

const UP_BPS = 750_000;
const PORT = Number(process.env.E2E_PORT ?? 8181);

/**
 * A stand-in of these journeys' own: over this uplink a photo form takes about 20 s, and a form
 * left half-way still drains the phone's send buffer through the link while the next one goes.
 */
async function startStandIn(port: number): Promise<{ url: string; stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), "kandora-outbox-data-"));
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      ...Object.fromEntries(E2E_ONLY_LIMITS.split(" ").map((kv) => kv.split("="))),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    const up = await fetch(`${url}/menu.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop() {
      child.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let DIRECT = "";

const test = base.extend<{ throttle: Throttle }, { link: Throttle }>({
  link: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use, worker) => {
      // The stand-in and its proxy sit 60 and 50 above the run's own, one pair per worker.
      const standIn = await startStandIn(PORT + 60 + worker.parallelIndex);
      DIRECT = standIn.url;
      const t = await startThrottleProcess({
        port: PORT + 50 + worker.parallelIndex,
        targetPort: PORT + 60 + worker.parallelIndex,
        upBps: UP_BPS,
      });
      await use(t);
      await t.close();
      standIn.stop();
    },
    { scope: "worker" },
  ],
  throttle: async ({ link }, use) => {
    link.up();
    await use(link);
    link.up();
  },
  baseURL: async ({ link }, use) => {
    await use(link.url);
  },
});

const CUSTOMER = {
  email: "outbox@kandora.test",
  password: "Outbox-2026-sent",
  contract: "200160002",
  meter: "MT-5510002",
  phone: "677 20 30 41",
  locality: "Sanforo",
  quarter: "Kessi",
  site: "Atelier Kessi",
};
const customer = journeyCustomer(CUSTOMER, () => DIRECT);
const ENTRY = "200160002 - Atelier Kessi";

const KEPT_NO_ANSWER = {
  EN: "No answer from the service: your reading is kept on the phone and will be sent as soon as the link is back.",
  FR: "Pas de réponse du service : votre relevé est gardé sur le téléphone et sera envoyé dès que la liaison sera revenue.",
};
const WAITING = { EN: "1 reading waiting to be sent", FR: "1 relevé en attente d'envoi" };

/** "Your reading 21 100 for contract …, typed at 14:05, has been sent." in the screen's language. */
function sentWords(lang: "EN" | "FR", index: number): RegExp {
  const grouped = String(index).replace(/\B(?=(\d{3})+(?!\d))/g, "\\s");
  return lang === "FR"
    ? new RegExp(
        `Votre relevé ${grouped} pour le contrat ${CUSTOMER.contract}, saisi à \\d\\d:\\d\\d, a été envoyé\\.`,
      )
    : new RegExp(
        `Your reading ${grouped} for contract ${CUSTOMER.contract}, typed at \\d\\d:\\d\\d, has been sent\\.`,
      );
}

const PROGRESS = {
  EN: /^Sending… (\d+ kB|\d+\.\d MB) of (\d+ kB|\d+\.\d MB) \((\d+) %\)$/,
  FR: /^Envoi… (\d+ ko|\d+,\d Mo) sur (\d+ ko|\d+,\d Mo) \((\d+) %\)$/,
};

/**
 * A phone photo of about 1.6 MB: grain that a JPEG cannot squeeze, made the same every run. Big
 * enough that the kernel's send buffer (about a megabyte on loopback) cannot take it all at once,
 * small enough that the whole form (about 2 MB) arrives within the stand-in's 30 s request timeout.
 */
async function photo(): Promise<string> {
  const dir = join(tmpdir(), `kandora-outbox-${PORT}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "meter.jpg");
  const w = 2400;
  const h = 1800;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = Math.floor(i / 3) % w;
    raw[i] = Math.max(0, Math.min(255, Math.floor((x * 255) / w) + ((seed >> 16) % 80) - 40));
  }
  await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toFile(file);
  return file;
}

let photoFile: Promise<string> | null = null;

interface Stored {
  index: number;
  observation: string;
  picture: string;
}

/** The self-readings the stand-in holds for the contract, newest first. */
async function stored(request: APIRequestContext): Promise<Stored[]> {
  const { token } = await customer.tokenOf(request);
  const b = await (
    await request.get(
      `${DIRECT}/Site/secureservice/client.php?ctr_num_mr_auto=${CUSTOMER.contract}&jwttoken=${token}`,
    )
  ).json();
  return (
    b.data as { previous_reading: string; consumption: string; observation: string; reading_img: string }[]
  ).map((e) => ({
    index: Number(e.previous_reading) + Number.parseInt(e.consumption, 10),
    observation: e.observation,
    picture: e.reading_img ?? "",
  }));
}

async function nextIndex(request: APIRequestContext): Promise<number> {
  return Math.max(0, ...(await stored(request)).map((s) => s.index)) + 10;
}

/** Home first, then the reading screen, so that Back leads home as on a phone. */
async function openReading(page: Page): Promise<void> {
  await page.goto("index.html");
  await screenReady(page);
  await page.goto("meter-reading.html");
  await screenReady(page);
  await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
}

async function typeWithPhoto(page: Page, index: number, observation: string): Promise<void> {
  photoFile ??= photo();
  await page.locator("#fillContestListSelectMain").selectOption({ label: ENTRY });
  await page.locator("#reading").fill(String(index));
  await page.locator("#Observations").fill(observation);
  await page.locator("#fileToUpload").setInputFiles(await photoFile);
  // The resized copy is made before the send.
  await expect(page.locator("#im_releve img")).toHaveCount(1);
  await expect.poll(() => page.locator("#image_blob").inputValue()).toMatch(/^data:image\/jpeg;base64,/);
}

/** The percentage the progress line shows now (it must read as the screen's language says). */
async function percentShown(page: Page, lang: "EN" | "FR"): Promise<number> {
  const text = (await page.locator(".send-progress-text").textContent()) ?? "";
  const m = PROGRESS[lang].exec(text.replace(/\u00a0/g, " "));
  if (!m) throw new Error(`progress reads "${text}"`);
  return Number(m[3]);
}

/** The picture file parts that went since `from`. */
function imagesSince(t: Throttle, from: number) {
  return t.fileParts.slice(from).filter((p) => p.name === "images");
}

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: a photo reading on a slow uplink shows its progress; left 5 s in, it is stored once and home says it was sent`, async ({
    page,
    request,
    throttle,
  }) => {
    test.setTimeout(120_000);
    await customer.signIn(page, request, lang);
    await openReading(page);
    const before = (await stored(request)).length;
    const index = await nextIndex(request);
    await typeWithPhoto(page, index, `${lang} left`);
    const parts = throttle.fileParts.length;

    const sentBefore = throttle.uploaded();
    const submitted = Date.now();
    await page.locator("#submit_btn").tap();
    const line = page.locator(".send-progress-text");
    await expect
      .poll(() => percentShown(page, lang).catch(() => -1), { timeout: 3_000 })
      .toBeGreaterThanOrEqual(0);
    expect(Date.now() - submitted).toBeLessThan(3_000);
    await expect(page.locator(".notice-loading progress")).toHaveAttribute("max", /^\d+$/);
    const first = await percentShown(page, lang);
    await expect.poll(() => percentShown(page, lang)).toBeGreaterThan(first);
    await page.screenshot({ path: `/tmp/outbox-progress-${lang}.png` });

    // Five seconds in, the customer goes back home.
    await page.waitForFunction((t) => Date.now() - t >= 5_000, submitted);
    // Still on its way: the stand-in has not had the whole body, and has stored nothing.
    const body = Number(await page.locator(".notice-loading progress").getAttribute("max"));
    expect(throttle.uploaded() - sentBefore).toBeLessThan(body);
    expect(await stored(request)).toHaveLength(before);
    await page.goBack();
    await expect(page).toHaveURL(/index\.html$/);
    await screenReady(page);
    const told = page.locator("#queue_sent");
    await expect(told).toHaveText(sentWords(lang, index), { timeout: 60_000 });
    await page.screenshot({ path: `/tmp/outbox-sent-home-${lang}.png`, fullPage: true });
    expect(await axeSerious(page)).toEqual([]);
    const after = await stored(request);
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toMatchObject({ index, observation: `${lang} left` });
    expect(after[0].picture).not.toBe("");
    // The photo went again from home, as the file the customer picked.
    expect(imagesSince(throttle, parts).slice(-1)).toEqual([
      { name: "images", filename: "meter.jpg", type: "image/jpeg" },
    ]);

    // Said once: not again on the next screen, and still stored once.
    await page.goto("meter-reading.html");
    await screenReady(page);
    await expect(page.locator("#fillContestListSelectMain option")).toHaveCount(2);
    await expect(page.locator("#queued_readings")).toBeHidden();
    await expect(page.locator("#reading_confirmation")).toBeHidden();
    expect(await stored(request)).toHaveLength(before + 1);
  });

  test(`${lang}: the link cut mid-send while the phone says online: kept with words, sent once when it is back, and said`, async ({
    page,
    request,
    throttle,
  }) => {
    test.setTimeout(120_000);
    await customer.signIn(page, request, lang);
    await openReading(page);
    const before = (await stored(request)).length;
    const index = await nextIndex(request);
    await typeWithPhoto(page, index, `${lang} cut`);
    await page.locator("#submit_btn").tap();
    await expect.poll(() => percentShown(page, lang).catch(() => 0)).toBeGreaterThanOrEqual(10);

    throttle.down();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await expect(page.locator(".notice-success")).toHaveText(KEPT_NO_ANSWER[lang]);
    await expect(page.locator(".notice-loading")).toHaveCount(0);
    await expect(page.locator("#queued_toggle")).toHaveText(WAITING[lang]);
    await expect(page.locator("#reading")).toHaveValue("");
    expect(await stored(request)).toHaveLength(before);
    const parts = throttle.fileParts.length;

    // The link is back: the next try, a few seconds on, sends it, with the screen left open.
    throttle.up();
    const confirmation = page.locator("#reading_confirmation");
    await expect(confirmation).toContainText(sentWords(lang, index), { timeout: 60_000 });
    await expect(page.locator("#queued_readings")).toBeHidden();
    await page.screenshot({ path: `/tmp/outbox-sent-reading-${lang}.png`, fullPage: true });
    const after = await stored(request);
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toMatchObject({ index, observation: `${lang} cut` });
    expect(imagesSince(throttle, parts)).toEqual([
      { name: "images", filename: "meter.jpg", type: "image/jpeg" },
    ]);
  });
}

test("FR: the first send after coming online fails; the next try, with the screen left open, stores it once", async ({
  page,
  context,
  request,
  throttle,
}) => {
  test.setTimeout(90_000);
  await customer.signIn(page, request, "FR");
  await openReading(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const before = (await stored(request)).length;
  const index = await nextIndex(request);

  await context.setOffline(true);
  await page.goto("meter-reading.html");
  await screenReady(page);
  await page.locator("#fillContestListSelectMain").selectOption({ label: ENTRY });
  await page.locator("#reading").fill(String(index));
  await page.locator("#submit_btn").tap();
  await expect(page.locator("#queued_toggle")).toHaveText(WAITING.FR);

  // Online again, but the service cannot be reached yet: that first send fails.
  throttle.down();
  const refusedBefore = throttle.refused();
  await context.setOffline(false);
  await expect.poll(() => throttle.refused()).toBeGreaterThan(refusedBefore);
  expect(await stored(request)).toHaveLength(before);
  throttle.up();
  await expect(page.locator("#reading_confirmation")).toContainText(sentWords("FR", index), {
    timeout: 20_000,
  });
  // The note of a list kept from the earlier visit goes once a fresh one has come.
  await expect(page.locator("#offline_list")).toHaveCount(0);
  await expect(page.locator("#fillContestListSelectMain")).toHaveValue(ENTRY);
  expect(await stored(request)).toHaveLength(before + 1);
  expect((await stored(request))[0].index).toBe(index);
});
