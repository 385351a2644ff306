// The smoke journey in Firefox ESR, driven over WebDriver BiDi against a stand-in of its own:
// every page of the build opens signed out and signed in without an error or a policy
// violation, a reading is recorded, a chart and a map are drawn, a ticket's masked date can be
// typed, and the app opens without a network after a first visit.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { E2E_ONLY_LIMITS } from "../../playwright.config";

const ROOT = resolve(import.meta.dirname, "../..");
const DIST = join(ROOT, "dist");
/**
 * E2E_FIREFOX_PORT wins; otherwise it is 100 above the other suite's port, 8281 by default, so
 * both can run side by side.
 */
const PORT = Number(process.env.E2E_FIREFOX_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 100);
const BASE = `http://127.0.0.1:${PORT}/`;
const DEMO = {
  email: process.env.DEMO_EMAIL ?? "demo@kandora.test",
  password: process.env.DEMO_PASSWORD ?? "Kandora-2026",
};
/**
 * Serves two purposes: whole, it is the option value chosen in the contract lists; its part before
 * the first blank is the reference used in the queries.
 */
const CONTRACT = "200158743 - Maison Bakana";
/** Pages without the chrome: the splash leaves by itself, the carousel has no busy indicator. */
const BARE = ["welcome", "slides"];

/** Debian's Firefox ESR: FIREFOX_PATH, else firefox-esr or firefox on PATH. */
function firefox(): string {
  // A path given by hand is taken as it stands; a wrong one shows only when the browser is
  // launched.
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  try {
    // Prints the path of the first of the two that exists. With neither, the shell exits with an
    // error, execFileSync throws and the message below takes over.
    return execFileSync("sh", ["-c", "command -v firefox-esr || command -v firefox"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Firefox not found: install Debian's firefox-esr package or set FIREFOX_PATH");
  }
}

/**
 * What has to be kept to end a run: the process to stop, the data folder to delete, and the error
 * output quoted when the start fails.
 */
interface StandIn {
  child: ChildProcess;
  dataDir: string;
  log: string[];
}

/** A stand-in with a fresh database and the journeys' test-only limits, on its own port. */
async function startStandIn(): Promise<StandIn> {
  // A new folder per run, so readings recorded by an earlier run cannot influence this one.
  const dataDir = mkdtempSync(join(tmpdir(), "kandora-firefox-"));
  // Turns "A=1 B=2" into { A: "1", B: "2" }. Pairs are parted by single blanks, and a value must
  // not hold an equals sign of its own, as the rest would be lost.
  const limits = Object.fromEntries(
    E2E_ONLY_LIMITS.split(" ").map((kv) => kv.split("=") as [string, string]),
  );
  // Later entries win in env: the limits override the caller's environment, and the data folder
  // and port override both. detached gives the process a group of its own, which stopStandIn needs
  // in order to signal all of it.
  const child = spawn("npx", ["tsx", "server/src/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, ...limits, DATA_DIR: dataDir, PORT: String(PORT), LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  const log: string[] = [];
  // The pipe has to be read even when nobody looks at the text: a full one would block the
  // service.
  child.stderr?.on("data", (d) => log.push(String(d)));
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    // A process that has already ended will not answer any more, so the loop stops here instead of
    // using up the 60 seconds.
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${BASE}menu.html`)).ok) return { child, dataDir, log };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The caller gets no handle when this throws, so the process has to be stopped here.
  stopStandIn({ child, dataDir, log });
  throw new Error(`the stand-in did not start on port ${PORT}:\n${log.join("")}`);
}

function stopStandIn(s: StandIn): void {
  // npx, tsx and node form one group: it goes whole.
  if (s.child.pid !== undefined && s.child.exitCode === null) {
    try {
      // A negative number addresses the process group, not just the one process; npx alone would
      // leave the server running on the port.
      process.kill(-s.child.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}

async function stopped(s: StandIn): Promise<void> {
  if (s.child.exitCode !== null) return;
  // The listener is in place before the signal goes out, so the exit cannot slip by unnoticed.
  const gone = new Promise<void>((r) => s.child.once("exit", () => r()));
  stopStandIn(s);
  await gone;
}

/** What went wrong on the pages of one step: uncaught errors, console errors, failed files, policy. */
const problems: string[] = [];
/**
 * Names the part of the journey now running. The handlers in watch read it when an event arrives,
 * so each journey function sets it before its first page.
 */
let step = "";

/**
 * Attached once: the handlers belong to the page and stay through its navigations, so problems are
 * gathered while other code is waiting.
 */
function watch(page: Page): void {
  page.on("pageerror", (e) =>
    problems.push(`${step}: uncaught ${e instanceof Error ? e.message : String(e)}`),
  );
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`${step}: console ${m.text()}`);
  });
  page.on("response", (r) => {
    const url = new URL(r.url());
    // Answers under /Site/ are left out; only pages and their own files count as failed here.
    if (r.status() >= 400 && !url.pathname.startsWith("/Site/"))
      problems.push(`${step}: HTTP ${r.status()} ${url}`);
  });
}

/** Policy violations of the document now open, as its own listener saw them. */
async function violations(page: Page): Promise<string[]> {
  // The list is filled by the script that main installs in each new document. It starts afresh
  // with every navigation, so it has to be read before the page moves on.
  return page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? []);
}

/**
 * Waits until a condition holds in the page, asking it again every 100 ms. Puppeteer's own waits,
 * locators and selects build functions inside the page, which a policy without 'unsafe-eval' stops
 * in Firefox ESR 140; a plain evaluate is not the page's code and passes in every version.
 */
async function until(
  page: Page,
  what: string,
  test: (arg: string) => boolean,
  arg = "",
  timeout = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      if (await page.evaluate(test, arg)) return;
    } catch (e) {
      // A navigation replaced the document under the question: ask the new one.
      if (!/context|navigat|destroyed|discarded/i.test(String(e))) throw e;
      last = e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} not seen within ${timeout / 1000} s${last ? ` (${String(last)})` : ""}`);
}

const present = (selector: string) => !!document.querySelector(selector);

/** Types into a field as a customer would, after emptying it. */
async function fill(page: Page, selector: string, value: string): Promise<void> {
  await until(page, selector, present, selector);
  await page.evaluate((sel: string) => {
    const field = document.querySelector<HTMLInputElement>(sel);
    field?.focus();
    if (field) field.value = "";
  }, selector);
  await page.keyboard.type(value);
}

/** Taps the middle of an element with the pointer. */
async function click(page: Page, selector: string): Promise<void> {
  await until(page, selector, present, selector);
  const at = await page.evaluate((sel: string) => {
    const el = document.querySelector(sel) as HTMLElement;
    el.scrollIntoView({ block: "center" });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  await page.mouse.click(at.x, at.y);
}

/** Chooses an option by its value, as the phone's own list would. */
async function choose(page: Page, selector: string, value: string): Promise<void> {
  await page.evaluate(
    (sel: string, v: string) => {
      const list = document.querySelector<HTMLSelectElement>(sel);
      if (!list) throw new Error(`no ${sel}`);
      list.value = v;
      list.dispatchEvent(new Event("input", { bubbles: true }));
      list.dispatchEvent(new Event("change", { bubbles: true }));
    },
    selector,
    value,
  );
}

const optionsOf = (selector: string) => document.querySelectorAll(`${selector} option`).length > 1;

/** The screen has started: visible, its busy indicator gone (through any redirect on the way). */
async function ready(page: Page, name: string): Promise<void> {
  if (BARE.includes(name)) {
    await until(
      page,
      `${name} ready`,
      () => document.readyState === "complete" && !!document.querySelector(".splash-picture, .slide-picture"),
    );
    return;
  }
  await until(page, `${name} ready`, () => {
    const busy = document.querySelector(".loader-indicator");
    const shown =
      !!busy && busy.getClientRects().length > 0 && getComputedStyle(busy).visibility !== "hidden";
    return document.readyState === "complete" && !document.body.classList.contains("pending") && !shown;
  });
}

/**
 * Violations are collected after the screen is ready, so those raised while it was starting are
 * included.
 */
async function open(page: Page, name: string): Promise<void> {
  await page.goto(`${BASE}${name}.html`, { waitUntil: "load" });
  await ready(page, name);
  for (const v of await violations(page)) problems.push(`${step} ${name}: policy ${v}`);
}

/**
 * Records and goes on instead of throwing, so one unmet expectation does not hide the ones after
 * it.
 */
function check(ok: boolean, what: string): void {
  if (!ok) problems.push(`${step}: ${what}`);
}

const tally = { passed: 0, failed: 0 };

/** One check of the journey: it passes when it ran through and nothing went wrong meanwhile. */
async function unit(name: string, run: () => Promise<void>): Promise<void> {
  // Comparing the length before and after also catches what the handlers of watch added meanwhile:
  // a run that returns normally still fails if the page logged an error. A throw is noted too, and
  // the next unit still runs.
  const before = problems.length;
  try {
    await run();
  } catch (e) {
    problems.push(`${step} ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (problems.length === before) tally.passed++;
  else tally.failed++;
}

/**
 * Read from the build itself, so a new page is covered without a change here. The ending is cut
 * off because open adds it again.
 */
const pages = () =>
  readdirSync(DIST)
    .filter((f) => f.endsWith(".html") && f !== "menu.html")
    .map((f) => f.replace(/\.html$/, ""))
    .sort();

async function everyPage(page: Page, signed: "in" | "out"): Promise<void> {
  step = `signed ${signed}`;
  // A unit per page: one that fails is counted, and the remaining pages are still opened.
  for (const name of pages()) await unit(name, () => open(page, name));
}

async function signIn(page: Page): Promise<void> {
  step = "sign-in";
  await open(page, "login");
  await fill(page, "#email", DEMO.email);
  await fill(page, "#pass", DEMO.password);
  await Promise.all([page.waitForNavigation(), click(page, "#signIn")]);
  await ready(page, "index");
  check(new URL(page.url()).pathname === "/index.html", `signed in, but on ${page.url()}`);
}

async function recordReading(page: Page): Promise<void> {
  step = "reading";
  await open(page, "meter-reading");
  await until(page, "the contracts", optionsOf, "#fillContestListSelectMain");
  const last = await page.evaluate(async (ref: string) => {
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const ask = async (q: string) => {
      const r = await fetch(`/Site/secureservice/client.php?${q}&jwttoken=${encodeURIComponent(token)}`);
      return ((await r.json()).data ?? []) as { previous_reading: string; consumption: string }[];
    };
    const all = [...(await ask(`ctr_num_mr=${ref}&lang=EN`)), ...(await ask(`ctr_num_mr_auto=${ref}`))];
    return Math.max(...all.map((e) => Number(e.previous_reading) + Number.parseInt(e.consumption, 10)));
  }, CONTRACT.split(" ")[0]);
  const index = String(last + 37);
  await choose(page, "#fillContestListSelectMain", CONTRACT);
  await fill(page, "#reading", index);
  await click(page, "#submit_btn");
  await until(page, "the success notice", present, ".notice-success");
  const stored = await page.evaluate(async (ref: string) => {
    const token = JSON.parse(localStorage.getItem("token") ?? '""');
    const r = await fetch(
      `/Site/secureservice/client.php?ctr_num_mr_auto=${ref}&jwttoken=${encodeURIComponent(token)}`,
    );
    return ((await r.json()).data ?? []).map((e: { previous_reading: string; consumption: string }) =>
      String(Number(e.previous_reading) + Number.parseInt(e.consumption, 10)),
    );
  }, CONTRACT.split(" ")[0]);
  check(stored.includes(index), `reading ${index} not among the self-readings: ${stored.join(", ")}`);
}

async function charts(page: Page): Promise<void> {
  step = "charts";
  await open(page, "consumption-evolution");
  await until(page, "the contracts", optionsOf, "#fillContestListSelectMain");
  await choose(page, "#fillContestListSelectMain", CONTRACT);
  await until(
    page,
    "the line",
    () => (document.querySelector("#chartdiv path.series")?.getAttribute("d") ?? "").length > 10,
  );
  await open(page, "repartition-per-site");
  await until(page, "the pie", present, "#chartdiv .slice");
}

async function map(page: Page): Promise<void> {
  step = "map";
  await open(page, "services-centers");
  await until(page, "the cities", optionsOf, "#servicesCentersSelect");
  const city = await page.evaluate(
    () => document.querySelectorAll<HTMLOptionElement>("#servicesCentersSelect option")[1].value,
  );
  await choose(page, "#servicesCentersSelect", city);
  await click(page, "#centreList > li > button");
  await until(
    page,
    "the map",
    () =>
      !!document.querySelector('#centreList .leaflet-marker-icon[title="Office"]') &&
      document.querySelectorAll("#centreList .leaflet-overlay-pane path").length > 0,
  );
}

async function maskedDate(page: Page): Promise<void> {
  step = "ticket date";
  await open(page, "ticket-submit");
  await click(page, "#incidentDate");
  await page.keyboard.type("2026312011030");
  const value = await page.evaluate(() => document.querySelector<HTMLInputElement>("#incidentDate")?.value);
  check(value === "2026-12-01 10:30", `the masked date reads "${value}"`);
}

/**
 * Stops the service for good, so no journey that needs it can come after this one.
 */
async function offline(page: Page, standIn: StandIn): Promise<void> {
  step = "offline";
  await open(page, "index");
  // Waits until a service worker is active. Stopped any earlier, the service could leave the pages
  // with nothing to answer them.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Without the service: the phone without a network, as far as the app can tell.
  await stopped(standIn);
  for (const name of ["index", "meter-reading", "services-centers"]) {
    await page.goto(`${BASE}${name}.html`, { waitUntil: "load" });
    await ready(page, name);
    const shown = await page.evaluate(() => ({
      menu: !!document.getElementById("main-menu"),
      heading: document.querySelector("header")?.textContent?.trim() !== "",
    }));
    check(shown.menu && shown.heading, `${name} did not open from the offline copy`);
  }
}

/**
 * A phone's viewport through BiDi's own browsingContext.setViewport, which every Firefox ESR since
 * 128 knows. page.setViewport also sends emulation.setScreenOrientationOverride, which 140 lacks.
 */
async function phoneViewport(page: Page): Promise<void> {
  const frame = page.mainFrame() as unknown as {
    browsingContext?: { setViewport(o: { viewport: { width: number; height: number } }): Promise<void> };
  };
  if (!frame.browsingContext) throw new Error("this puppeteer-core gives no BiDi browsing context");
  await frame.browsingContext.setViewport({ viewport: { width: 360, height: 740 } });
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("no build: run npm run build first");
  const t0 = Date.now();
  const standIn = await startStandIn();
  let browser: Browser | null = null;
  try {
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: firefox(),
      headless: true,
      defaultViewport: null,
      extraPrefsFirefox: {
        // The position a phone would give, without a prompt.
        "geo.prompt.testing": true,
        "geo.prompt.testing.allow": true,
        "geo.provider.network.url":
          'data:application/json,{"location":{"lat":4.0511,"lng":9.7679},"accuracy":10}',
      },
    });
    const page = await browser.newPage();
    await phoneViewport(page);
    // Scripts compiled here name their functions through a helper the page does not have.
    await page.evaluateOnNewDocument(`globalThis.__name = (f) => f;
      document.addEventListener("securitypolicyviolation", (e) => {
        (window.violations ??= []).push(e.violatedDirective + " " + e.blockedURI + " " + e.sourceFile + ":" + e.lineNumber);
      });`);
    watch(page);
    const version = await browser.version();
    await unit("a phone's width", async () => {
      step = "width";
      await open(page, "login");
      const width = await page.evaluate(() => window.innerWidth);
      check(width === 360, `the page is ${width} px wide, not 360`);
    });
    await everyPage(page, "out");
    await unit("sign-in", () => signIn(page));
    await everyPage(page, "in");
    await unit("a reading", () => recordReading(page));
    await unit("two charts", () => charts(page));
    await unit("a map", () => map(page));
    await unit("a masked date", () => maskedDate(page));
    await unit("offline", () => offline(page, standIn));
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    if (problems.length > 0) console.error(`  ${problems.join("\n  ")}`);
    console.log(`Firefox smoke (${version}) in ${seconds} s`);
    console.log(`firefox: ${tally.passed} passed, ${tally.failed} failed`);
    if (tally.failed > 0) process.exitCode = 1;
  } finally {
    // The stand-in goes even when the browser will not close, so no later run finds its port taken.
    await browser?.close().catch((e) => console.error(`Firefox did not close: ${String(e)}`));
    await stopped(standIn);
    rmSync(standIn.dataDir, { recursive: true, force: true });
  }
}

// Reached when something outside a unit breaks, such as the start of the service or of the
// browser. That counts as one more failure, so the summary cannot read as a clean run, and the
// cleanup in main is already over.
main().catch((e) => {
  console.error(`Firefox smoke, ${step}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  if (problems.length > 0) console.error(`  ${problems.join("\n  ")}`);
  console.log(`firefox: ${tally.passed} passed, ${tally.failed + 1} failed`);
  process.exit(1);
});
