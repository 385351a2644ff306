// Settings checked at start, safe errors, headers, compression and caching of the built client,
// file modes of the data folder.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { Writable } from "node:stream";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { directives, SCRIPT_HASHES_FILE, serialize, sourceOf, sourcesFromEnv } from "../../shared/csp";
import { expandPartials } from "../../scripts/partials";
import { buildApp } from "../src/app";
import { loadConfig, SettingError, testConfig } from "../src/config";
import { openDb } from "../src/db";
import { buildService } from "./fixtures";

/**
 * Two levels up from server/test. The start test below uses it to find main.ts and as the working
 * directory of the process it spawns.
 */
const ROOT = resolve(import.meta.dirname, "..", "..");
const dirs: string[] = [];
const apps: { close(): Promise<unknown> }[] = [];
// Apps close before the folders go, because some of them serve files out of those folders.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "kandora-hardening-"));
  dirs.push(d);
  return d;
}

describe("settings checked at start", () => {
  it.each([
    ["LOGIN_TRIES_PER_MINUTE", "five"],
    ["LOGIN_TRIES_PER_MINUTE", "0"],
    ["TOKEN_TTL_SECONDS", "-60"],
    ["TOKEN_TTL_SECONDS", "1.5"],
    ["PORT", "70000"],
    ["PORT", "http"],
    ["PAIR_TRIES_PER_MINUTE", ""],
    ["RESET_INTERVAL_SECONDS", "0"],
    ["REQUEST_TIMEOUT_SECONDS", "soon"],
    ["MIN_BODY_BYTES_PER_SECOND", "0"],
    ["GLOBAL_PARAM_CODE", "12345"],
    ["LOG_LEVEL", "loud"],
    ["TRUST_PROXY", "the usual"],
    ["TOKEN_SECRET", "short"],
    ["READING_PICTURES_URL", "http://pictures.lan/readings/"],
    ["READING_PICTURES_URL", "//pictures.example/readings/"],
    ["KEEP_ALIVE_SECONDS", "0"],
    ["PASSWORD_HASHES_AT_ONCE", "65"],
    ["PASSWORD_HASH_QUEUE", "none"],
    ["SIGN_INS_PER_ACCOUNT_PER_MINUTE", "0"],
    ["SIGN_INS_PER_ADDRESS_PER_MINUTE", "-1"],
    ["ACCOUNT_CREATION_TRIES_PER_HOUR", "ten"],
    ["READINGS_PER_HOUR", "0"],
    ["READINGS_LIST_MAX", "1e3"],
  ])("%s=%s stops the start with its name and creates no data folder", (name, value) => {
    // A path inside the temporary folder that nothing has created yet, so its existence afterwards
    // can only come from loadConfig.
    const data = join(tempDir(), "data");
    const env = { DATA_DIR: data, [name]: value };
    // Only the PAIR_TRIES_PER_MINUTE row has an empty value, which is why this branch can check
    // that one field and its shipped value of 5.
    if (value === "") {
      // An empty setting takes the shipped value.
      expect(loadConfig(env).pairTriesPerMinute).toBe(5);
      return;
    }
    expect(() => loadConfig(env)).toThrow(SettingError);
    // The anchor and the trailing space make the message open with the full setting name, so
    // whoever starts the service sees at once which one to correct.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
    // statSync throws when the path does not exist: the refusal has to come before anything is
    // written to disk.
    expect(() => statSync(data)).toThrow();
  });

  it("reads good settings", () => {
    const c = loadConfig({
      DATA_DIR: join(tempDir(), "d"),
      PORT: "8123",
      LOGIN_TRIES_PER_MINUTE: "7",
      TRUST_PROXY: "1",
      TOKEN_SECRET: "a-secret-of-enough-length",
    });
    // Compares types as well as values: the strings "8123", "7" and "1" must come back as numbers,
    // and the hop count in trustProxy must not stay text.
    expect(c).toMatchObject({ port: 8123, loginTriesPerMinute: 7, trustProxy: 1 });
  });

  it.each([
    [{ READING_PICTURES_URL: "/pictures/" }, "/pictures/"],
    [{ READING_PICTURES_URL: "https://pictures.example/r/" }, "https://pictures.example/r/"],
    [
      {
        READING_PICTURES_URL: "http://agency.lan:8080/r/",
        VITE_BASE_URL: "http://agency.lan:8080/Site/secureservice/",
      },
      "http://agency.lan:8080/r/",
    ],
    [{}, null],
  ])("takes the pictures' address prefix %o as %s", (env, taken) => {
    // The plain http prefix is accepted here beside a base address of the same http origin, while
    // the table of refusals above turns away an http prefix given alone. With no setting the
    // result is null, not an empty string.
    expect(loadConfig({ DATA_DIR: join(tempDir(), "d"), ...env }).readingPicturesUrl).toBe(taken);
  });

  it("prints one line naming the setting and exits 1", () => {
    // Runs the real entry point in its own process, since the exit code and stderr cannot be seen
    // from loadConfig. The test's settings come after process.env in the spread, so they win over
    // the same names in the developer's shell.
    const r = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: join(tempDir(), "d"), TOKEN_TTL_SECONDS: "forever" },
      encoding: "utf8",
      cwd: ROOT,
    });
    expect(r.status).toBe(1);
    // Compares the whole of stderr, so a stack trace printed beside the message would fail the
    // test.
    expect(r.stderr.trim()).toBe(
      'Kandora cannot start: TOKEN_TTL_SECONDS must be a whole number from 1 to … (got "forever")',
    );
  });
});

describe("files of the data folder", () => {
  it("creates the folder 0700 and the database and secret files 0600", () => {
    const data = join(tempDir(), "data");
    // Called for what it leaves on disk; the returned settings are not needed. No TOKEN_SECRET is
    // given, and a token-secret file is expected below.
    loadConfig({ DATA_DIR: data });
    const db = openDb(join(data, "kandora.sqlite"));
    // A write is needed before the modes are read, so that SQLite has its -wal and -shm files
    // beside the database.
    db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
    // The mask drops the file type bits that stat reports with the permissions: 0o100600 & 0o777
    // gives 0o600.
    const mode = (f: string) => statSync(f).mode & 0o777;
    expect(mode(data)).toBe(0o700);
    for (const f of ["kandora.sqlite", "kandora.sqlite-wal", "kandora.sqlite-shm", "token-secret"]) {
      expect(mode(join(data, f)), f).toBe(0o600);
    }
    // Closed only after the modes are read, because SQLite normally removes the -wal and -shm
    // files when the last connection closes.
    db.close();
  });
});

/**
 * Collects what the logger writes in memory. text is a function, so it returns everything gathered
 * up to the moment of the call.
 */
function logSink() {
  let text = "";
  return {
    stream: new Writable({
      write(chunk, _e, cb) {
        text += String(chunk);
        // Tells the stream this chunk is done; without it, later chunks would stay buffered and
        // never reach the text.
        cb();
      },
    }),
    text: () => text,
  };
}

describe("safe errors", () => {
  it.each([
    "/Site/secureservice/client.php%zz?eslogin=a&espass=Hunter2-secret&jwttoken=tok-secret",
    "/%E0%A4%A?espass=Hunter2-secret",
  ])("answers a malformed address %s with a generic 400 that echoes nothing", async (url) => {
    const log = logSink();
    // The log is set to info and captured, so that the check below covers the log as well as the
    // answer.
    const app = await buildApp(testConfig({ logLevel: "info" }), { logStream: log.stream });
    apps.push(app);
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 0, error: "Bad request" });
    // Body and log are searched together: a password or token must appear in neither, although
    // both stand in the address.
    expect(res.body + log.text()).not.toMatch(/Hunter2|tok-secret/);
  });

  it("sets the deadlines that close a trickled request", async () => {
    const app = await buildApp(testConfig({ requestTimeoutSeconds: 20 }));
    apps.push(app);
    // Node counts these in milliseconds: the 20 s setting becomes 20 000, while the headers get 10
    // s of their own.
    expect(app.server.requestTimeout).toBe(20_000);
    expect(app.server.headersTimeout).toBe(10_000);
    // The cast is there because the server's type does not declare this field. The limit is 32 ×
    // 1024 = 32768 bytes.
    expect((app.server as unknown as { maxHeaderSize: number }).maxHeaderSize).toBe(32 * 1024);
  });
});

describe("headers, compression and caching of the built client", () => {
  // Serves a made-up build: a script with its .br and .gz copies beside it, two pages and a
  // catalogue. policyEnv stands for the build settings that widen the policy; left empty, the
  // policy keeps its defaults.
  async function served(policyEnv: Record<string, string> = {}) {
    const dist = tempDir();
    mkdirSync(join(dist, "static"));
    mkdirSync(join(dist, "assets/Json/EN"), { recursive: true });
    const js = "export const a = 1;\n".repeat(200);
    writeFileSync(join(dist, "static/login-AbC123.js"), js);
    writeFileSync(join(dist, "static/login-AbC123.js.br"), brotliCompressSync(js));
    writeFileSync(join(dist, "static/login-AbC123.js.gz"), gzipSync(js));
    writeFileSync(join(dist, "login.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dist, "menu.html"), "<nav></nav>");
    writeFileSync(join(dist, "assets/Json/EN/login.json"), '{"page_heading":"x"}');
    const service = await buildService({ staticDir: dist, policySources: sourcesFromEnv(policyEnv) });
    apps.push(service);
    return service.app;
  }

  it("sends the security headers on pages, service answers and refusals alike", async () => {
    const app = await served();
    // A static file, a service call and an unknown address, so that the headers cannot depend on
    // which handler answers.
    for (const url of ["/login.html", "/Site/secureservice/client.php?global_param=1", "/nowhere"]) {
      const res = await app.inject({ method: "GET", url });
      expect(res.headers["x-content-type-options"], url).toBe("nosniff");
      expect(res.headers["referrer-policy"], url).toBe("no-referrer");
      expect(res.headers["x-frame-options"], url).toBe("DENY");
      const csp = String(res.headers["content-security-policy"]);
      for (const d of [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self'",
        "style-src-attr 'unsafe-inline'",
        "img-src 'self' data: blob: https:",
        "form-action 'self'",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
        "worker-src 'self'",
        "manifest-src 'self'",
      ]) {
        // The header joins its directives with a bare ";", so splitting there gives whole
        // directives. Each must match exactly: an extra source in script-src would fail, where a
        // substring search would pass.
        expect(csp.split(";"), url).toContain(d);
      }
    }
  });

  it.each([
    [
      "the build's hash",
      '["sha256-zYYbA9ujlNUIPUAZ0wh3dWujcqv4/H+tyiPr0XxawDw="]',
      "script-src 'self' 'sha256-zYYbA9ujlNUIPUAZ0wh3dWujcqv4/H+tyiPr0XxawDw='",
    ],
    ["no file", null, "script-src 'self'"],
    ["a file that is not a list", '{"a":1}', "script-src 'self'"],
    ["a source that is no hash", '["\'unsafe-inline\'", "https://cdn.example"]', "script-src 'self'"],
  ])("admits the pages' inline start by the hash the build names: %s", (_case, file, expected) => {
    const dist = mkdtempSync(join(tmpdir(), "kandora-hashes-"));
    dirs.push(dist);
    // null leaves the file out altogether, which is a different case from a file whose content
    // cannot be used.
    if (file !== null) writeFileSync(join(dist, SCRIPT_HASHES_FILE), file);
    const config = loadConfig({ STATIC_DIR: dist, DATA_DIR: join(dist, "data") });
    const csp = serialize(directives(config.policySources, true));
    // Whole directives are compared, so the last two rows prove that an unusable file adds nothing
    // to 'self', and that neither 'unsafe-inline' nor a host can enter through it.
    expect(csp.split("; ")).toContain(expected);
  });

  it("adds the configured tile host and service addresses to the policy", async () => {
    const app = await served({
      VITE_MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      VITE_BASE_URL: "https://agency.example/Site/secureservice/",
      VITE_READING_ENDPOINT: "https://readings.example:8443/Site/service/client.php",
    });
    const csp = String((await app.inject({ url: "/login.html" })).headers["content-security-policy"]);
    // Pictures over https come from anywhere already.
    expect(csp.split(";")).toContain("img-src 'self' data: blob: https:");
    expect(csp.split(";")).toContain(
      "connect-src 'self' https://agency.example https://readings.example:8443",
    );
    // The reading form is posted as a page to the reading endpoint.
    expect(csp.split(";")).toContain("form-action 'self' https://readings.example:8443");
  });

  it("admits pictures over http only from the configured service and tile hosts", () => {
    const d = directives(
      sourcesFromEnv({
        VITE_BASE_URL: "http://agency.lan:8080/Site/secureservice/",
        VITE_READING_ENDPOINT: "http://readings.lan/Site/service/client.php",
        VITE_MAP_TILE_URL: "http://tiles.lan/{z}/{x}/{y}.png",
        VITE_ANALYTICS_COLLECTOR_URL: "http://stats.lan/collect",
      }),
    );
    // The list is compared in full and in order. The statistics host is configured over http too,
    // yet must not appear among the picture sources.
    expect(d["img-src"]).toEqual([
      "'self'",
      "data:",
      "blob:",
      "https:",
      "http://tiles.lan",
      "http://agency.lan:8080",
      "http://readings.lan",
    ]);
    // Only the reading endpoint is added; the base address and the tile host are not places a form
    // may be posted to.
    expect(d["form-action"]).toEqual(["'self'", "http://readings.lan"]);
    // Scripts, styles and the rest stay as strict as before.
    expect(d["script-src"]).toEqual(["'self'"]);
    expect(d["default-src"]).toEqual(["'self'"]);
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])("sends a hashed script to Accept-Encoding %s as %s, immutable for a year", async (accept, encoding) => {
    const app = await served();
    const res = await app.inject({ url: "/static/login-AbC123.js", headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    // For identity the header must be absent: the script goes out as it is, though compressed
    // copies lie beside it.
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    // Expected on the uncompressed answer as well; without it a shared cache could hand a brotli
    // body to a client that accepts only gzip.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  it.each(["/login.html", "/menu.html", "/assets/Json/EN/login.json"])(
    "has %s revalidated on each use",
    async (url) => {
      const app = await served();
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(200);
      // no-cache still lets the browser store the answer, but it must ask before each reuse. These
      // addresses carry no hash or version, so a new build can put other content under the same
      // one.
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );
});

describe("the pages' policy", () => {
  it.each([
    ["https://a.example/x", "https://a.example"],
    ["HTTP://Tiles.Example:8080/{z}/{x}/{y}.png", "http://tiles.example:8080"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["/Site/secureservice/", null],
    ["javascript:alert(1)", null],
    ["https://bad host/", null],
    [undefined, null],
  ])("takes %s as the source %s", (address, source) => {
    // Scheme and host come out in lower case, a port is kept, the path is dropped and a leading
    // {s} becomes the wildcard *. A relative path, another scheme, a malformed host or no value
    // gives null, so no source is added.
    expect(sourceOf(address)).toBe(source);
  });

  it("is written into each page's head at build; the meta carries no frame-ancestors", () => {
    // Made without the second argument, and the result has no frame-ancestors: browsers ignore
    // that directive in a meta tag, so only the response header can carry it.
    const csp = serialize(directives(sourcesFromEnv({ VITE_BASE_URL: "https://agency.example/" })));
    const page = expandPartials("<head>\n<!-- head -->\n</head>", "login.html", {
      callCentreNumber: "1",
      csp,
    });
    expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="${csp}">`);
    expect(csp).toContain("connect-src 'self' https://agency.example");
    expect(csp).not.toContain("frame-ancestors");
    // An empty policy leaves the whole meta tag out instead of writing one with empty content.
    const dev = expandPartials("<head>\n<!-- head -->\n</head>", "login.html", {
      callCentreNumber: "1",
      csp: "",
    });
    expect(dev).not.toContain("Content-Security-Policy");
  });
});
