import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig } from "vite";

const root = resolve(import.meta.dirname, "app");
// One entry per screen page; menu.html is fetched at run time but built like the others.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((f) => f.endsWith(".html"))
    .map((f) => [f.replace(/\.html$/, ""), resolve(root, f)]),
);

export default defineConfig({
  root,
  base: "./",
  build: {
    outDir: process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    // "assets/" is taken by the text catalogues and pictures.
    assetsDir: "static",
    rollupOptions: { input: pages },
  },
  server: {
    proxy: {
      "/Site": `http://localhost:${process.env.SERVICE_PORT ?? 8080}`,
    },
  },
});
