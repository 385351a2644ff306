// Writes dist/sw.js after the build: a small service worker that keeps a copy of every built and
// public file (pages, scripts, style sheets, catalogues, pictures, the manifest) so that any screen
// opens without a network. Its version is a hash of that list and of the files' contents, so a
// new build is a new worker. Service requests never pass through its cache.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";

export const SW_FILE = "sw.js";

/** Files the worker keeps: everything in the build but itself, source maps and precompressed twins. */
export function precacheList(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(dir, full).split(sep).join("/"));
    }
  };
  walk(dir);
  return out.filter((f) => f !== SW_FILE && !/\.(map|gz|br)$/.test(f)).sort();
}

export function versionOf(dir: string, files: string[]): string {
  const h = createHash("sha256");
  for (const f of files)
    h.update(f)
      .update("\0")
      .update(readFileSync(join(dir, f)))
      .update("\0");
  return h.digest("hex").slice(0, 16);
}

/** Where the browser has Background Sync: readings kept offline sent by the worker itself. */
function syncSource(bundle: string): string {
  return `
// Readings typed offline (the same sender as the screens', bundled at build).
${bundle}
self.addEventListener("sync", (event) => {
  if (event.tag !== KandoraReadings.SYNC_TAG) return;
  // Failing tells the browser to try again later, while readings still wait for the network.
  event.waitUntil(
    KandoraReadings.sendQueued(null).then((r) => {
      if (r.pending) throw new Error("readings still waiting");
    }),
  );
});
`;
}

/** The reading sender as one script the worker can hold. */
export async function bundleSender(root: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root,
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      lib: {
        entry: resolve(root, "src/meter/queueCore.ts"),
        formats: ["iife"],
        name: "KandoraReadings",
        fileName: "readings",
      },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if (!("output" in o)) continue;
    for (const chunk of o.output) if (chunk.type === "chunk") return chunk.code.trim();
  }
  throw new Error("the reading sender could not be bundled for the worker");
}

/** The worker's source for a list of files relative to its own address, with the reading sender when given. */
export function workerSource(files: string[], version: string, sender?: string): string {
  return `// Generated at build: the offline copy of the app, version ${version}.
"use strict";
const VERSION = ${JSON.stringify(version)};
const CACHE = "kandora-" + VERSION;
const FILES = ${JSON.stringify(files)};
const KEPT = new Set(FILES.map((f) => new URL(f, self.location).href));
const INDEX = new URL("index.html", self.location).href;
const SCOPE = new URL("./", self.location).href;

self.addEventListener("install", (event) => {
  // No skipWaiting: a new version takes over when the app is next opened, never under an open screen.
  event.waitUntil(
    caches.open(CACHE).then((c) => c.addAll([...KEPT].map((u) => new Request(u, { cache: "reload" })))),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(keys.filter((k) => k.startsWith("kandora-") && k !== CACHE).map((k) => caches.delete(k))),
    ),
  );
});

self.addEventListener("fetch", (event) => {
  const req = event.request;
  if (req.method !== "GET") return;
  const url = new URL(req.url);
  // Service requests (and anything not part of the app) go to the network, never into the cache.
  if (url.origin !== self.location.origin || url.pathname.startsWith("/Site/")) return;
  let key = url.origin + url.pathname;
  if (key === SCOPE) key = INDEX;
  if (!KEPT.has(key)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((c) => c.match(key))
      .then((hit) => hit || fetch(req)),
  );
});
${sender ? syncSource(sender) : ""}`;
}

/** Vite plugin: after the bundle is written, lists the output and writes the worker beside the pages. */
export function serviceWorker(): Plugin {
  let dir = "";
  let root = "";
  return {
    name: "kandora-service-worker",
    apply: "build",
    configResolved(c) {
      dir = resolve(c.root, c.build.outDir);
      root = c.root;
    },
    async closeBundle() {
      const files = precacheList(dir);
      const sender = await bundleSender(root);
      writeFileSync(join(dir, SW_FILE), workerSource(files, versionOf(dir, files), sender));
    },
  };
}
