// Prints, for every built page, the gzipped JavaScript and CSS it loads (its own and shared chunks)
// and how many files it asks for as it starts (scripts, style sheets, preloads): Chromium opens six
// connections per host over HTTP/1.1, and a seventh file waits for one of them.
import { readFileSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.env.DIST_DIR
  ? resolve(process.env.DIST_DIR)
  : resolve(import.meta.dirname, "..", "dist");
const gz = (file: string) => gzipSync(readFileSync(file)).length;

/** Files a module pulls in through static imports, followed transitively. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const src = readFileSync(file, "utf8");
  for (const m of src.matchAll(/(?:import|from)\s*["']\.\/([^"']+\.js)["']/g)) {
    closure(join(file, "..", m[1]), seen);
  }
  return seen;
}

const rows: [string, number, number, number][] = [];
for (const page of readdirSync(dist).filter((f) => f.endsWith(".html"))) {
  const html = readFileSync(join(dist, page), "utf8");
  const js = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="\.?\/?([^"]+\.js)"/g)) closure(join(dist, m[1]), js);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+\.js)"/g))
    closure(join(dist, m[1]), js);
  let css = 0;
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\.?\/?([^"]+\.css)"/g))
    css += gz(join(dist, m[1]));
  const jsBytes = [...js].reduce((n, f) => n + gz(f), 0);
  const asked = new Set<string>(js);
  for (const m of html.matchAll(/<link[^>]+rel="(?:stylesheet|preload)"[^>]+href="\.?\/?([^"]+)"/g))
    asked.add(join(dist, m[1]));
  rows.push([page.replace(/\.html$/, ""), jsBytes, css, asked.size]);
}
rows.sort((a, b) => a[0].localeCompare(b[0]));
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6);
console.log("\npage                      JS gzip KB   CSS gzip KB   files at start");
for (const [p, j, c, n] of rows)
  console.log(`${p.padEnd(26)}${kb(j)}       ${kb(c)}   ${String(n).padStart(8)}`);
