// The offline copy: which files the generated worker keeps, when its version changes, and what it
// does with requests (run in a sandbox with stand-ins for the worker's platform).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { precacheList, versionOf, workerSource } from "../../scripts/serviceWorker";

/**
 * Checks the file list and version on temporary folders, and runs the generated worker source in a
 * separate context to check install, activate and fetch. build writes a folder and leaves its path
 * in dir for the clean-up, so a case calls it once. worker returns get and lifecycle, which fire
 * the listeners the source registered, with a record of what they did. Cases that expect answers
 * from the copy run install first, since that is what fills it.
 */
let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  // Emptied so that a later case without a folder has nothing to delete.
  dir = "";
});

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "phone-sw-"));
  for (const [f, body] of Object.entries(files)) {
    // The parent of the file: "static" for static/login-1.js, the folder itself for login.html.
    // recursive also accepts a folder that already exists.
    mkdirSync(join(dir, f, ".."), { recursive: true });
    writeFileSync(join(dir, f), body);
  }
  return dir;
}

describe("precache list and version", () => {
  it("keeps every page, script, style sheet, catalogue and picture, and nothing else", () => {
    const d = build({
      "login.html": "<p>",
      "menu.html": "<nav>",
      "static/login-1.js": "x",
      "static/login-1.js.map": "{}",
      "static/app-2.css": "y",
      "static/app-2.css.gz": "z",
      "assets/Json/FR/login.json": "{}",
      "assets/img/icon-192.png": "png",
      "manifest.webmanifest": "{}",
      "sw.js": "old",
    });
    // An exact list, sorted by path. Source maps, compressed twins and the worker's own file are
    // left out.
    expect(precacheList(d)).toEqual([
      "assets/Json/FR/login.json",
      "assets/img/icon-192.png",
      "login.html",
      "manifest.webmanifest",
      "menu.html",
      "static/app-2.css",
      "static/login-1.js",
    ]);
  });

  it("changes its version when a file's content changes, even under the same name", () => {
    const d = build({ "a.json": "1", "b.html": "x" });
    const before = versionOf(d, precacheList(d));
    // The same content must give the same version, or each build would make devices copy
    // everything again.
    expect(versionOf(d, precacheList(d))).toBe(before);
    writeFileSync(join(d, "a.json"), "2");
    expect(versionOf(d, precacheList(d))).not.toBe(before);
  });
});

interface FetchEvent {
  request: { url: string; method: string };
  respondWith: (r: Promise<unknown>) => void;
}

/** Runs the worker's source with stand-ins for self, caches and fetch; gives its listeners and what it did. */
function worker(files: string[]) {
  const listeners: Record<string, (e: unknown) => void> = {};
  const stored = new Map<string, string>();
  const calls = { skipWaiting: 0, claim: 0, network: [] as string[], deleted: [] as string[] };
  const cache = {
    addAll: async (reqs: { url: string }[]) => {
      for (const r of reqs) stored.set(r.url, `copy of ${r.url}`);
    },
    // Looks up the exact address, unlike a lenient search: the worker has to strip query and
    // fragment itself before it asks.
    match: async (key: string) => stored.get(key),
  };
  const self = {
    location: new URL("https://app.example/kandora/sw.js"),
    addEventListener: (type: string, fn: (e: unknown) => void) => {
      listeners[type] = fn;
    },
    skipWaiting: () => calls.skipWaiting++,
    clients: { claim: () => calls.claim++ },
  };
  // Besides the language's built-ins, the source sees just the names passed here; a use of another
  // platform object would throw.
  runInNewContext(workerSource(files, "v1"), {
    self,
    URL,
    Set,
    Promise,
    Request: class {
      url: string;
      constructor(u: string) {
        // Kept as given, not resolved against the worker's address, so the absolute keys checked
        // after install are the worker's own work.
        this.url = u;
      }
    },
    caches: {
      open: async () => cache,
      // One older copy, the current one and one of another application; activate may delete only
      // the first.
      keys: async () => ["kandora-v0", "kandora-v1", "other-app"],
      delete: async (k: string) => {
        calls.deleted.push(k);
        return true;
      },
    },
    fetch: async (r: { url: string }) => {
      calls.network.push(r.url);
      return "from network";
    },
  });
  async function get(url: string, method = "GET"): Promise<unknown> {
    let answer: Promise<unknown> | undefined;
    const e: FetchEvent = { request: { url, method }, respondWith: (r) => (answer = r) };
    // The answer is looked at as soon as the listener returns, because a browser also accepts
    // respondWith only during the event.
    listeners.fetch(e);
    return answer === undefined ? "not answered" : await answer;
  }
  async function lifecycle(type: "install" | "activate"): Promise<void> {
    let wait: Promise<unknown> = Promise.resolve();
    // The worker hands its unfinished work to waitUntil; awaiting that promise makes sure the copy
    // is complete before a case goes on.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (wait = p) });
    await wait;
  }
  return { get, lifecycle, stored, calls };
}

describe("the generated worker", () => {
  it("copies every listed file on install, waits to take over, and drops only its own older copies", async () => {
    const w = worker(["login.html", "static/a.js", "assets/Json/EN/login.json"]);
    await w.lifecycle("install");
    expect([...w.stored.keys()]).toEqual([
      "https://app.example/kandora/login.html",
      "https://app.example/kandora/static/a.js",
      "https://app.example/kandora/assets/Json/EN/login.json",
    ]);
    await w.lifecycle("activate");
    // With neither skipWaiting nor claim called, a new worker does not take over pages that are
    // open under the previous one.
    expect(w.calls).toMatchObject({ skipWaiting: 0, claim: 0, deleted: ["kandora-v0"] });
  });

  it("answers the app's files from its copy and leaves service requests to the network", async () => {
    const w = worker(["index.html", "login.html", "static/a.js"]);
    await w.lifecycle("install");
    // Query and fragment do not matter for a listed file, and the folder address stands for
    // index.html. Service calls, unlisted files and other hosts are left alone.
    const cases: [string, unknown][] = [
      ["https://app.example/kandora/login.html", "copy of https://app.example/kandora/login.html"],
      ["https://app.example/kandora/login.html?x=1#top", "copy of https://app.example/kandora/login.html"],
      ["https://app.example/kandora/", "copy of https://app.example/kandora/index.html"],
      ["https://app.example/kandora/static/a.js", "copy of https://app.example/kandora/static/a.js"],
      ["https://app.example/Site/secureservice/client.php?ac_id=1&jwttoken=t", "not answered"],
      ["https://app.example/kandora/unknown.png", "not answered"],
      ["https://agency.example/Site/secureservice/client.php?ac_id=1", "not answered"],
    ];
    for (const [url, expected] of cases) expect(await w.get(url), url).toBe(expected);
    expect(await w.get("https://app.example/kandora/login.html", "POST")).toBe("not answered");
    // "Not answered" means the browser handles the request itself; the worker must not have
    // fetched it either.
    expect(w.calls.network).toEqual([]);
  });

  it("goes to the network for a listed file that its copy lacks", async () => {
    // No install is run here, so the file is listed but the cache is empty.
    const w = worker(["login.html"]);
    expect(await w.get("https://app.example/kandora/login.html")).toBe("from network");
    expect(w.calls.network).toEqual(["https://app.example/kandora/login.html"]);
  });
});
