import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import type { ModuleInfo } from "rolldown";
import { expandPartials } from "./scripts/partials.ts";
import { serviceWorker } from "./scripts/serviceWorker.ts";
import { CATALOGUE_DIR, catalogueVersion } from "./shared/catalogues.ts";
import { directives, serialize, sourcesFromEnv } from "./shared/csp.ts";

const root = resolve(import.meta.dirname, "app");
// One entry per screen page; menu.html (the pieces every page carries) is built like the others.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), resolve(root, f)]),
);

/** Puts the shared head, headers and tab bars into every page, at build and in the dev server. */
function partials(callCentreNumber: string, csp: string, catalogues: string): Plugin {
  return {
    name: "kandora-partials",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => expandPartials(html, ctx.filename, { callCentreNumber, csp, catalogues }),
    },
  };
}

/**
 * DOMPurify builds its default sanitiser as its module loads: a dozen milliseconds on a slow phone,
 * before any screen work, even on screens that never meet markup. The screens make their own
 * sanitiser on first use (app/src/shell/dom.ts), so the build leaves the default one unmade: the
 * default export becomes the factory, which is what calling the default instance does anyway.
 */
function sanitiserOnFirstUse(): Plugin {
  const made = "var purify_default = createDOMPurify();";
  return {
    name: "kandora-sanitiser-on-first-use",
    apply: "build",
    transform(code, id) {
      if (!/\/node_modules\/dompurify\/dist\/purify\.es\.mjs$/.test(id.replace(/\\/g, "/"))) return null;
      if (!code.includes(made)) this.error("dompurify no longer makes its default sanitiser where expected");
      return code.replace(made, "var purify_default = createDOMPurify;");
    },
  };
}

/** Pages' modulepreloads name the chunk that every screen waits for first, before their own. */
function shellFirst(): Plugin {
  return {
    name: "kandora-shell-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const shell = html.match(/^[ \t]*<link rel="modulepreload"[^>]*\/shell-[^>]*>\n/m);
        const script = html.match(/^[ \t]*<script type="module"[^>]*src=[^>]*><\/script>\n/m);
        if (!shell || !script || shell.index! < script.index!) return html;
        return html.replace(shell[0], "").replace(script[0], shell[0] + script[0]);
      },
    },
  };
}

/** How many entry pages reach a module through static imports. */
function entriesReaching(id: string, info: (id: string) => ModuleInfo | null): number {
  const seen = new Set<string>([id]);
  const todo = [id];
  let entries = 0;
  while (todo.length > 0) {
    const m = info(todo.pop() as string);
    if (!m) continue;
    if (m.isEntry) entries++;
    for (const by of m.importers) {
      if (!seen.has(by)) {
        seen.add(by);
        todo.push(by);
      }
    }
  }
  return entries;
}

const CHARTS =
  /[\\/]node_modules[\\/](d3-|internmap)|[\\/]app[\\/]src[\\/]consumption[\\/](chartKit|lineChart|pieChart|chartData|months)\.ts$/;

/**
 * Whether a module belongs in the chunk that every screen loads: the sanitiser, and any module of
 * the app (or shared with the stand-in) that more than one page reaches. What only one page uses
 * stays in that page's file.
 */
function inShell(id: string, info: (id: string) => ModuleInfo | null): boolean {
  const p = id.replace(/\\/g, "/");
  if (/\/node_modules\/dompurify\//.test(p)) return true;
  const own = !p.includes("/node_modules/") && /\/(app\/src|shared)\/.*\.ts$/.test(p);
  if (!own || CHARTS.test(p) || /\/app\/src\/shell\/(slides|splash|offline)\.ts$/.test(p)) return false;
  const m = info(id);
  if (!m || m.isEntry || m.importedIds.some((i) => /\.css($|\?)/.test(i))) return false;
  return entriesReaching(id, info) > 1;
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  // The built pages carry the policy; the dev server's live reload needs a socket it would bar.
  const csp = command === "build" ? serialize(directives(sourcesFromEnv(env))) : "";
  // Only a build is versioned: the development server serves the catalogues as they are edited.
  const catalogues = command === "build" ? catalogueVersion(resolve(root, "public", CATALOGUE_DIR)) : "";
  return {
    root,
    // The screens ask for their catalogue with this version: a new build with other texts is
    // asked for anew, the same texts are reused without a round trip.
    define: { "import.meta.env.VITE_CATALOGUES_VERSION": JSON.stringify(catalogues) },
    plugins: [
      partials(env.VITE_CALL_CENTRE_NUMBER || "8000 1010", csp, catalogues),
      sanitiserOnFirstUse(),
      shellFirst(),
      serviceWorker(),
    ],
    base: "./",
    build: {
      outDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, "dist"),
      emptyOutDir: true,
      // "assets/" is taken by the text catalogues and pictures.
      assetsDir: "static",
      // Every browser the app serves knows modulepreload: the polyfill would be one more file.
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: pages,
        output: {
          // What every screen runs comes as one file, and so does what several screens share
          // (the amount formatter, the contract selector, ...): on a phone each extra file is a
          // wait for a free connection, and a small one costs more in waiting than in bytes.
          // Kept out: the chart code (three screens), what a module loads on its own later (the
          // worker's registration), the carousel and the splash, and modules with style sheets,
          // whose rules would otherwise come with every screen.
          codeSplitting: {
            groups: [
              {
                name: (id: string, ctx) => (inShell(id, (m) => ctx.getModuleInfo(m)) ? "shell" : null),
                debugName: "shell",
                priority: 2,
              },
              { name: "charts", test: CHARTS, priority: 1 },
            ],
          },
        },
      },
    },
    server: {
      proxy: {
        "/Site": `http://localhost:${process.env.SERVICE_PORT ?? 8080}`,
      },
    },
  };
});
