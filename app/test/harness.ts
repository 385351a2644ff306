// Loads a screen's page into the test document (jsdom), stubs fetch and navigation, and starts the screen.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { expandPartials } from "../../scripts/partials";
import { settings } from "../src/settings";
import { XhrThroughFetch } from "./xhrThroughFetch";

const APP = resolve(import.meta.dirname, "..");

export type Reply =
  | { json: unknown; status?: number; statusText?: string }
  | { text: string; status?: number; statusText?: string }
  | "network-error";

/** Answers a service request; return undefined to fall through to the next route. */
export type Route = (
  url: URL,
  init: RequestInit | undefined,
) => Reply | undefined | Promise<Reply | undefined>;

export interface Sent {
  url: URL;
  method: string;
  /** The raw query after "?", exactly as sent. */
  query: string;
  body?: unknown;
}

export interface Screen {
  sent: Sent[];
  /** Screens opened through navigation.open or navigation.replace. */
  opened: string[];
  /** Screens opened in place of this one (navigation.replace). */
  replaced: string[];
  reloads: number;
  /** Service requests only (catalogues left out). */
  service(): Sent[];
  /** Lets pending answers and their handlers run. */
  settle(): Promise<void>;
  store(): Record<string, unknown>;
}

export interface LoadOptions {
  /** Device store contents before the start (values are JSON-encoded). */
  store?: Record<string, unknown>;
  routes?: Route[];
  /** Address behind the page name, e.g. "?x=1#top". */
  suffix?: string;
  /**
   * Catalogue answers to replace, by path ("assets/Json/EN/myBills.json"); "fail" makes it a 404;
   * a promise holds the answer back until it settles.
   */
  files?: Record<string, unknown | "fail">;
  /** The page carries no copy of the menu's pieces (side menu, busy indicator, header menu). */
  noMenu?: boolean;
  /** The page starts as built: the inline start runs first, a copy apart from the screen's modules. */
  inlineStart?: boolean;
}

/** A signed-in demo session for the store option. */
export function signedIn(
  lang: "EN" | "FR" = "EN",
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    haveData: true,
    LanguageCode: lang,
    user_IDls: 20417,
    login: true,
    userName: "Amina Ndoye",
    last_update: "2026-12-20",
    img_url: "/Site/readings/",
    token: "tok.en",
    ...extra,
  };
}

export function signedOut(lang: "EN" | "FR" = "EN"): Record<string, unknown> {
  return { ...signedIn(lang), login: false, userName: "", token: "" };
}

function response(r: Exclude<Reply, "network-error">): Response {
  const body = "json" in r ? JSON.stringify(r.json) : r.text;
  return new Response(body, {
    status: r.status ?? 200,
    statusText: r.statusText ?? (r.status && r.status >= 400 ? "Error" : "OK"),
    headers: { "Content-Type": "application/json" },
  });
}

// Node's timers are objects that clearTimeout(number) cannot reach unless they were once turned
// into numbers: the harness keeps the pending ones so that a new page can drop them all.
const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetTimeout(
    (...a: unknown[]) => {
      pendingTimers.delete(handle);
      fn(...a);
    },
    ms,
    ...args,
  );
  pendingTimers.add(handle);
  return handle;
}) as typeof setTimeout;
globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pendingTimers.delete(handle);
  realClearTimeout(handle);
}) as typeof clearTimeout;

function clearScreenTimers(): void {
  for (const t of pendingTimers) realClearTimeout(t);
  pendingTimers.clear();
}

/** Puts a screen's page into the document and prepares the stubs; call start() of its module next. */
export async function loadPage(page: string, opts: LoadOptions = {}): Promise<Screen> {
  // Let the screen before finish what it had under way, then drop its timers: both would
  // otherwise act on this screen's document.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  vi.resetModules();
  // Timers of the screen before (notice time-outs, the second hide of the busy indicator)
  // would act on this one's document: a new page starts without them.
  clearScreenTimers();
  document.getElementById("notice-layer")?.remove();
  const dom = (await import("../src/shell/dom")).unbindAll;
  dom();
  // Style sheets and scripts are not loaded in the test document.
  const html = expandPartials(readFileSync(resolve(APP, `${page}.html`), "utf8"), `${page}.html`, {
    callCentreNumber: settings.callCentreNumber,
    // Its code here is a stand-in: the scripts of the page are not run, the module is (below).
    inlineStart: opts.inlineStart ? "/* inline start */" : undefined,
  }).replace(/<link\b[^>]*>/g, "");
  const doc = new DOMParser().parseFromString(html, "text/html");
  // The head's module scripts run before the screen's boot line, as they do in the browser.
  const headScripts = Array.from(doc.head.querySelectorAll('script[type="module"][src]'), (s) =>
    resolve(APP, s.getAttribute("src") ?? ""),
  );
  for (const s of Array.from(doc.querySelectorAll("script"))) s.remove();
  document.documentElement.lang = doc.documentElement.lang;
  document.body.className = doc.body.className;
  document.body.innerHTML = doc.body.innerHTML;
  if (opts.noMenu) document.getElementById("menu-source")?.remove();
  document.title = doc.title;
  history.replaceState(null, "", `/${page}.html${opts.suffix ?? ""}`);

  localStorage.clear();
  for (const [k, v] of Object.entries(opts.store ?? {})) localStorage.setItem(k, JSON.stringify(v));

  const sent: Sent[] = [];
  const screen: Screen = {
    sent,
    opened: [],
    replaced: [],
    reloads: 0,
    service: () => sent.filter((s) => s.url.pathname.startsWith("/Site/")),
    settle: async () => {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    },
    store: () =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])),
  };

  vi.stubGlobal("fetch", async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input), "http://localhost/");
    const q = String(input instanceof Request ? input.url : input);
    sent.push({
      url,
      method: init?.method ?? "GET",
      query: q.includes("?") ? q.slice(q.indexOf("?") + 1) : "",
      body: init?.body,
    });
    const path = url.pathname.slice(1);
    if (path.startsWith("assets/Json/")) {
      const over = await opts.files?.[path];
      if (over === "fail") return new Response("", { status: 404, statusText: "Not Found" });
      if (over !== undefined) return response(typeof over === "string" ? { text: over } : { json: over });
      try {
        return new Response(readFileSync(resolve(APP, "public", path), "utf8"), { status: 200 });
      } catch {
        return new Response("", { status: 404, statusText: "Not Found" });
      }
    }
    for (const route of opts.routes ?? []) {
      const r = await route(url, init);
      if (r === "network-error") throw new TypeError("Failed to fetch");
      if (r) return response(r);
    }
    return new Response("", { status: 404, statusText: "Not Found" });
  });

  // The reading form goes with XMLHttpRequest, for its upload progress: through the same stub.
  vi.stubGlobal("XMLHttpRequest", XhrThroughFetch);

  const store = await import("../src/shell/store");
  vi.spyOn(store.navigation, "open").mockImplementation((s: string) => {
    screen.opened.push(s);
  });
  vi.spyOn(store.navigation, "replace").mockImplementation((s: string) => {
    screen.opened.push(s);
    screen.replaced.push(s);
  });
  vi.spyOn(store.navigation, "reload").mockImplementation(() => {
    screen.reloads++;
  });
  // A new page has no record of requests sent ahead.
  delete (globalThis as { kandoraAhead?: unknown }).kandoraAhead;
  if (opts.inlineStart) {
    // What the build writes into the page, worked out by modules of their own.
    const { startData } = await import("../../scripts/startData");
    (globalThis as { START_DATA?: unknown }).START_DATA = startData();
    vi.resetModules();
    await import("../src/service/inlineStart");
    vi.resetModules();
  }
  for (const script of headScripts) await import(/* @vite-ignore */ script);
  return screen;
}

/** A route answering one operation key (the first query key) with a fixed or computed reply. */
export function op(key: string, reply: Reply | ((url: URL) => Reply)): Route {
  return (url) => {
    const raw = url.search.replace(/^\?&?/, "");
    const first = decodeURIComponent(raw.split("&")[0].split("=")[0]);
    if (first !== key) return undefined;
    return typeof reply === "function" ? reply(url) : reply;
  };
}

/** Text of the open notices, in order. */
export function notices(): string[] {
  return Array.from(document.querySelectorAll(".notice:not(.notice-killer) .notice-text")).map((n) =>
    (n.textContent ?? "").trim(),
  );
}

export function noticeTypes(): string[] {
  return Array.from(document.querySelectorAll(".notice:not(.notice-killer)")).map(
    (n) => /notice-(error|success|notification)/.exec(n.className)?.[1] ?? "",
  );
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} missing`);
  return e as T;
}

/** The standard error text, by language. */
export const STANDARD = {
  EN: "An error occured, please try again later",
  FR: "Une érreur est survenue, veuillez réessayer ultérieurement",
};

/** Whether a busy indicator is showing. */
export function busyShown(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>(".loader-indicator")).some(
    (i) => i.style.display !== "none",
  );
}

/** The list/detail flags the body carries now. */
export function flags(): string[] {
  return ["noSelected", "noSelectedActive", "selectedActive"].filter((f) =>
    document.body.classList.contains(f),
  );
}

export function tap(e: Element): void {
  (e as HTMLElement).click();
}
