// The smoke journey in WebKit (every iPhone browser is WebKit): Debian's WebKitGTK driven through
// WebKitWebDriver, headless under xvfb-run, against a stand-in of its own. Every page opens signed
// out and signed in without an error, a reading is recorded, both charts and a centre's map are
// drawn, a screen reloaded with a detail open and one switched to the other language with a
// detail open finish loading, and the app opens from its offline copy once the stand-in is gone.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { E2E_ONLY_LIMITS } from "../../playwright.config";
import { driverReady, Session, WebDriverError } from "./webdriver";

const ROOT = resolve(import.meta.dirname, "../..");
const DIST = join(ROOT, "dist");
const SHOTS = join(ROOT, "test-results");
const PORT = Number(process.env.E2E_WEBKIT_PORT ?? Number(process.env.E2E_PORT ?? 8181) + 200);
const DRIVER_PORT = Number(process.env.E2E_WEBKIT_DRIVER_PORT ?? PORT + 1);
const BASE = `http://127.0.0.1:${PORT}/`;
const DRIVER = `http://127.0.0.1:${DRIVER_PORT}`;
const DEMO = {
  email: process.env.DEMO_EMAIL ?? "demo@kandora.test",
  password: process.env.DEMO_PASSWORD ?? "Kandora-2026",
};
const CONTRACT = "200158743 - Maison Bakana";
/** Pages without the chrome: the splash leaves by itself, the carousel has no busy indicator. */
const BARE = ["welcome", "slides"];
const PHONE = { width: 360, height: 740 };

function onPath(name: string): string | null {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

/** Debian's WebKitGTK driver: WEBKIT_DRIVER_PATH, else WebKitWebDriver on PATH. */
function webkitDriver(): string {
  const found = process.env.WEBKIT_DRIVER_PATH ?? onPath("WebKitWebDriver");
  if (!found)
    throw new Error(
      "WebKitWebDriver not found: install Debian's webkit2gtk-driver or set WEBKIT_DRIVER_PATH",
    );
  return found;
}

interface Child {
  child: ChildProcess;
  log: string[];
}

/** Starts a program in a group of its own, so that it goes whole with what it started. */
function startGroup(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): Child {
  const child = spawn(cmd, args, { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  const log: string[] = [];
  child.stdout?.on("data", (d) => log.push(String(d)));
  child.stderr?.on("data", (d) => log.push(String(d)));
  return { child, log };
}

async function stopGroup(c: Child): Promise<void> {
  if (c.child.exitCode !== null || c.child.signalCode !== null || c.child.pid === undefined) return;
  const gone = new Promise<void>((r) => c.child.once("exit", () => r()));
  try {
    process.kill(-c.child.pid, "SIGTERM");
  } catch {
    return;
  }
  await gone;
}

async function waitFor(
  what: string,
  test: () => Promise<boolean>,
  c: Child,
  timeout = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (c.child.exitCode !== null) break;
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  await stopGroup(c);
  throw new Error(`${what} did not start:\n${c.log.join("")}`);
}

/** A stand-in with a fresh database and the journeys' test-only limits, on its own port. */
async function startStandIn(dataDir: string): Promise<Child> {
  const limits = Object.fromEntries(
    E2E_ONLY_LIMITS.split(" ").map((kv) => kv.split("=") as [string, string]),
  );
  const s = startGroup("npx", ["tsx", "server/src/main.ts"], {
    ...process.env,
    ...limits,
    DATA_DIR: dataDir,
    PORT: String(PORT),
    LOG_LEVEL: "warn",
  });
  await waitFor(
    `the stand-in on port ${PORT}`,
    async () => {
      try {
        return (await fetch(`${BASE}menu.html`)).ok;
      } catch {
        return false;
      }
    },
    s,
  );
  return s;
}

/** The driver, under a virtual display of its own where xvfb-run is there (WebKitGTK needs one). */
async function startDriver(): Promise<Child> {
  const driver = webkitDriver();
  const xvfb = onPath("xvfb-run");
  if (!xvfb && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
    throw new Error("WebKitGTK needs a display: install Debian's xvfb or run under one");
  const d = xvfb
    ? startGroup(xvfb, ["-a", "-s", "-screen 0 1280x1024x24", driver, `--port=${DRIVER_PORT}`])
    : startGroup(driver, [`--port=${DRIVER_PORT}`]);
  await waitFor(`WebKitWebDriver on port ${DRIVER_PORT}`, () => driverReady(DRIVER), d, 30_000);
  return d;
}

/** What went wrong on the pages of one step: uncaught errors, console errors, failed files, policy. */
const problems: string[] = [];
let step = "";

/**
 * Put into every document as soon as it can be reached: WebDriver has no script that runs before
 * the page's own, so the first moments of a page before this watcher arrives go unseen (the
 * Chromium journeys and the Firefox run see those). Whatever it caught since the last question
 * comes back with the answer.
 */
const WATCH = `
  if (!window.__kw) {
    const kw = (window.__kw = { problems: [], leaving: false });
    // A page brought back from the back-forward cache is current again.
    addEventListener("pageshow", (e) => { if (e.persisted) kw.leaving = false; });
    const say = (m) => kw.problems.push(location.pathname + ": " + m);
    addEventListener("error", (e) => {
      const t = e.target;
      if (t && t !== window && (t.src || t.href)) {
        const u = new URL(t.src || t.href, location.href);
        if (!u.pathname.startsWith("/Site/")) say("failed " + u.href);
      } else say("uncaught " + (e.message || e.type));
    }, true);
    addEventListener("unhandledrejection", (e) => say("unhandled " + String((e.reason && e.reason.message) || e.reason)));
    document.addEventListener("securitypolicyviolation", (e) => say("policy " + e.violatedDirective + " " + e.blockedURI));
    const error = console.error.bind(console);
    console.error = (...a) => { say("console " + a.map(String).join(" ")); error(...a); };
  }
  const kw = window.__kw;
  const got = kw.problems.splice(0);
`;

let s: Session;

async function ask(test: string, arg: unknown): Promise<{ ok: boolean; fresh: boolean; got: string[] }> {
  return s.poll(
    3_000,
    `${WATCH}
     let ok = false;
     try { ok = !!(function (arg) { ${test} })(arguments[0]); } catch (e) { got.push("check: " + e); }
     return { ok, fresh: !kw.leaving, got };`,
    arg,
  );
}

/**
 * Waits until a condition (a function body of arg) holds in the page, asking again every 50 ms,
 * in a document that is not the one being left.
 */
async function until(what: string, test: string, arg: unknown = null, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      const r = await ask(test, arg);
      for (const p of r.got) problems.push(`${step}: ${p}`);
      if (r.ok && r.fresh) return;
    } catch (e) {
      // A navigation replaced the document under the question: ask the new one.
      if (!(e instanceof WebDriverError)) throw e;
      last = e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} not seen within ${timeout / 1000} s${last ? ` (${String(last)})` : ""}`);
}

/** Waits until the window shows the given path, as the driver sees it. */
async function untilUrl(path: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let at = "";
  while (Date.now() < deadline) {
    at = new URL(await s.url()).pathname;
    if (at === path) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${path} not reached within ${timeout / 1000} s: on ${at}`);
}

/** Takes what the document saw so far and marks it as the one being left. */
async function leaving(): Promise<void> {
  try {
    const r = await s.run<{ got: string[] }>(`${WATCH} kw.leaving = true; return { got };`);
    for (const p of r.got) problems.push(`${step}: ${p}`);
  } catch (e) {
    if (!(e instanceof WebDriverError)) throw e;
  }
}

const present = "return !!document.querySelector(arg);";

/**
 * The screen has started: its load event fired, visible, its busy indicator gone (through any
 * redirect on the way). A page whose load never comes counts as not started.
 */
const READY = `
  const nav = performance.getEntriesByType("navigation")[0];
  if (document.readyState !== "complete" || !nav || !(nav.loadEventEnd > 0)) return false;
  if (arg) return !!document.querySelector(".splash-picture, .slide-picture");
  const busy = document.querySelector(".loader-indicator");
  const shown = !!busy && busy.getClientRects().length > 0 && getComputedStyle(busy).visibility !== "hidden";
  return !document.body.classList.contains("pending") && !shown;
`;

async function ready(name: string, timeout?: number): Promise<void> {
  try {
    await until(`${name} ready`, READY, BARE.includes(name), timeout);
  } catch (e) {
    // Say how far the page got: the document's state, its load event, the busy indicator.
    const at = await s
      .run<string>(
        `const nav = performance.getEntriesByType("navigation")[0];
         const busy = document.querySelector(".loader-indicator");
         return location.pathname + " readyState=" + document.readyState + " load=" +
           (nav && nav.loadEventEnd > 0 ? "fired" : "not fired") + " busy=" +
           (!!busy && busy.getClientRects().length > 0 ? "shown" : "hidden");`,
      )
      .catch((err: unknown) => String(err));
    throw new Error(`${e instanceof Error ? e.message : String(e)}: ${at}`);
  }
}

async function open(name: string): Promise<void> {
  await leaving();
  await s.navigate(`${BASE}${name}.html`);
  await ready(name);
}

/**
 * Taps the element with the pointer, once it takes the tap: one that is still sliding in or
 * covered is asked again. A tap that leaves the document first takes what the document saw.
 */
async function click(selector: string, away = false): Promise<void> {
  await until(selector, present, selector);
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const target = await s.find(selector);
      if (away) await leaving();
      await s.click(target);
      return;
    } catch (e) {
      const busy = e instanceof WebDriverError && /not interactable|intercepted/.test(e.code);
      if (!busy || Date.now() > deadline)
        throw new Error(`a tap on ${selector}: ${e instanceof Error ? e.message : String(e)}`);
      if (away) await s.run("if (window.__kw) window.__kw.leaving = false;");
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const clickAway = (selector: string) => click(selector, true);

/** Types into a field as a customer would, after emptying it. */
async function fill(selector: string, value: string): Promise<void> {
  await until(selector, present, selector);
  const field = await s.find(selector);
  await s.clear(field);
  await s.type(field, value);
}

/** Chooses an option by its value, as the phone's own list would. */
async function choose(selector: string, value: string): Promise<void> {
  await s.run(
    `const list = document.querySelector(arguments[0]);
     if (!list) throw new Error("no " + arguments[0]);
     list.value = arguments[1];
     list.dispatchEvent(new Event("input", { bubbles: true }));
     list.dispatchEvent(new Event("change", { bubbles: true }));`,
    selector,
    value,
  );
}

const optionsOf = "return document.querySelectorAll(arg + ' option').length > 1;";

function check(ok: boolean, what: string): void {
  if (!ok) problems.push(`${step}: ${what}`);
}

async function shot(name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `webkit-${name}.png`), await s.screenshot());
}

const tally = { passed: 0, failed: 0 };

/** One check of the journey: it passes when it ran through and nothing went wrong meanwhile. */
async function unit(name: string, run: () => Promise<void>): Promise<void> {
  const before = problems.length;
  try {
    await run();
    await leaving();
  } catch (e) {
    problems.push(`${step} ${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (problems.length === before) tally.passed++;
  else tally.failed++;
}

const pages = () =>
  readdirSync(DIST)
    .filter((f) => f.endsWith(".html") && f !== "menu.html")
    .map((f) => f.replace(/\.html$/, ""))
    .sort();

async function everyPage(signed: "in" | "out"): Promise<void> {
  step = `signed ${signed}`;
  for (const name of pages()) await unit(name, () => open(name));
}

/** The window's inner width is a phone's: MiniBrowser's own chrome, if any, is measured off. */
async function phoneWindow(): Promise<void> {
  step = "width";
  await open("login");
  let rect = { ...PHONE };
  for (let i = 0; i < 3; i++) {
    await s.windowRect(rect);
    const inner = await s.run<{ w: number; h: number }>("return { w: innerWidth, h: innerHeight };");
    if (inner.w === PHONE.width && inner.h === PHONE.height) return;
    rect = { width: rect.width + PHONE.width - inner.w, height: rect.height + PHONE.height - inner.h };
  }
  const w = await s.run<number>("return innerWidth;");
  check(w === PHONE.width, `the page is ${w} px wide, not ${PHONE.width}`);
}

async function signIn(): Promise<void> {
  step = "sign-in";
  await open("login");
  await fill("#email", DEMO.email);
  await fill("#pass", DEMO.password);
  await clickAway("#signIn");
  await until("the home screen", "return location.pathname === '/index.html';");
  await ready("index");
}

/** The contract's latest index, as the service has it. */
async function latestIndex(): Promise<number[]> {
  return s.runAsync<number[]>(
    `const done = arguments[arguments.length - 1];
     const token = JSON.parse(localStorage.getItem("token") ?? '""');
     const ask = (q) => fetch("/Site/secureservice/client.php?" + q + "&jwttoken=" + encodeURIComponent(token))
       .then((r) => r.json()).then((j) => j.data ?? []);
     Promise.all([ask("ctr_num_mr=" + arguments[0] + "&lang=EN"), ask("ctr_num_mr_auto=" + arguments[0])])
       .then(([a, b]) => done([...a, ...b].map((e) => Number(e.previous_reading) + Number.parseInt(e.consumption, 10))))
       .catch((e) => done([-1, String(e)]));`,
    CONTRACT.split(" ")[0],
  );
}

async function recordReading(): Promise<void> {
  step = "reading";
  await open("meter-reading");
  await until("the contracts", optionsOf, "#fillContestListSelectMain");
  const index = String(Math.max(...(await latestIndex())) + 37);
  await choose("#fillContestListSelectMain", CONTRACT);
  await fill("#reading", index);
  await shot("meter-reading");
  await click("#submit_btn");
  await until("the success notice", present, ".notice-success", 30_000);
  const stored = (await latestIndex()).map(String);
  check(stored.includes(index), `reading ${index} not among the readings: ${stored.join(", ")}`);
}

async function charts(): Promise<void> {
  step = "charts";
  await open("consumption-evolution");
  await until("the contracts", optionsOf, "#fillContestListSelectMain");
  await shot("contract-selector");
  await choose("#fillContestListSelectMain", CONTRACT);
  await until(
    "the line",
    "return (document.querySelector('#chartdiv path.series')?.getAttribute('d') ?? '').length > 10;",
  );
  await open("repartition-per-site");
  await until("the pie", present, "#chartdiv .slice");
}

async function map(): Promise<void> {
  step = "map";
  await open("services-centers");
  await until("the cities", optionsOf, "#servicesCentersSelect");
  const city = await s.run<string>(
    "return document.querySelectorAll('#servicesCentersSelect option')[1].value;",
  );
  await choose("#servicesCentersSelect", city);
  await click("#centreList > li > button");
  await until(
    "the map",
    `return !!document.querySelector('#centreList .leaflet-marker-icon[title="Office"]') &&
       document.querySelectorAll("#centreList .leaflet-overlay-pane path").length > 0;`,
  );
}

const appEntry = "return !!(history.state && history.state.kandora);";

/** A balance opened on the account screen: its detail shows and has an app history entry. */
async function openDetail(): Promise<void> {
  await until("the balances", present, "#balanceList button.row");
  await click("#balanceList button.row");
  await until("the detail's entry", appEntry);
}

async function reloadWithDetail(): Promise<void> {
  step = "reload with a detail open";
  await open("index");
  await open("myAccount");
  await openDetail();
  await leaving();
  await s.refresh();
  await ready("myAccount");
  // The screen steps back over its earlier entry: one Back then leaves it.
  await until("the screen's own entry", "return history.state === null || !history.state.kandora;");
  await leaving();
  await s.back();
  // Asked through the driver first, not the page: a script sent while WebKit swaps in the page
  // from its back-forward cache can go unanswered.
  await untilUrl("/index.html");
  await ready("index");
}

/** The header menu's language link, tapped with a detail open under the menu. */
async function switchLanguage(to: "fr" | "en"): Promise<void> {
  await openDetail();
  await click(".icon-power");
  await until(
    "the language link",
    "const a = document.querySelector('#langAnchor'); return !!a && a.getClientRects().length > 0;",
  );
  await clickAway("#langAnchor");
  await until(`the screen in ${to}`, "return document.documentElement.lang === arg;", to);
  await ready("myAccount");
  const heading = await s.run<string>(
    "return document.querySelector('#page_heading')?.textContent?.trim() ?? '';",
  );
  check(heading !== "", "the heading is empty after the language switch");
}

async function language(): Promise<void> {
  step = "language with a detail open";
  await open("myAccount");
  const english = await s.run<string>("return document.querySelector('#page_heading')?.textContent?.trim();");
  await switchLanguage("fr");
  const french = await s.run<string>("return document.querySelector('#page_heading')?.textContent?.trim();");
  check(french !== english, `the heading stayed "${english}" in French`);
  await switchLanguage("en");
}

async function offline(standIn: Child): Promise<void> {
  step = "offline";
  await open("index");
  const worker = await s.runAsync<string>(
    `const done = arguments[arguments.length - 1];
     if (!("serviceWorker" in navigator)) done("no service worker");
     else navigator.serviceWorker.ready.then(() => done("ready"), (e) => done(String(e)));`,
  );
  check(worker === "ready", `the offline copy: ${worker}`);
  // Without the service: the phone without a network, as far as the app can tell.
  await stopGroup(standIn);
  for (const name of ["index", "meter-reading", "services-centers"]) {
    await open(name);
    const shown = await s.run<{ menu: boolean; heading: boolean }>(
      `return { menu: !!document.getElementById("main-menu"),
        heading: (document.querySelector("header")?.textContent ?? "").trim() !== "" };`,
    );
    check(shown.menu && shown.heading, `${name} did not open from the offline copy`);
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("no build: run npm run build first");
  const t0 = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), "kandora-webkit-"));
  const standIn = await startStandIn(dataDir);
  let driver: Child | null = null;
  let session: Session | null = null;
  try {
    driver = await startDriver();
    session = await Session.create(DRIVER, {
      // The driver returns from a navigation at once: the journey waits for what it needs, and a
      // page that never finishes loading fails its step instead of holding the driver.
      pageLoadStrategy: "none",
      // Full screen takes MiniBrowser's toolbar away; the window is then sized to a phone's.
      "webkitgtk:browserOptions": { args: ["--automation", "--full-screen"] },
    });
    s = session;
    await s.setTimeouts({ script: 20_000, pageLoad: 30_000 });
    const version = `${String(s.capabilities.browserName)} ${String(s.capabilities.browserVersion)}`;
    await unit("a phone's width", phoneWindow);
    await everyPage("out");
    await unit("sign-in", signIn);
    await everyPage("in");
    await unit("a reading", recordReading);
    await unit("two charts", charts);
    await unit("a map", map);
    await unit("a reload with a detail open", reloadWithDetail);
    await unit("the language with a detail open", language);
    await unit("offline", () => offline(standIn));
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    if (problems.length > 0) console.error(`  ${problems.join("\n  ")}`);
    console.log(`WebKit smoke (${version}) in ${seconds} s`);
    console.log(`webkit: ${tally.passed} passed, ${tally.failed} failed`);
    if (tally.failed > 0) process.exitCode = 1;
  } finally {
    await session?.close().catch(() => {});
    if (driver) await stopGroup(driver);
    await stopGroup(standIn);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(`WebKit smoke, ${step}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  if (problems.length > 0) console.error(`  ${problems.join("\n  ")}`);
  console.log(`webkit: ${tally.passed} passed, ${tally.failed + 1} failed`);
  process.exit(1);
});
