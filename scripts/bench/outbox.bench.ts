// One reading with a 3.7 MB phone photo over a 750 kbps uplink (the e2e throttling proxy in front
// of a stand-in serving dist/), sent from the meter-reading screen in Chromium at 360 px. Prints
// the time from Submit to the service's answer, the floor of that time (the form's bytes ÷ the
// uplink), their ratio, and how often the progress line changed while the reading was on its way.
// It prints figures; it asserts nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { startThrottleProcess } from "../../e2e/throttleProcess";

const ROOT = resolve(import.meta.dirname, "..", "..");
const PORT = Number(process.env.BENCH_OUTBOX_PORT ?? 9170);
const PROXY_PORT = PORT + 1;
const UP_BPS = 750_000;
const PHOTO_BYTES = 3.7e6;

/** A photo of at least 3.7 MB: grain a JPEG cannot squeeze. */
async function photo(file: string): Promise<number> {
  const w = 4000;
  const h = 3000;
  const raw = Buffer.alloc(w * h * 3);
  let seed = 11;
  for (let i = 0; i < raw.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = Math.floor(i / 3) % w;
    raw[i] = Math.max(0, Math.min(255, Math.floor((x * 255) / w) + ((seed >> 16) % 80) - 40));
  }
  for (let q = 70; q <= 98; q += 4) {
    const info = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: q })
      .toFile(file);
    if (info.size >= PHOTO_BYTES) return info.size;
  }
  throw new Error("the photo could not be made large enough");
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kandora-outbox-bench-"));
  const file = join(dir, "meter.jpg");
  const size = await photo(file);
  // The stand-in waits long enough for a whole photo form over this uplink.
  const standIn: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server", "src", "main.ts")],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(PORT),
        DATA_DIR: join(dir, "data"),
        LOG_LEVEL: "warn",
      },
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  const link = await startThrottleProcess({ port: PROXY_PORT, targetPort: PORT, upBps: UP_BPS });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    await waitFor(`http://127.0.0.1:${PORT}/menu.html`);
    const base = link.url;
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(`${base}assets/Json/EN/login.json`);
    await page.evaluate(async () => {
      const r = await fetch(
        "/Site/secureservice/client.php?eslogin=demo%40kandora.test&espass=Kandora-2026&lang=EN",
      );
      const b = await r.json();
      // No named helpers in here: the runner's transform would name them with a function the page lacks.
      for (const [k, v] of Object.entries({
        haveData: true,
        LanguageCode: "EN",
        userName: b.user_name,
        user_IDls: b.user_ID,
        login: true,
        token: b.token,
        last_update: "2026-12-20",
        img_url: "/Site/readings/",
      }))
        localStorage.setItem(k, JSON.stringify(v));
    });
    await page.goto(`${base}meter-reading.html`);
    await page.locator("#fillContestListSelectMain option").nth(1).waitFor({ state: "attached" });
    await page.locator("#fillContestListSelectMain").selectOption({ index: 1 });
    // Below the last index on purpose would be refused; far above it would be asked about: just above.
    const last = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem("token") ?? '""');
      const sel = document.querySelector<HTMLSelectElement>("#fillContestListSelectMain");
      const ref = (sel?.selectedOptions[0]?.textContent ?? "").split(" ")[0];
      const r = await fetch(`/Site/secureservice/client.php?ctr_num_mr=${ref}&lang=EN&jwttoken=${token}`);
      const b = await r.json();
      let max = 0;
      for (const e of b.data ?? [])
        max = Math.max(max, Number(e.previous_reading) + Number.parseInt(e.consumption, 10));
      return max;
    });
    await page.locator("#reading").fill(String(last + 50));
    await page.locator("#fileToUpload").setInputFiles(file);
    await page.waitForFunction(() =>
      (document.querySelector<HTMLInputElement>("#image_blob")?.value ?? "").startsWith("data:image/jpeg"),
    );
    // Every change of the progress line, with its time.
    await page.evaluate(() => {
      const w = window as unknown as { progressTimes: number[]; answeredAt?: number };
      w.progressTimes = [];
      let lastText = "";
      new MutationObserver(() => {
        const line = document.querySelector(".send-progress-text");
        if (line && line.textContent !== lastText) {
          lastText = line.textContent ?? "";
          w.progressTimes.push(performance.now());
        }
        if (w.answeredAt === undefined && document.querySelector(".notice-success, .notice-error")) {
          w.answeredAt = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const start = await page.evaluate(() => performance.now());
    await page.locator("#submit_btn").tap();
    await page.waitForFunction(
      () => (window as unknown as { answeredAt?: number }).answeredAt !== undefined,
      null,
      {
        timeout: 300_000,
      },
    );
    const r = await page.evaluate(() => {
      const w = window as unknown as { progressTimes: number[]; answeredAt: number };
      return {
        times: w.progressTimes,
        answeredAt: w.answeredAt,
        said: document.querySelector(".notice-success, .notice-error")?.textContent ?? "",
        body: Number(document.querySelector(".send-progress")?.getAttribute("max") ?? 0),
      };
    });
    const body = r.body || link.uploaded();
    const seconds = (r.answeredAt - start) / 1000;
    const floor = (body * 8) / UP_BPS;
    const during = r.times.filter((t) => t <= r.answeredAt);
    const span = during.length > 1 ? (during[during.length - 1] - during[0]) / 1000 : 0;
    let longestGap = 0;
    for (let i = 1; i < during.length; i++) longestGap = Math.max(longestGap, during[i] - during[i - 1]);
    console.log(
      `photo ${(size / 1e6).toFixed(2)} MB, form body ${(body / 1e6).toFixed(2)} MB, uplink ${UP_BPS / 1000} kbps`,
    );
    console.log(`answer: "${r.said.trim()}"`);
    console.log(
      `time to the service's answer ${seconds.toFixed(1)} s, bytes floor ${floor.toFixed(1)} s, ratio ${(seconds / floor).toFixed(2)}`,
    );
    console.log(
      `progress line: ${during.length} changes in ${span.toFixed(1)} s, ${(span > 0 ? during.length / span : 0).toFixed(1)} per second, longest gap ${(longestGap / 1000).toFixed(2)} s`,
    );
  } finally {
    await browser.close();
    await link.close();
    standIn.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
