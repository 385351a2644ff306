// How close each screen comes to what the network allows, on a slow phone: Chromium with 150 ms
// round trips, 1.6 Mbps down, 750 kbps up and a 4× slower CPU, against the stand-in serving dist/.
//
// The mark is what the customer waits for (the login form shown, the data on screen), taken in the
// first task after the frame that shows it and reported through a CDP binding, so that the driver
// puts no script of its own on the page's thread while it loads. Every visit starts in a fresh
// renderer (a new tab opened on about:blank), in three modes:
//   cold    a new profile: nothing cached, no worker;
//   http    a returning user with the worker blocked: what the HTTP cache gives;
//   worker  a returning user whose worker was installed on the visit before.
// A one-line page under the same emulation gives the browser's own time to show anything
// ("control", less its one round trip). The floor of a screen is the shortest request chain it
// could have × 150 ms + the bytes it took over the network ÷ 1.6 Mbps + that own time; the ratio
// is printed against that floor and against the floor of the chain the visit actually used.
// It prints figures; it asserts nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium } from "@playwright/test";

const ROOT = resolve(import.meta.dirname, "..", "..");
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, "dist");
const PORT = Number(process.env.BENCH_PORT ?? 8390 + (process.pid % 100));
const CONTROL_PORT = PORT + 1;
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LATENCY_MS = 150;
const DOWN_BPS = 1.6e6;
const UP_BPS = 750e3;
const BINDING = "__benchMark";

type Mode = "cold" | "http" | "worker";
const MODES: Mode[] = ["cold", "http", "worker"];

interface Screen {
  name: string;
  page: string;
  signedIn: boolean;
  /** Page-side test for the thing the customer waits for. */
  mark: string;
  /** Data requests that must follow one another before the mark (0: the screen needs none). */
  dataTrips: number;
}

const SCREENS: Screen[] = [
  {
    name: "login form",
    page: "login.html",
    signedIn: false,
    mark: "document.querySelector('#loginForm')",
    dataTrips: 0,
  },
  {
    name: "myAccount balance",
    page: "myAccount.html",
    signedIn: true,
    mark: "document.querySelector('#balanceList li')",
    dataTrips: 1,
  },
  {
    name: "contracts-list contract",
    page: "contracts-list.html",
    signedIn: true,
    mark: "document.querySelector('#contractsList li')",
    dataTrips: 1,
  },
  {
    name: "global-evolution chart",
    page: "global-evolution.html",
    signedIn: true,
    mark: "document.querySelector('#chartdiv svg path.series')",
    dataTrips: 1,
  },
];

const CONTROL: Screen = {
  name: "control (one-line page)",
  page: "",
  signedIn: false,
  mark: "document.querySelector('p')",
  dataTrips: 0,
};

/**
 * Shortest request chain: the page, then what it needs in parallel (scripts, styles, texts and the
 * first data request); a repeat visit revalidates only the page; the worker not even that.
 */
function shortestTrips(s: Screen, mode: Mode): number {
  if (mode === "cold") return 1 + Math.max(1, s.dataTrips);
  if (mode === "http") return 1 + s.dataTrips;
  return s.dataTrips;
}

// Installed before any script of the page: once the test holds on a shown, no longer busy
// screen, waits for the frame that paints it and reports the time of the task after it.
function markScript(test: string): string {
  return `(() => {
    if (typeof window.${BINDING} !== "function") return;
    const test = () => { try { return !!(${test}); } catch { return false; } };
    const shown = () => document.body && !document.body.classList.contains("pending") &&
      ![...document.querySelectorAll(".loader-indicator")].some((i) => i.style.display !== "none");
    let done = false;
    const check = () => {
      if (done || !test() || !shown()) return;
      done = true;
      obs.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.${BINDING}(String(performance.now()));
        ch.port2.postMessage(0);
      });
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  })();`;
}

interface Net {
  url: string;
  network: boolean;
  bytes: number;
  image: boolean;
}

/** Which responses came over the network (not the memory, disk or worker cache), with their bytes. */
function watchNetwork(cdp: CDPSession): Map<string, Net> {
  const byId = new Map<string, Net>();
  const entries = new Map<string, Net>();
  cdp.on("Network.requestWillBeSent", (e) => {
    byId.set(e.requestId, { url: e.request.url, network: true, bytes: 0, image: e.type === "Image" });
  });
  cdp.on("Network.requestServedFromCache", (e) => {
    const n = byId.get(e.requestId);
    if (n) n.network = false;
  });
  cdp.on("Network.responseReceived", (e) => {
    const n = byId.get(e.requestId);
    if (!n) return;
    if (e.response.fromServiceWorker || e.response.fromDiskCache || e.response.fromPrefetchCache)
      n.network = false;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const n = byId.get(e.requestId);
    if (!n) return;
    n.bytes = e.encodedDataLength;
    if (!entries.has(n.url) || n.network === false) entries.set(n.url, n);
  });
  return entries;
}

interface Timing {
  name: string;
  start: number;
  end: number;
  type: string;
  /** Time between asking for the file and sending the request, less the connection's own set-up. */
  queued: number;
}

interface Visit {
  ms: number;
  /** Round trips over the network of the chain that led to the mark. */
  trips: number;
  bytes: number;
  requests: number;
  overNetwork: number;
  longestQueue: number;
}

/** Walks back from the last response before the mark to the page: each step a request that waited for the one before. */
function chain(timings: Timing[], markAt: number, net: Map<string, Net>): Visit {
  const needed = timings.filter((t) => t.end <= markAt + 1 && t.type !== "img" && !net.get(t.name)?.image);
  const nav = needed.find((t) => t.type === "navigation");
  const steps: Timing[] = [];
  let cursor = needed.filter((t) => t.type !== "navigation").sort((a, b) => b.end - a.end)[0];
  while (cursor) {
    steps.push(cursor);
    const before = cursor.start;
    cursor = needed
      .filter((t) => t.type !== "navigation" && t.end <= before + 1 && !steps.includes(t))
      .sort((a, b) => b.end - a.end)[0];
  }
  if (nav) steps.push(nav);
  const overNetwork = (t: Timing) => net.get(t.name)?.network ?? false;
  const trips = steps.filter(overNetwork).length;
  const bytes = needed.filter(overNetwork).reduce((n, t) => n + (net.get(t.name)?.bytes ?? 0), 0);
  const before = timings.filter((t) => t.type !== "navigation" && t.start <= markAt);
  const viaNetwork = before.filter(overNetwork);
  return {
    ms: markAt,
    trips,
    bytes,
    requests: before.length,
    overNetwork: viaNetwork.length,
    longestQueue: Math.max(0, ...viaNetwork.map((t) => t.queued)),
  };
}

/** Opens the address in a fresh tab under the phone's emulation and waits for the mark. */
async function measure(ctx: BrowserContext, url: string, s: Screen): Promise<Visit> {
  const page = await ctx.newPage();
  try {
    const cdp = await ctx.newCDPSession(page);
    const net = watchNetwork(cdp);
    let reported: (ms: number) => void = () => {};
    const marked = new Promise<number>((ok) => {
      reported = ok;
    });
    cdp.on("Runtime.bindingCalled", (e) => {
      if (e.name === BINDING) reported(Number(e.payload));
    });
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: BINDING });
    await cdp.send("Page.enable");
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: markScript(s.mark) });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: DOWN_BPS / 8,
      uploadThroughput: UP_BPS / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "commit" });
    let timer: NodeJS.Timeout | undefined;
    const at = await Promise.race([
      marked,
      new Promise<never>((_ok, fail) => {
        timer = setTimeout(() => fail(new Error(`${s.name}: no mark within 30 s`)), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    // The last responses' loadingFinished events arrive once the page is quiet.
    await page.waitForLoadState("networkidle");
    const timings = await page.evaluate(() => {
      const out: Timing[] = [];
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
      out.push({ name: nav.name, start: 0, end: nav.responseEnd, type: "navigation", queued: 0 });
      for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
        const setUp = r.connectEnd - r.connectStart;
        const queued = r.requestStart > 0 ? Math.max(0, r.requestStart - r.startTime - setUp) : 0;
        out.push({ name: r.name, start: r.startTime, end: r.responseEnd, type: r.initiatorType, queued });
      }
      return out;
    });
    if (process.env.BENCH_DEBUG) {
      console.log(`  ${url}: mark at ${at.toFixed(0)} ms`);
      for (const t of timings.sort((a, b) => a.start - b.start)) {
        const n = net.get(t.name);
        console.log(
          `    ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${n?.network ? "net " : "copy"} ${String(n?.bytes ?? "").padStart(6)}  queued ${t.queued.toFixed(0).padStart(4)}  ${t.name.replace(BASE, "")}`,
        );
      }
    }
    await cdp.detach();
    return chain(timings, at, net);
  } finally {
    await page.close();
  }
}

interface Who {
  id: unknown;
  name: string;
  token: string;
}

async function signInToken(): Promise<Who> {
  const q = `eslogin=${encodeURIComponent("demo@kandora.test")}&espass=${encodeURIComponent(process.env.DEMO_PASSWORD ?? "Kandora-2026")}&lang=EN`;
  const r = await fetch(`${BASE}Site/secureservice/client.php?${q}`);
  const b = (await r.json()) as { status: number; user_ID: unknown; user_name: string; token: string };
  if (b.status !== 1) throw new Error("demo sign-in refused");
  return { id: b.user_ID, name: b.user_name, token: b.token };
}

/** A new profile (a context of its own), the session already in its device store when the screen needs one. */
async function newProfile(browser: Browser, s: Screen, who: Who, mode: Mode): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: mode === "http" ? "block" : "allow",
  });
  const store: Record<string, unknown> = s.signedIn
    ? {
        haveData: true,
        LanguageCode: "EN",
        user_IDls: who.id,
        login: true,
        userName: who.name,
        token: who.token,
        last_update: "2026-12-20",
        img_url: "/Site/readings/",
      }
    : {};
  await ctx.addInitScript((st) => {
    if (localStorage.getItem("haveData") === null) {
      for (const [k, v] of Object.entries(st)) localStorage.setItem(k, JSON.stringify(v));
    }
  }, store);
  return ctx;
}

/** The visit before a repeat one: everything fetched and, with a worker, the worker installed and active. */
async function firstVisit(ctx: BrowserContext, url: string, mode: Mode): Promise<void> {
  const page = await ctx.newPage();
  try {
    await page.goto(url, { waitUntil: "load" });
    if (mode === "worker") {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await page.waitForLoadState("networkidle");
  } finally {
    await page.close();
  }
}

async function run(browser: Browser, who: Who, s: Screen, mode: Mode, url: string): Promise<Visit> {
  const ctx = await newProfile(browser, s, who, mode);
  try {
    if (mode !== "cold") await firstVisit(ctx, url, mode);
    return await measure(ctx, url, s);
  } finally {
    await ctx.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function startService(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "src", "main.ts")], {
    env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, STATIC_DIR: DIST, LOG_LEVEL: "warn" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  return new Promise((ok, fail) => {
    const t0 = Date.now();
    const poll = () => {
      fetch(`${BASE}menu.html`)
        .then((r) => (r.ok ? ok(child) : Promise.reject(new Error(String(r.status)))))
        .catch(() =>
          Date.now() - t0 > 30_000 ? fail(new Error("stand-in did not start")) : setTimeout(poll, 200),
        );
    };
    poll();
  });
}

/** The one-line page: what the browser itself takes to show something after one round trip. */
function startControl(): Promise<Server> {
  const body =
    '<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Control</title><p>One line of text.</p>';
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.end(body);
  });
  return new Promise((ok) => server.listen(CONTROL_PORT, "127.0.0.1", () => ok(server)));
}

const bytesMs = (bytes: number) => ((bytes * 8) / DOWN_BPS) * 1000;

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "login.html"))) throw new Error(`no build in ${DIST}: run npm run build first`);
  if (!existsSync(join(DIST, "sw.js"))) throw new Error(`no service worker in ${DIST}`);
  const dataDir = mkdtempSync(join(tmpdir(), "kandora-bench-"));
  const service = await startService(dataDir);
  const control = await startControl();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const who = await signInToken();
    console.log(
      `network 150 ms, 1.6 Mbps down, 750 kbps up; CPU 4×; median of ${RUNS} visits, each in a fresh tab`,
    );
    const controlVisits: Visit[] = [];
    for (let i = 0; i < RUNS; i++)
      controlVisits.push(await run(browser, who, CONTROL, "cold", `http://127.0.0.1:${CONTROL_PORT}/`));
    const controlMs = median(controlVisits.map((v) => v.ms));
    const c = controlVisits.find((v) => v.ms === controlMs) ?? controlVisits[0];
    const own = Math.max(0, controlMs - c.trips * LATENCY_MS - bytesMs(c.bytes));
    console.log(
      `control: one-line page shown at ${controlMs.toFixed(0)} ms after ${c.trips} round trip(s); the browser's own time ${own.toFixed(0)} ms`,
    );
    console.log(
      "\nscreen                    mode     measured │ shortest  floor  ratio │ used  floor  ratio │  bytes  requests (network)  longest wait",
    );
    // BENCH_ONLY=myAccount,login measures those screens alone.
    const only = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
    for (const s of SCREENS.filter((x) => only.length === 0 || only.some((o) => x.page.startsWith(o)))) {
      for (const mode of MODES) {
        const vs: Visit[] = [];
        for (let i = 0; i < RUNS; i++) vs.push(await run(browser, who, s, mode, BASE + s.page));
        const ms = median(vs.map((v) => v.ms));
        const v = vs.find((x) => x.ms === ms) ?? vs[0];
        const shortest = shortestTrips(s, mode);
        const floorShort = shortest * LATENCY_MS + bytesMs(v.bytes) + own;
        const floorUsed = v.trips * LATENCY_MS + bytesMs(v.bytes) + own;
        console.log(
          `${s.name.padEnd(26)}${mode.padEnd(7)}${ms.toFixed(0).padStart(7)} ms │${String(shortest).padStart(6)}${floorShort.toFixed(0).padStart(7)}${(ms / floorShort).toFixed(2).padStart(7)} │${String(v.trips).padStart(5)}${floorUsed.toFixed(0).padStart(7)}${(ms / floorUsed).toFixed(2).padStart(7)} │${String(v.bytes).padStart(7)}${`${v.requests} (${v.overNetwork})`.padStart(12)}${v.longestQueue.toFixed(0).padStart(17)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    control.close();
    service.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
