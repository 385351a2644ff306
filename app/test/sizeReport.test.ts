// @vitest-environment node
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { overBudget, pageSizes } from "../../scripts/size-report";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so a folder is not removed again
  // after a later test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build of a few pages; sizes are of random bytes, which gzip cannot shrink. */
function build(files: Record<string, string | number>): string {
  const dist = mkdtempSync(join(tmpdir(), "kandora-sizes-"));
  dirs.push(dist);
  // Must exist before the loop, since writeFileSync does not create the folder for names such as
  // static/app.css.
  mkdirSync(join(dist, "static"));
  // A number gives base64 text of that many random bytes: 12,000 bytes become 16,000 characters,
  // which gzip brings back to a little over 12,000.
  for (const [name, body] of Object.entries(files))
    writeFileSync(join(dist, name), typeof body === "number" ? randomBytes(body).toString("base64") : body);
  return dist;
}

const page = (script: string, extra = "") =>
  `<!doctype html><link rel="stylesheet" href="./static/app.css">${extra}<script type="module" src="./static/${script}"></script>`;

describe("the size report", () => {
  it("counts what a page starts with, names what comes later, and holds each page to its budget", () => {
    // Against 20 KB (20,480 bytes), plain starts with about 12,000 bytes of script, heavy with
    // 24,000 and started with 21,000. chart has about 27,000 but is marked rich and is not
    // reported; styled goes over through its 7,500 bytes of CSS.
    const dist = build({
      "plain.html": page("plain.js"),
      "heavy.html": page("heavy.js"),
      "chart.html": page("chart.js"),
      "styled.html": page("plain.js", '<link rel="stylesheet" href="./static/big.css">'),
      // Its inline start takes it over the budget.
      "started.html": page("plain.js", `<script>${randomBytes(9_000).toString("base64")}</script>`),
      "static/app.css": 1500,
      "static/big.css": 6000,
      "static/plain.js": 'import "./shell.js"; const later = () => import("./sanitiser.js");',
      "static/heavy.js": 'import "./shell.js"; import "./more.js";',
      "static/chart.js": 'import "./shell.js"; import "./charts-a1.js";',
      "static/shell.js": 12_000,
      "static/more.js": 12_000,
      "static/charts-a1.js": 15_000,
      "static/sanitiser.js": 9_000,
    });
    const rows = Object.fromEntries(pageSizes(dist).map((r) => [r.page, r]));
    // sanitiser.js is reached only through import(), so it counts as later and not towards the
    // start.
    expect(rows.plain.later).toBeGreaterThan(9_000);
    expect(rows.plain.js).toBeLessThan(20 * 1024);
    expect([rows.plain.files, rows.chart.rich, rows.plain.rich]).toEqual([3, true, false]);
    expect(rows.started.js - rows.plain.js).toBeGreaterThan(9_000);
    // A report line begins with the page name and a colon.
    expect(overBudget(Object.values(rows)).map((l) => l.split(":")[0])).toEqual([
      "heavy",
      "started",
      "styled",
    ]);
  });

  it("fails the build over a budget, naming the pages and by how much", () => {
    const dist = build({
      "heavy.html": page("heavy.js"),
      "static/app.css": "a{}",
      "static/heavy.js": 40_000,
    });
    // Run as a process of its own, since the exit status and the error output are what a build
    // sees. DIST_DIR points it at the temporary folder.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", resolve(import.meta.dirname, "../../scripts/size-report.ts")],
      {
        env: { ...process.env, DIST_DIR: dist },
        encoding: "utf8",
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Over budget:\n {2}heavy: .* of JavaScript at start, over its 20\.0 KB/);
  });
});
