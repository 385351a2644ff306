import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { type ModuleInfo, rolldown } from "rolldown";
import { expandPartials, INLINE_START_MARKER } from "./scripts/partials.ts";
import { serviceWorker } from "./scripts/serviceWorker.ts";
import { CATALOGUE_DIR, catalogueVersion } from "./shared/catalogues.ts";
import { directives, SCRIPT_HASHES_FILE, serialize, sourcesFromEnv } from "./shared/csp.ts";

const root = resolve(import.meta.dirname, "app");
// One entry per screen page; menu.html (the pieces every page carries) is built like the others.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), resolve(root, f)]),
);

/** Puts the shared head, headers and tab bars into every page, at build and in the dev server. */
function partials(callCentreNumber: string, csp: string, catalogues: string, inlineStart: string): Plugin {
  return {
    name: "kandora-partials",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) =>
        expandPartials(html, ctx.filename, { callCentreNumber, csp, catalogues, inlineStart }),
    },
  };
}

/**
 * The page's start, written into each page (app/src/service/inlineStart.ts, bundled on its own):
 * a screen's first requests and its catalogue leave as the page is parsed, in the round trip of
 * the page's own code rather than after it. Its addresses are worked out here by the app's own
 * request builder, with the same settings as the screens.
 */
async function inlineStartCode(importMetaEnv: Record<string, unknown>): Promise<string> {
  const env = { "import.meta.env": JSON.stringify(importMetaEnv) };
  const startData = (await exported("scripts/startData.ts", "startData", env)) as () => unknown;
  const bundle = await rolldown({
    input: resolve(root, "src/service/inlineStart.ts"),
    platform: "browser",
    transform: { define: { ...env, START_DATA: JSON.stringify(startData()) } },
  });
  try {
    const { output } = await bundle.generate({ format: "iife", minify: true });
    const code = output[0].code.trim();
    if (/<\/script|<!--/i.test(code))
      throw new Error("the inline start holds text that would end its script");
    return code;
  } finally {
    await bundle.close();
  }
}

/** An export of a module of ours, as the build starts (bundled, so that its own imports resolve). */
async function exported(file: string, name: string, define: Record<string, string> = {}): Promise<unknown> {
  const bundle = await rolldown({
    input: resolve(import.meta.dirname, file),
    platform: "node",
    transform: { define },
  });
  try {
    const { output } = await bundle.generate({ format: "esm" });
    const code = Buffer.from(output[0].code).toString("base64");
    const m = (await import(`data:text/javascript;base64,${code}`)) as Record<string, unknown>;
    return m[name];
  } finally {
    await bundle.close();
  }
}

/** The hash the policy admits the inline start by, as a CSP source without its quotes. */
function scriptHash(code: string): string {
  return `sha256-${createHash("sha256").update(code, "utf8").digest("base64")}`;
}

/**
 * The inline start goes after the page's script tags, so that the parser has asked for the code
 * before it runs the start, and ahead of the style sheets, which would hold a script behind them.
 */
function inlineStartTag(code: string): Plugin {
  return {
    name: "kandora-inline-start",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (!html.includes(INLINE_START_MARKER)) return html;
        const out = html.replace(new RegExp(`^[ \\t]*${INLINE_START_MARKER}\\n`, "m"), "");
        const at = out.search(/^[ \t]*<link rel="stylesheet"|^<\/head>/m);
        if (at < 0) throw new Error("a page without a head end");
        return `${out.slice(0, at)}<script>${code}</script>\n${out.slice(at)}`;
      },
    },
  };
}

/** Names the inline start's hash in the built site, for the stand-in's policy header. */
function scriptHashes(hashes: string[]): Plugin {
  return {
    name: "kandora-script-hashes",
    apply: "build",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SCRIPT_HASHES_FILE, source: `${JSON.stringify(hashes)}\n` });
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

/**
 * A screen's fields take their longest lengths from the table of every field's rule and refusal
 * words (2.7 KB gzipped). The build gives the screens the figures alone, worked out from that
 * table as the build starts, so both programs still read one table.
 */
function fieldLengthsOnly(lengths: unknown): Plugin {
  return {
    name: "kandora-field-lengths-only",
    apply: "build",
    transform(code, id) {
      if (!/\/shared\/fieldLengths\.ts$/.test(id.replace(/\\/g, "/"))) return null;
      if (!code.includes("export const FIELD_LENGTHS = lengthsOf(LIMITS);"))
        this.error("shared/fieldLengths.ts no longer works its figures out where expected");
      return `export const FIELD_LENGTHS = ${JSON.stringify(lengths)};\n`;
    },
  };
}

/**
 * The chunk that every screen waits for first is no mere preload: it is a script of its own,
 * ahead of the page's, run as soon as it is there (async: neither the rest of the page's code nor
 * the style sheets hold it). It holds the page's first module, which sends the screen's first
 * requests; the page's own script imports the same file, so the same instance.
 */
function shellFirst(): Plugin {
  return {
    name: "kandora-shell-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const shell = html.match(
          /^([ \t]*)<link rel="modulepreload" crossorigin href="([^"]*\/shell-[^"]*\.js)">\n/m,
        );
        if (!shell) return html;
        const out = html.replace(shell[0], "");
        const at = out.search(/^[ \t]*<(link rel="modulepreload"|script type="module")/m);
        if (at < 0) return html;
        const tag = `${shell[1]}<script type="module" async crossorigin src="${shell[2]}"></script>\n`;
        return out.slice(0, at) + tag + out.slice(at);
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

const own = (p: string) => !p.includes("/node_modules/") && /\/(app\/src|shared)\/.*\.ts$/.test(p);
// Shared by a few screens but never worth a file of their own: each would be one more wait for
// a connection on the chart, meter and support screens, which already ask for six files (the
// lists and their details, the contract selector, amounts, the field limits and form checks).
const SMALL = new RegExp(
  [
    "/app/src/(shell/(listDetail|format)|selector/contractScreen)\\.ts$",
    "/shared/(format|fieldWords|phoneRule|dateRule|fieldLengths)\\.ts$",
    "/app/src/service/(fieldLimits|ticket|messages)\\.ts$",
    "/app/src/support/fields\\.ts$",
  ].join("|"),
);
// The page's first module and what it needs (the store, the gate, the request builder and sender,
// the catalogue's early fetch): in the shell, whatever the number of pages that reach them.
const FIRST = new RegExp(
  [
    "/app/src/service/(first|firstRequests|ahead|transport|url|operations|wireLanguage)\\.ts$",
    "/app/src/shell/(store|gate|screenName|markup|catalogues|cataloguePrefetch)\\.ts$",
    "/app/src/settings\\.ts$",
    "/shared/operations\\.ts$",
  ].join("|"),
);
// Drill-down lists are the information screens' own.
const AREA_OF: [RegExp, string][] = [[/\/app\/src\/shell\/drillDown\.ts$/, "information"]];

/**
 * The chunk a module goes into. "shell": what every screen runs (any module of the app that at
 * least as many pages reach as the start-up itself) and what is too small to wait for on its
 * own. What a few screens share goes with them, in one chunk per kind (an area's
 * shared modules with their style sheets) rather than one per combination of pages, so that a
 * screen asks for few files. The sanitiser comes only where markup is shown.
 */
function chunkOf(id: string, info: (id: string) => ModuleInfo | null): string | null {
  const p = id.replace(/\\/g, "/");
  if (FIRST.test(p)) return "shell";
  if (/\/node_modules\/dompurify\/|\/app\/src\/shell\/sanitiser\.ts$/.test(p)) return "sanitiser";
  if (!own(p) || CHARTS.test(p) || /\/app\/src\/shell\/(slides|splash|offline)\.ts$/.test(p)) return null;
  const m = info(id);
  if (!m || m.isEntry) return null;
  const reach = entriesReaching(id, info);
  if (reach <= 1) return null;
  // A style sheet goes with the chunk of its module: never into what every screen loads.
  const styled = m.importedIds.some((i) => /\.css($|\?)/.test(i));
  if (!styled && (reach >= bootReach(info) || SMALL.test(p))) return "shell";
  const area = AREA_OF.find(([re]) => re.test(p))?.[1] ?? p.match(/\/app\/src\/([a-z]+)\//)?.[1];
  if (area && area !== "shell" && area !== "service") return area;
  // Anything else (the account forms' flow, the ticket sender) goes with the screens that share it.
  return null;
}

let bootCount = -1;
/** How many pages reach the start-up: the reach of what every screen runs. */
function bootReach(info: (id: string) => ModuleInfo | null): number {
  if (bootCount >= 0) return bootCount;
  const boot = resolve(root, "src/shell/boot.ts");
  bootCount = info(boot) ? entriesReaching(boot, info) : 2;
  return bootCount;
}

export default defineConfig(async ({ mode, command }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  // Only a build is versioned: the development server serves the catalogues as they are edited.
  const catalogues = command === "build" ? catalogueVersion(resolve(root, "public", CATALOGUE_DIR)) : "";
  // Only a build starts inline: the development server serves the modules as they are edited.
  const inlineStart =
    command === "build"
      ? await inlineStartCode({
          ...env,
          VITE_CATALOGUES_VERSION: catalogues,
          MODE: mode,
          BASE_URL: "./",
          PROD: true,
          DEV: false,
          SSR: false,
        })
      : "";
  const hashes = inlineStart ? [scriptHash(inlineStart)] : [];
  const lengths = command === "build" ? await exported("shared/fieldLengths.ts", "FIELD_LENGTHS") : null;
  // The built pages carry the policy; the dev server's live reload needs a socket it would bar.
  const csp = command === "build" ? serialize(directives({ ...sourcesFromEnv(env), scripts: hashes })) : "";
  return {
    root,
    // The screens ask for their catalogue with this version: a new build with other texts is
    // asked for anew, the same texts are reused without a round trip.
    define: { "import.meta.env.VITE_CATALOGUES_VERSION": JSON.stringify(catalogues) },
    plugins: [
      partials(env.VITE_CALL_CENTRE_NUMBER || "8000 1010", csp, catalogues, inlineStart),
      inlineStartTag(inlineStart),
      scriptHashes(hashes),
      sanitiserOnFirstUse(),
      fieldLengthsOnly(lengths),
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
            // Each kind is a group of its own, taken in this order: a group also takes what its
            // modules import, unless a group before it has already taken that.
            groups: ["shell", "sanitiser", "area"]
              .map((kind, i, all) => ({
                name: (id: string, ctx: { getModuleInfo: (m: string) => ModuleInfo | null }) => {
                  const c = chunkOf(id, (m) => ctx.getModuleInfo(m));
                  if (c === null) return null;
                  const isArea = !all.slice(0, -1).includes(c);
                  return (kind === "area" ? isArea : c === kind) ? c : null;
                },
                priority: 10 - i,
              }))
              .concat([{ name: () => "charts", test: CHARTS, priority: 1 } as never]),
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
