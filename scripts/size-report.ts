// Prints, for every built page, the gzipped JavaScript and CSS it loads as it starts (its inline
// start, its own and shared chunks), what it may load later on demand (the sanitiser, a map, the reading outbox), and
// how many files it asks for as it starts (scripts, style sheets, preloads): Chromium opens six
// connections per host over HTTP/1.1, and a seventh file waits for one of them.
// Fails (exit code 1) when a page starts with more than its budget: 20 KB of JavaScript, 40 KB on
// the chart and map screens, 6 KB of CSS.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

export const KB = 1024;
export const BUDGET = { js: 20 * KB, richJs: 40 * KB, css: 6 * KB };

export interface PageSize {
  page: string;
  js: number;
  css: number;
  later: number;
  files: number;
  /** A chart or map screen: the larger JavaScript budget. */
  rich: boolean;
}

const gz = (file: string) => gzipSync(readFileSync(file)).length;

const STATIC_IMPORT = /(?:import|from)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g;

/** Files a module pulls in through static imports, followed transitively. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file) || !existsSync(file)) return seen;
  seen.add(file);
  const src = readFileSync(file, "utf8").replace(DYNAMIC_IMPORT, "");
  for (const m of src.matchAll(STATIC_IMPORT)) closure(join(file, "..", m[1]), seen);
  return seen;
}

/** Chunks the started files may import later, with what those import in turn. */
function onDemand(started: Set<string>): Set<string> {
  const later = new Set<string>();
  const todo = [...started];
  while (todo.length > 0) {
    const f = todo.pop() as string;
    for (const m of readFileSync(f, "utf8").matchAll(DYNAMIC_IMPORT)) {
      for (const g of closure(join(f, "..", m[1]))) {
        if (started.has(g) || later.has(g)) continue;
        later.add(g);
        todo.push(g);
      }
    }
  }
  return later;
}

const RICH = /\/(charts|centreMap)-[^/]*\.js$/;

export function pageSizes(dist: string): PageSize[] {
  const rows: PageSize[] = [];
  for (const page of readdirSync(dist).filter((f) => f.endsWith(".html"))) {
    const html = readFileSync(join(dist, page), "utf8");
    const js = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)) closure(join(dist, m[1]), js);
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g))
      closure(join(dist, m[1]), js);
    let css = 0;
    for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?([^"]+\.css)"/g))
      css += gz(join(dist, m[1]));
    const later = onDemand(js);
    const asked = new Set<string>(js);
    for (const m of html.matchAll(/<link[^>]+rel="(?:stylesheet|preload)"[^>]+href="\.?\/?([^"]+)"/g))
      asked.add(join(dist, m[1]));
    // The page's own inline script (its start) is JavaScript it runs as it starts, too.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
      (n, m) => n + gzipSync(m[1]).length,
      0,
    );
    rows.push({
      page: page.replace(/\.html$/, ""),
      js: inline + [...js].reduce((n, f) => n + gz(f), 0),
      css,
      later: [...later].reduce((n, f) => n + gz(f), 0),
      files: asked.size,
      rich: [...js, ...later].some((f) => RICH.test(f.replace(/\\/g, "/"))),
    });
  }
  return rows.sort((a, b) => a.page.localeCompare(b.page));
}

/** The pages over a budget, each as one line saying which and by how much. */
export function overBudget(rows: PageSize[]): string[] {
  const out: string[] = [];
  const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;
  for (const r of rows) {
    const js = r.rich ? BUDGET.richJs : BUDGET.js;
    if (r.js > js) out.push(`${r.page}: ${kb(r.js)} of JavaScript at start, over its ${kb(js)}`);
    if (r.css > BUDGET.css) out.push(`${r.page}: ${kb(r.css)} of CSS, over its ${kb(BUDGET.css)}`);
  }
  return out;
}

if (process.argv[1]?.endsWith("size-report.ts")) {
  const dist = process.env.DIST_DIR
    ? resolve(process.env.DIST_DIR)
    : resolve(import.meta.dirname, "..", "dist");
  const rows = pageSizes(dist);
  const kb = (n: number) => (n / KB).toFixed(1).padStart(6);
  console.log("\npage                      JS gzip KB   CSS gzip KB   files at start   JS later (on demand)");
  for (const r of rows)
    console.log(
      `${r.page.padEnd(26)}${kb(r.js)}${r.rich ? "*" : " "}      ${kb(r.css)}   ${String(r.files).padStart(8)}   ${kb(r.later)}`,
    );
  console.log(
    `budgets at start: ${BUDGET.js / KB} KB of JavaScript (* chart and map screens: ${BUDGET.richJs / KB} KB), ${BUDGET.css / KB} KB of CSS`,
  );
  const over = overBudget(rows);
  if (over.length > 0) {
    console.error(`\nOver budget:\n${over.map((l) => `  ${l}`).join("\n")}`);
    process.exitCode = 1;
  }
}
