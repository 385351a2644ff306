// Time to draw a 1,000-point line chart and a 12-slice pie with the app's own chart module, in
// Chromium with the CPU slowed 4× (a low-end phone), as a ratio to one 60 Hz frame. Prints figures only.
import { chromium } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..", "..");
/**
 * About 16.67 ms; a median of 25 ms would be printed as a ratio of 1.50.
 */
const FRAME_MS = 1000 / 60;
const WARM_UP = 3;
const RUNS = 15;
const THROTTLE = 4;

// However the browser behaves, the bench ends.
setTimeout(() => {
  // The timer is unref'd, so a bench that finishes sooner exits without waiting out the 180 s.
  console.error("charts bench: gave up after 180 s");
  process.exit(1);
}, 180_000).unref();

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the shell looks up the two usual
 * command names, and execFileSync throws if neither is found. The trim drops the newline that ends
 * the shell's output.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

/** The chart module and the app's styles bundled into one script and one style sheet. */
async function bundle(dir: string): Promise<{ js: string; css: string }> {
  const entry = join(dir, "entry.ts");
  // The entry lives in the temporary directory, so its imports need absolute paths. Hanging the
  // two functions on window is what lets the code run by page.evaluate reach them.
  writeFileSync(
    entry,
    [
      `import "${join(ROOT, "app/src/styles/app.css")}";`,
      `import { drawLine } from "${join(ROOT, "app/src/consumption/lineChart.ts")}";`,
      `import { drawPie } from "${join(ROOT, "app/src/consumption/pieChart.ts")}";`,
      "(window as any).__charts = { drawLine, drawPie };",
    ].join("\n"),
  );
  const out = join(dir, "out");
  // The IIFE format gives a plain script that runs as soon as it is injected, with no module
  // loading. With configFile off, no Vite config file is picked up from disk.
  await build({
    configFile: false,
    logLevel: "silent",
    root: dir,
    build: {
      outDir: out,
      emptyOutDir: true,
      lib: {
        entry,
        formats: ["iife"],
        name: "ChartsBench",
        // A fixed name, because the script is read back below as bench.js.
        fileName: () => "bench.js",
        cssFileName: "bench",
      },
    },
  });
  const files = readdirSync(out);
  const css = files
    .filter((f) => f.endsWith(".css"))
    .map((f) => readFileSync(join(out, f), "utf8"))
    .join("\n");
  return { js: readFileSync(join(out, "bench.js"), "utf8"), css };
}

/**
 * Sorts a copy, since sort works in place, and compares as numbers because the default order is by
 * text. With 15 values it takes index 7; with 4 it averages indexes 1 and 2. An empty list would
 * give NaN, so callers must pass at least one value.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "kandora-charts-bench-"));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-first-run"] });
  try {
    const { js, css } = await bundle(dir);
    const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    page.setDefaultTimeout(60_000);
    await page.setContent(
      '<!doctype html><html lang="en"><body><main class="tab-content"><div id="chartdiv" class="chartdiv"></div></main></body></html>',
    );
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    const cdp = await page.context().newCDPSession(page);
    // Set after the styles and script are in, so the slowdown applies to the drawings rather than
    // to the set-up.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    const cases = [
      { name: "line chart, 1,000 points", kind: "line", points: 1000, height: 500 },
      { name: "pie with depth, 12 slices", kind: "pie", points: 12, height: 300 },
    ] as const;
    console.log(`CPU throttled ${THROTTLE}×, viewport 360×740, ${RUNS} drawings after ${WARM_UP} warm-up`);
    for (const c of cases) {
      // The callback runs inside the page and cannot see this module's variables, so everything it
      // needs is passed as the argument. It gets 18 runs, warm-up included.
      const { out: times, tables } = await page.evaluate(
        async ({ kind, points, height, runs }) => {
          const w = window as unknown as {
            __charts: Record<"drawLine" | "drawPie", (a: HTMLElement, d: unknown) => void>;
          };
          const area = document.getElementById("chartdiv") as HTMLElement;
          area.dataset.height = String(height);
          // The values come from a formula, not from chance, so each run draws the same data:
          // index 0 gives 800, index 1 gives 881.
          const data = Array.from({ length: points }, (_v, i) => ({
            label: kind === "line" ? `P${i}` : `Site ${i + 1}`,
            value: Math.round(800 + 400 * Math.sin(i / 9) + (i % 7) * 37),
          }));
          const draw = kind === "line" ? w.__charts.drawLine : w.__charts.drawPie;
          const out: number[] = [];
          for (let r = 0; r < runs; r++) {
            const t0 = performance.now();
            draw(area, data);
            // Style and layout belong to the drawing's cost: force them before the clock stops.
            area.getBoundingClientRect();
            void document.body.offsetHeight;
            out.push(performance.now() - t0);
            // The clock has already stopped; this lets a frame begin before the next drawing.
            await new Promise<void>((res) => requestAnimationFrame(() => res()));
            // A long data table follows the drawing once the browser is idle: wait for it.
            for (let k = 0; k < 200 && !area.querySelector(".chart-data"); k++) {
              await new Promise<void>((res) => setTimeout(res, 5));
            }
          }
          const tables = performance.getEntriesByName("chart-table").map((e) => e.duration);
          // Both cases share one page, so measures left here would be counted again in the next
          // case.
          performance.clearMeasures("chart-table");
          return { out, tables };
        },
        { kind: c.kind, points: c.points, height: c.height, runs: WARM_UP + RUNS },
      );
      const kept = times.slice(WARM_UP);
      const med = median(kept);
      const worst = Math.max(...kept);
      console.log(
        `${c.name.padEnd(28)} median ${med.toFixed(1).padStart(6)} ms  worst ${worst.toFixed(1).padStart(6)} ms  ` +
          `median / 16.7 ms = ${(med / FRAME_MS).toFixed(2)}`,
      );
      // Empty when three or fewer tables were measured; the check below then skips the line and
      // keeps median from an empty list.
      const built = tables.slice(WARM_UP);
      if (built.length > 0) {
        console.log(
          `${"  its data table, after".padEnd(28)} median ${median(built).toFixed(1).padStart(6)} ms  (built once the browser is idle)`,
        );
      }
    }
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The non-zero exit code is what run.ts counts as a failed benchmark.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
