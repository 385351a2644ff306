import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { expandPartials } from "./scripts/partials.ts";
import { serviceWorker } from "./scripts/serviceWorker.ts";
import { directives, serialize, sourcesFromEnv } from "./shared/csp.ts";

const root = resolve(import.meta.dirname, "app");
// One entry per screen page; menu.html is fetched at run time but built like the others.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), resolve(root, f)]),
);

/** Puts the shared head, headers and tab bars into every page, at build and in the dev server. */
function partials(callCentreNumber: string, csp: string): Plugin {
  return {
    name: "kandora-partials",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => expandPartials(html, ctx.filename, { callCentreNumber, csp }),
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  // The built pages carry the policy; the dev server's live reload needs a socket it would bar.
  const csp = command === "build" ? serialize(directives(sourcesFromEnv(env))) : "";
  return {
    root,
    plugins: [partials(env.VITE_CALL_CENTRE_NUMBER || "8000 1010", csp), serviceWorker()],
    base: "./",
    build: {
      outDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, "dist"),
      emptyOutDir: true,
      // "assets/" is taken by the text catalogues and pictures.
      assetsDir: "static",
      rollupOptions: {
        input: pages,
        output: {
          // What every screen runs comes as one file: on a phone each extra file is a wait for a
          // free connection.
          // The carousel, the splash and the worker registration stay out: their pages need no more.
          // So does the number formatter: only the screens with amounts and charts load it.
          manualChunks: (id: string) => {
            const p = id.replace(/\\/g, "/");
            if (p.endsWith("/app/src/shell/offline.ts")) return "offline";
            if (/\/app\/src\/shell\/(slides|splash|format)\.ts$/.test(p)) return undefined;
            return /\/app\/src\/(shell|service)\/|\/app\/src\/settings\.ts$|\/node_modules\/dompurify\//.test(
              p,
            )
              ? "shell"
              : undefined;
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
