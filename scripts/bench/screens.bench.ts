// How close each measured screen comes to what its round trips allow, on a slow phone:
// Chromium with 150 ms latency, 1.6 Mbps down, 750 kbps up and a 4× slower CPU, against the
// stand-in serving dist/. For a cold visit (empty cache, no service worker) and a repeat visit
// (same browser, right after), it prints the time to the screen's mark, the round trips of the
// chain that led to it, its floor (round trips × 150 ms + bytes ÷ 1.6 Mbps) and measured ÷ floor,
// the requests the page made before the mark (those over the network in brackets) and the longest
// time one of them waited for a free connection (Chromium opens six per host over HTTP/1.1).
// It prints figures; it asserts nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";

const ROOT = resolve(import.meta.dirname, "..", "..");
const DIST = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : join(ROOT, "dist");
const PORT = Number(process.env.BENCH_PORT ?? 8390 + (process.pid % 100));
const BASE = `http://127.0.0.1:${PORT}/`;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LATENCY_MS = 150;
const DOWN_BPS = 1.6e6;
const UP_BPS = 750e3;

interface Screen {
  name: string;
  page: string;
  signedIn: boolean;
  /** What is measured: first contentful paint, or a page-side test for "data on screen". */
  mark: "fcp" | string;
}

const SCREENS: Screen[] = [
  { name: "login FCP", page: "login.html", signedIn: false, mark: "fcp" },
  {
    name: "myAccount data",
    page: "myAccount.html",
    signedIn: true,
    mark: "document.querySelector('#balanceList li')",
  },
  {
    name: "contracts-list data",
    page: "contracts-list.html",
    signedIn: true,
    mark: "document.querySelector('#contractsList li')",
  },
];
// A chart screen: skipped while its page draws no chart yet.
const CHART: Screen = {
  name: "global-evolution chart",
  page: "global-evolution.html",
  signedIn: true,
  mark: "document.querySelector('#content svg path')",
};
SCREENS.push(CHART);

// Installed before any script of the page: records when the mark first holds on a visible,
// no longer busy screen.
function markScript(test: string): string {
  return `(() => {
    const test = () => { try { return !!(${test}); } catch { return false; } };
    const visible = () => document.body && !document.body.classList.contains("pending") &&
      ![...document.querySelectorAll(".loader-indicator")].some((i) => i.style.display !== "none");
    const check = () => {
      if (window.__markAt === undefined && test() && visible()) { window.__markAt = performance.now(); obs.disconnect(); }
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

/** Which responses came over the network (not the memory, disk or service-worker cache), with their bytes. */
function watchNetwork(cdp: CDPSession): { entries: Map<string, Net>; reset: () => void } {
  const byId = new Map<string, Net>();
  const entries = new Map<string, Net>();
  cdp.on("Network.requestWillBeSent", (e) => {
    byId.set(e.requestId, {
      url: e.request.url,
      network: true,
      bytes: 0,
      image: e.type === "Image",
    });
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
    // The page's own request (not the service worker's copy of it) is what the chain waited for.
    if (!entries.has(n.url) || n.network === false) entries.set(n.url, n);
  });
  return {
    entries,
    reset: () => {
      byId.clear();
      entries.clear();
    },
  };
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
  trips: number;
  bytes: number;
  floor: number;
  /** Requests after the page started before the mark, and how many of them went over the network. */
  requests: number;
  overNetwork: number;
  /** Longest wait of a network request for a connection, in ms. */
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
  const floor = trips * LATENCY_MS + ((bytes * 8) / DOWN_BPS) * 1000;
  const before = timings.filter((t) => t.type !== "navigation" && t.start <= markAt);
  const viaNetwork = before.filter(overNetwork);
  const longestQueue = Math.max(0, ...viaNetwork.map((t) => t.queued));
  return {
    ms: markAt,
    trips,
    bytes,
    floor,
    requests: before.length,
    overNetwork: viaNetwork.length,
    longestQueue,
  };
}

async function visit(page: Page, watch: ReturnType<typeof watchNetwork>, s: Screen): Promise<Visit> {
  watch.reset();
  await page.goto(BASE + s.page, { waitUntil: "load" });
  const markAt = await page.waitForFunction(
    (fcp) => {
      const w = window as unknown as { __markAt?: number };
      if (fcp) {
        const p = performance.getEntriesByName("first-contentful-paint")[0];
        return p ? p.startTime : false;
      }
      return w.__markAt ?? false;
    },
    s.mark === "fcp",
    { timeout: s === CHART ? 15_000 : 30_000 },
  );
  const at = (await markAt.jsonValue()) as number;
  // Let the last responses' loadingFinished events arrive.
  await page.waitForLoadState("networkidle");
  const timings = await page.evaluate(() => {
    const out: { name: string; start: number; end: number; type: string; queued: number }[] = [];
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
    console.log(`  ${s.page}: mark at ${at.toFixed(0)} ms`);
    for (const t of timings.sort((a, b) => a.start - b.start)) {
      const n = watch.entries.get(t.name);
      console.log(
        `    ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)}  ${n?.network ? "net " : "copy"} ${String(n?.bytes ?? "").padStart(6)}  queued ${t.queued.toFixed(0).padStart(4)}  ${t.name.replace(BASE, "")}`,
      );
    }
  }
  return chain(timings, at, watch.entries);
}

async function signInToken(): Promise<{ id: unknown; name: string; token: string }> {
  const q = `eslogin=${encodeURIComponent("demo@kandora.test")}&espass=${encodeURIComponent(process.env.DEMO_PASSWORD ?? "Kandora-2026")}&lang=EN`;
  const r = await fetch(`${BASE}Site/secureservice/client.php?${q}`);
  const b = (await r.json()) as { status: number; user_ID: unknown; user_name: string; token: string };
  if (b.status !== 1) throw new Error("demo sign-in refused");
  return { id: b.user_ID, name: b.user_name, token: b.token };
}

async function newPhone(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  s: Screen,
  who: { id: unknown; name: string; token: string },
): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession; watch: ReturnType<typeof watchNetwork> }> {
  const ctx = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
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
  if (s.mark !== "fcp") await ctx.addInitScript(markScript(s.mark));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const watch = watchNetwork(cdp);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { ctx, page, cdp, watch };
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

async function main(): Promise<void> {
  if (!existsSync(join(DIST, "login.html"))) throw new Error(`no build in ${DIST}: run npx vite build first`);
  // A build with an offline copy: the returning user comes back once it is installed.
  const withWorker = existsSync(join(DIST, "sw.js"));
  const dataDir = mkdtempSync(join(tmpdir(), "kandora-bench-"));
  const service = await startService(dataDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  try {
    const who = await signInToken();
    console.log(`network 150 ms, 1.6 Mbps down, 750 kbps up; CPU 4×; median of ${RUNS} runs`);
    console.log(
      "screen                   visit    measured  trips   bytes    floor   measured÷floor  requests (network)  longest wait",
    );
    // BENCH_ONLY=myAccount,login measures those screens alone.
    const only = (process.env.BENCH_ONLY ?? "").split(",").filter(Boolean);
    for (const s of SCREENS.filter((x) => only.length === 0 || only.some((o) => x.page.startsWith(o)))) {
      const cold: Visit[] = [];
      const repeat: Visit[] = [];
      for (let i = 0; i < RUNS; i++) {
        const phone = await newPhone(browser, s, who);
        try {
          cold.push(await visit(phone.page, phone.watch, s));
        } catch (e) {
          await phone.ctx.close();
          if (s !== CHART) throw e;
          break;
        }
        // A returning user comes back after the first visit has settled (its worker, if any, active).
        if (withWorker) {
          await phone.page.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
        }
        repeat.push(await visit(phone.page, phone.watch, s));
        await phone.ctx.close();
      }
      if (cold.length === 0) {
        console.log(`${s.name.padEnd(25)}skipped: the page draws no chart yet`);
        continue;
      }
      for (const [label, vs] of [
        ["cold", cold],
        ["repeat", repeat],
      ] as const) {
        const ms = median(vs.map((v) => v.ms));
        const v = vs.find((x) => x.ms === ms) ?? vs[0];
        const ratio = v.floor > 0 ? (ms / v.floor).toFixed(2) : "n/a";
        const requests = `${v.requests} (${v.overNetwork})`;
        console.log(
          `${s.name.padEnd(25)}${label.padEnd(7)}${ms.toFixed(0).padStart(7)} ms${String(v.trips).padStart(6)}${String(v.bytes).padStart(9)}${v.floor.toFixed(0).padStart(7)} ms   ${ratio.padEnd(15)}${requests.padStart(9)}${v.longestQueue.toFixed(0).padStart(17)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    service.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
