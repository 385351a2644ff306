/*
 * Checks the service mostly through requests injected into a built app, so no port is opened, and
 * checks URL redaction and tokens by direct calls as well. The app helper builds a service whose
 * log goes into memory and puts it on a shared list, which is emptied and closed after each test.
 * The log tests send their requests first and read the collected text afterwards. The database
 * test instead starts the app twice on one temporary folder, then opens the file itself to see
 * what the starts left behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp, operationOf } from "../src/app";
import { loadConfig } from "../src/config";
import { openDb } from "../src/db";
import { redactUrl } from "../src/redact";
import { signToken, verifyToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

/**
 * Collects log output in memory. The text is joined when text() is called, so call it after the
 * requests whose lines are wanted. Each write must call cb, or the stream would hold back the
 * writes that follow.
 */
function logSink() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      lines.push(String(chunk));
      cb();
    },
  });
  return { stream, text: () => lines.join("") };
}

/**
 * redactUrl is given nothing but a URL, so it must know this token by its shape; the secret used
 * to sign it plays no part.
 */
const TOKEN = signToken("a-secret-for-the-log-tests", 20417, 3600);

const services: Service[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its services, so none is closed a second time
  // after a later test.
  for (const s of services.splice(0)) await s.close();
});

/**
 * The overrides are spread last, so a test can replace even the log level.
 */
async function app(overrides = {}) {
  const log = logSink();
  const s = await buildService({ logLevel: "info", ...overrides }, { logStream: log.stream });
  services.push(s);
  return { a: s.app, log };
}

describe("dispatcher", () => {
  it.each([
    ["?global_param=482615937", "global_param"],
    ["?&pr_str=a%40b&lang=EN", "pr_str"],
    ["?&cityList=cfdv&lang=FR", "cityList"],
    ["", null],
    ["?", null],
  ])("%s routes to %s", (q, key) => {
    // An unmatched URL gives no operation; the fallback to null lets the table state that case. A
    // leading "&" is skipped, and lang beside the key does not change the choice.
    expect(operationOf(`/Site/secureservice/client.php${q}`)?.key ?? null).toBe(key);
  });

  it("answers an unknown or missing operation key with HTTP 400 and a JSON error", async () => {
    const { a } = await app();
    for (const url of ["/Site/secureservice/client.php?nosuch=1", "/Site/secureservice/client.php"]) {
      const r = await a.inject({ method: "GET", url });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ status: 0, error: "Unknown operation" });
    }
  });

  it("keeps the two scripts apart", async () => {
    const { a } = await app();
    // The same query succeeds on client.php, so the script name alone causes this refusal.
    const r = await a.inject({
      method: "GET",
      url: "/Site/secureservice/serveur.php?global_param=482615937",
    });
    expect(r.statusCode).toBe(400);
  });
});

describe("global_param", () => {
  it("answers the configured code from the database and refuses any other", async () => {
    const { a } = await app();
    const ok = await a.inject({
      method: "GET",
      url: "/Site/secureservice/client.php?global_param=482615937",
    });
    expect(ok.json()).toEqual({ status: 1, last_update: "2026-12-20", img_url: "/Site/readings/" });
    const no = await a.inject({
      method: "GET",
      url: "/Site/secureservice/client.php?global_param=111111111",
    });
    expect(no.json()).toEqual({ status: 0 });
  });
});

describe("request log", () => {
  it("never holds passwords or tokens", async () => {
    const { a, log } = await app();
    // %26 is an encoded ampersand, so the password is S3cr&t. The search below uses the part
    // before it, which reads the same encoded or decoded.
    await a.inject({
      method: "POST",
      url: "/Site/secureservice/client.php?cnacontract_number=1&cnapassword=S3cr%26t&cnapassword_confirmation=S3cr%26t&lang=EN",
    });
    await a.inject({
      method: "GET",
      url: "/Site/secureservice/client.php?eslogin=a%40b.c&espass=hunter2&lang=EN",
    });
    await a.inject({ method: "GET", url: "/Site/secureservice/client.php?ac_id=1&lang=EN&jwttoken=abc.def" });
    // A mistyped script is not found; neither the log nor the answer may echo its query.
    const lost = await a.inject({
      method: "GET",
      url: "/Site/secureservice/Client.php?eslogin=x&espass=TopSecret1",
    });
    expect([lost.statusCode, lost.body.includes("TopSecret1")]).toEqual([404, false]);
    const text = log.text();
    // Without this check an empty log would pass the search for secrets.
    expect(text).toContain("eslogin=a%40b.c");
    for (const secret of ["S3cr", "hunter2", "abc.def", "TopSecret1"]) expect(text).not.toContain(secret);
    expect(text).toContain("jwttoken=[redacted]");
  });

  // Names are compared in decoded form but kept as written: %6Awttoken counts as jwttoken. A
  // parameter may also begin after ";" or "#", and a blank before "=" does not hide it.
  it.each([
    ["/x?espass=1", "/x?espass=[redacted]"],
    ["/x?a=1&cnapassword_confirmation=2", "/x?a=1&cnapassword_confirmation=[redacted]"],
    ["/x?%6Awttoken=3", "/x?%6Awttoken=[redacted]"],
    ["/x", "/x"],
    ["/x?a=1#jwttoken=3", "/x?a=1#jwttoken=[redacted]"],
    ["/x?a=1;espass=3&b=2", "/x?a=1;espass=[redacted]&b=2"],
    ["/x;jwttoken=3", "/x;jwttoken=[redacted]"],
    ["/x?ac_id=1&jwttoken =3", "/x?ac_id=1&jwttoken =[redacted]"],
    // Anything shaped like a token, wherever it stands.
    [`/x/${TOKEN}/y`, "/x/[redacted]/y"],
    [`/x?a=${TOKEN}`, "/x?a=[redacted]"],
    [`/x?a=1#${TOKEN}`, "/x?a=1#[redacted]"],
    [`/x?a=1;t=${TOKEN.replace(".", "%2E")}`, "/x?a=1;t=[redacted]"],
    // Not every dotted word is a token.
    ["/assets/app.3f2a1b.js?v=1.2", "/assets/app.3f2a1b.js?v=1.2"],
  ])("%s", (url, want) => {
    expect(redactUrl(url)).toBe(want);
  });

  it("logs no token put in the path, a fragment or after a semicolon", async () => {
    const { a, log } = await app();
    // In the last URL %23 is an encoded "#", so the token is part of the value of lang and not a
    // fragment.
    for (const url of [
      `/Site/secureservice/${TOKEN}`,
      `/Site/secureservice/client.php?ac_id=20417;jwttoken=${TOKEN}`,
      `/Site/secureservice/client.php?ac_id=20417&lang=EN%23${TOKEN}`,
    ]) {
      await a.inject({ url });
    }
    const text = log.text();
    expect(text).toContain("/Site/secureservice/[redacted]");
    // Looking for the signature half alone also catches a token that was logged in part or with
    // its dot encoded.
    expect(text).not.toContain(TOKEN.split(".")[1]);
  });
});

describe("tokens", () => {
  const secret = "s";
  it("verify their own signature and expiry", () => {
    const now = Date.now();
    // One fixed time is passed to signing and checking, so the result does not hang on the clock.
    // The lifetime is in seconds and the time in milliseconds: 60 s has run out at now + 61,000
    // ms.
    const tok = signToken(secret, 20417, 60, now);
    expect(verifyToken(secret, tok, now)).toBe(20417);
    expect(verifyToken(secret, tok, now + 61_000)).toBeNull();
    expect(verifyToken("other", tok, now)).toBeNull();
    const [payload, sig] = tok.split(".");
    // The forged expiry lies far in the future, so only the signature, made for other claims, can
    // cause the refusal.
    const forged = Buffer.from(JSON.stringify({ sub: 1, exp: 9e9 })).toString("base64url");
    expect(verifyToken(secret, `${forged}.${sig}`, now)).toBeNull();
    // Malformed tokens must give null and not throw: no dot, an empty half on either side, or a
    // third part.
    for (const bad of ["", "abc", `${payload}.`, `.${sig}`, `${payload}.${sig}.x`]) {
      expect(verifyToken(secret, bad, now)).toBeNull();
    }
  });
});

describe("database", () => {
  it("is created on first start, migrated once, and seeded once", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kandora-"));
    try {
      const config = loadConfig({ DATA_DIR: dir, STATIC_DIR: "" } as NodeJS.ProcessEnv);
      expect(config.tokenSecret.length).toBeGreaterThan(20);
      // A second load from the same folder must return the same secret; otherwise tokens signed
      // before a restart would stop verifying after it.
      expect(loadConfig({ DATA_DIR: dir } as NodeJS.ProcessEnv).tokenSecret).toBe(config.tokenSecret);
      const first = await buildApp({ ...config, logLevel: "silent" });
      await first.close();
      // The second start finds the database of the first. Seeding again would leave more than the
      // one account counted below, or fail on a duplicate.
      const again = await buildApp({ ...config, logLevel: "silent" });
      await again.close();
      const db = openDb(join(dir, "kandora.sqlite"));
      expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 1 });
      expect(db.pragma("user_version", { simple: true })).toBeGreaterThan(0);
      db.close();
    } finally {
      // Runs even when an expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("static client", () => {
  it("sends / to the home page, so the screen has a name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kandora-static-"));
    try {
      writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
      const { a } = await app({ staticDir: dir });
      const r = await a.inject({ method: "GET", url: "/" });
      // inject does not follow redirects, so the 302 itself is visible here and the page needs a
      // request of its own.
      expect([r.statusCode, r.headers.location]).toEqual([302, "/index.html"]);
      expect((await a.inject({ method: "GET", url: "/index.html" })).statusCode).toBe(200);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
