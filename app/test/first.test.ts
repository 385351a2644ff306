/*
 * Compares the requests a page sends ahead of its screen with those the screen's own start sends.
 * Each case loads a real page through the harness, which records every fetch, then brings in the
 * early code as a module or as the inline start. The comparison cases go on to call the screen's
 * start; the others look only at what went out before it. Requests must be read after loadPage
 * returns, since it resets the modules and builds a new record.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_REQUESTS, WITHOUT_CATALOGUE } from "../src/service/firstRequests";
import { loadPage, type Screen, signedIn, signedOut } from "./harness";

const APP = resolve(import.meta.dirname, "..");

/** The module a page starts, as its boot line names it. */
function startOf(page: string): string {
  const html = readFileSync(resolve(APP, `${page}.html`), "utf8");
  const m = html.match(/import \{ start \} from "\.\/src\/([^"]+)"/);
  if (!m) throw new Error(`${page}: no boot line`);
  // The boot line's path is relative to the app folder and this test sits one level below, so
  // "./src/information/fqa" becomes "../src/information/fqa".
  return `../src/${m[1]}`;
}

const asked = (s: Screen) => s.service().map((r) => `${r.method} ${r.url.pathname}?${r.query}`);

/**
 * A screen's start, alone, after the page's first module (one instance with the screen's code), or
 * after the inline start (a copy of its own, as the built page runs it); what it sent, in all.
 */
async function run(page: string, first: "none" | "module" | "inline", store: Record<string, unknown>) {
  const screen = await loadPage(page, { store, inlineStart: first === "inline" });
  // loadPage has just reset the module registry, so this import runs the module's top-level code
  // again on each run; a cached module would send nothing.
  if (first === "module") await import("../src/service/first");
  // Taken before start() is called, so it holds only what went out ahead of the screen.
  const early = first === "none" ? [] : asked(screen);
  const start = (await import(/* @vite-ignore */ startOf(page))).start as () => Promise<void>;
  await start();
  await screen.settle();
  // Sorting makes the comparison blind to sending order but keeps duplicates, so a request sent
  // twice still shows.
  return {
    early,
    all: asked(screen).sort(),
    catalogues: screen.sent.filter((r) => r.url.pathname.includes("/assets/Json/")).length,
  };
}

describe("the page's first module", () => {
  it.each(Object.keys(FIRST_REQUESTS))(
    "%s: sends what the screen's start would, once, and the screen asks for none of it again",
    async (page) => {
      for (const lang of ["EN", "FR"] as const) {
        const without = await run(page, "none", signedIn(lang));
        for (const how of ["module", "inline"] as const) {
          const withFirst = await run(page, how, signedIn(lang));
          // Without this check, an early start that sent nothing would pass the loop below
          // unnoticed.
          expect(withFirst.early.length, how).toBeGreaterThan(0);
          for (const r of withFirst.early) expect(without.all).toContain(r);
          expect(withFirst.all, `${how} ${lang}`).toEqual(without.all);
          // The catalogue too is asked for once.
          expect(withFirst.catalogues, `${how} ${lang}`).toBe(without.catalogues);
        }
      }
    },
  );

  it.each([
    ["myAccount", "signed out", signedOut(), [], []],
    ["fqa", "signed out", signedOut(), ["vemoFaq"], ["EN/fqa.json"]],
    ["fqa", "on a device with no session yet", {}, ["vemoFaq"], ["EN/fqa.json"]],
    ["terms", "signed in, in French", signedIn("FR"), ["artCode"], ["FR/terms.json"]],
  ] as const)(
    "%s, %s: sends only what the login gate lets through, texts in the screen's language",
    async (page, _who, store, ops, texts) => {
      for (const how of ["module", "inline"] as const) {
        const screen = await loadPage(page, { store, inlineStart: how === "inline" });
        if (how === "module") await import("../src/service/first");
        // The operation key is the text before the first "=": "vemoFaq=20417" gives "vemoFaq". The
        // screen's start is not called here.
        expect(
          screen.service().map((r) => r.query.split("=")[0]),
          how,
        ).toEqual(ops);
        const catalogues = screen.sent.filter((r) => r.url.pathname.includes("/assets/Json/"));
        expect(
          catalogues.map((r) => r.url.pathname.replace(/.*\/assets\/Json\//, "")),
          how,
        ).toEqual(texts);
      }
    },
  );

  it("the inline start asks for the catalogue of a screen with no first request too", async () => {
    const screen = await loadPage("login", { store: signedOut("FR"), inlineStart: true });
    expect(screen.service()).toEqual([]);
    // Compares everything sent, not just catalogues, so any further request fails too.
    expect(screen.sent.map((r) => r.url.pathname.replace(/.*\/assets\/Json\//, ""))).toEqual([
      "FR/login.json",
    ]);
  });

  it("knows which pages have no catalogue", () => {
    const none = readdirSync(APP)
      .filter((f) => f.endsWith(".html"))
      .map((f) => f.replace(/\.html$/, ""))
      .filter((p) => !existsSync(resolve(APP, `public/assets/Json/EN/${p}.json`)));
    // Set equality works both ways: a page lacking an English catalogue must be listed, and a
    // listed page must lack one.
    expect(new Set(none)).toEqual(WITHOUT_CATALOGUE);
  });
});
