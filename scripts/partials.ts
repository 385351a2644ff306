// What every page repeats is written once under app/partials and put into the pages by
// comment markers, at build, in the dev server and in the screen tests:
//   <!-- head -->                     the head's links, and the page's first module or its catalogue's preload
//   <!-- head: no-screen -->          the same without the screens' scripts, for a page that starts no screen
//   <!-- header: Page title -->       the small header (the title is HTML)
//   <!-- header-large: index.html --> the large header, its logo linking to the page named
//   <!-- tabs:group -->               a group's tab bar, the page's own tab marked active
//   <!-- menu -->                     the side menu, the busy indicator and the header menu
//   <!-- contract-selector -->        the contract selector of a contract screen, with its label
// Both headers bring the menu's pieces along in an inert <template id="menu-source">: a screen
// copies them from there as it starts instead of fetching menu.html.
import { existsSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { FIRST_REQUESTS } from "../app/src/service/firstRequests.ts";
import { directives, serialize } from "../shared/csp.ts";

/** Where a screen's page gets the build's inline start. */
export const INLINE_START_MARKER = "<!-- inline start -->";

const DIR = resolve(import.meta.dirname, "..", "app", "partials");
const MARKER =
  /^[ \t]*<!--\s*(head|header-large|header|tabs|menu|contract-selector)\s*(?::\s*([^>]*?))?\s*-->[ \t]*\n?/gm;

export interface PartialValues {
  callCentreNumber: string;
  /** The content security policy of the pages' <meta>; "" leaves the <meta> out (the dev server's
   * live reload needs a socket the policy would bar); the same-origin policy when not given. */
  csp?: string;
  /** The build's version of the catalogues, asked for as ?v=: the preload must name the address the screen fetches. */
  catalogues?: string;
  /** The build's inline start (its code): every screen's page gets it (see INLINE_START_MARKER). */
  inlineStart?: string;
}

function partial(name: string): string {
  return readFileSync(resolve(DIR, `${name}.html`), "utf8");
}

function fill(html: string, values: Record<string, string>): string {
  return html.replace(/\{\{(\w+)\}\}/g, (all, key: string) => values[key] ?? all);
}

/**
 * A first visit is in English (the store's default language): the page's English catalogue is
 * asked for with the scripts instead of after them. Later visits come from the offline copy.
 */
function cataloguePreload(page: string, version = ""): string {
  const json = `assets/Json/EN/${page.replace(/\.html$/, "")}.json`;
  if (!existsSync(resolve(DIR, "..", "public", json))) return "";
  const href = version ? `${json}?v=${encodeURIComponent(version)}` : json;
  return `<link rel="preload" href="${href}" as="fetch" crossorigin>\n`;
}

/**
 * A screen with first requests starts with a small module of its own (store, gate, request
 * builder): it sends them, and asks for the catalogue in the screen's language, as soon as the
 * page is parsed. The others preload their English catalogue. In a build, the inline start
 * (vite.config.ts) does both for every screen, and comes in place of these.
 */
function firstStart(page: string, version = "", inline = ""): string {
  if (inline) return "";
  if (Object.hasOwn(FIRST_REQUESTS, page.replace(/\.html$/, "")))
    return '<script type="module" src="./src/service/first.ts"></script>\n';
  return cataloguePreload(page, version);
}

/** The pieces every screen copies as it starts, kept inert: nothing in them renders or loads. */
function menuSource(): string {
  return `<template id="menu-source">\n${partial("menu")}</template>\n`;
}

/** The tab leading to the page itself is the active one. */
function markActive(nav: string, page: string): string {
  return nav.replace(
    new RegExp(`<li><a href="${page.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}">`),
    `<li class="active"><a href="${page}" aria-current="page">`,
  );
}

/** Expands the markers of one page; `file` is the page's path or name. */
export function expandPartials(html: string, file: string, values: PartialValues): string {
  const page = basename(file);
  return html.replace(MARKER, (_all, kind: string, arg = "") => {
    switch (kind) {
      case "head": {
        const csp = values.csp ?? serialize(directives());
        // A page that starts no screen (the splash, the carousel) gets none of the screens' scripts.
        const head =
          arg === "no-screen" ? partial("head").replace(/^<script\b.*<\/script>\n/gm, "") : partial("head");
        const withCsp =
          csp === ""
            ? head.replace(/^.*http-equiv="Content-Security-Policy".*\n/m, "")
            : fill(head, { csp: csp.replace(/"/g, "&quot;") });
        if (arg === "no-screen") return withCsp;
        // The build puts the inline start where this marker stands once the page's tags are in.
        const inline = values.inlineStart ?? "";
        return (
          withCsp + (inline ? `${INLINE_START_MARKER}\n` : "") + firstStart(page, values.catalogues, inline)
        );
      }
      case "header":
        return fill(partial("header"), { title: arg }) + menuSource();
      case "contract-selector":
        return partial("contract-selector");
      case "header-large":
        return fill(partial("header-large"), { home: arg || "index.html" }) + menuSource();
      case "menu":
        return partial("menu");
      default: {
        if (!/^[a-z-]+$/.test(arg)) throw new Error(`${page}: bad tab group "${arg}"`);
        return markActive(fill(partial(`tabs-${arg}`), { ...values }), page);
      }
    }
  });
}
