import type { FastifyInstance } from "fastify";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OPERATIONS } from "../../shared/operations";
import { type Config, testConfig } from "../src/config";
import type { DB } from "../src/db";
import { registry } from "../src/operations/index";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

// One extra operation that needs a token, so the shared check can be proved through the real dispatcher.
vi.mock("../src/operations/index", async (importOriginal) => {
  const real = await importOriginal<typeof import("../src/operations/index")>();
  return {
    registry: () => {
      const reg = real.registry();
      reg.set("probe_token", {
        script: "C",
        method: "GET",
        handler: (ctx) => ({ status: 1, account: ctx.account() }),
      });
      return reg;
    },
  };
});

const DEMO = { email: "demo@kandora.test", password: "Kandora-2026", id: 20417 };
const TAKEN = "This account cannot be created with these details";

let app: FastifyInstance | undefined;
let service: Service | undefined;
let db: DB;
let log = "";

async function start(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  log = "";
  const logStream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  service = await buildService({ logLevel: "info", ...overrides }, { logStream });
  ({ app, db } = service);
  return service.app;
}

afterEach(async () => {
  await service?.close();
  service = undefined;
  app = undefined;
  vi.useRealTimers();
});

async function call(pairs: [string, string][], method: "GET" | "POST" = "GET", lead = "") {
  return service!.call(pairs, { method, lead });
}

function login(email: string, password: string, lang = "EN") {
  return call([
    ["eslogin", email],
    ["espass", password],
    ["lang", lang],
  ]);
}

describe("eslogin", () => {
  it("signs the demo customer in with a signed token that later requests accept", async () => {
    await start();
    const r = await login(DEMO.email, DEMO.password);
    expect(r.code).toBe(200);
    expect(r.body).toMatchObject({ status: 1, user_ID: DEMO.id, user_name: "Amina Ndoye" });
    expect(typeof r.body.token).toBe("string");
    const probe = await call([
      ["probe_token", "x"],
      ["jwttoken", r.body.token],
    ]);
    expect(probe).toEqual({ code: 200, body: { status: 1, account: DEMO.id } });
  });

  it("accepts the e-mail in another letter case or with a blank after it", async () => {
    await start();
    expect((await login("Demo@Kandora.TEST ", DEMO.password)).body.status).toBe(1);
  });

  it("refuses a wrong password and an unknown e-mail with the same message, in the request's language", async () => {
    await start();
    const wrong = await login(DEMO.email, "kandora-2026");
    const unknown = await login("nobody@kandora.test", DEMO.password);
    expect(wrong.body).toEqual({ status: 0, Error_Msg: "Wrong e-mail address or password" });
    expect(unknown.body).toEqual(wrong.body);
    const fr = await login("nobody@kandora.test", "x", "FR");
    expect(fr.body).toEqual({ status: 0, Error_Msg: "Adresse e-mail ou mot de passe incorrect" });
    const noPass = await call([["eslogin", DEMO.email]]);
    expect(noPass.body.status).toBe(0);
    expect(noPass.body.token).toBeUndefined();
  });

  it("holds back one address's tries on one e-mail for a minute, then with growing delays", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-21T10:00:00Z"));
    await start({ loginTriesPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect((await login(DEMO.email, `bad-${i}`)).body.status).toBe(0);
    const blocked = await login(DEMO.email, DEMO.password);
    expect(blocked.body).toEqual({
      status: 0,
      Error_Msg: "Too many failed attempts. Please try again in 60 seconds.",
    });
    expect((await login(DEMO.email.toUpperCase(), DEMO.password)).body.status).toBe(0);
    // Another e-mail is not held back by these failures.
    expect((await login("other@kandora.test", "x")).body.Error_Msg).toBe("Wrong e-mail address or password");

    vi.setSystemTime(new Date("2026-12-21T10:00:59Z"));
    expect((await login(DEMO.email, DEMO.password, "FR")).body.Error_Msg).toBe(
      "Trop de tentatives échouées. Veuillez réessayer dans 1 seconde.",
    );
    vi.setSystemTime(new Date("2026-12-21T10:01:01Z"));
    // A fourth failure after the minute: the next try waits 2 s, then 4 s after a fifth.
    expect((await login(DEMO.email, "bad-3")).body.Error_Msg).toBe("Wrong e-mail address or password");
    expect((await login(DEMO.email, DEMO.password)).body.Error_Msg).toMatch(/in 2 seconds/);
    vi.setSystemTime(new Date("2026-12-21T10:01:03Z"));
    expect((await login(DEMO.email, "bad-4")).body.Error_Msg).toBe("Wrong e-mail address or password");
    expect((await login(DEMO.email, DEMO.password)).body.Error_Msg).toMatch(/in 4 seconds/);
    vi.setSystemTime(new Date("2026-12-21T10:01:07Z"));
    expect((await login(DEMO.email, DEMO.password)).body.status).toBe(1);
  });

  it("forgets earlier failures once the customer signs in", async () => {
    await start({ loginTriesPerMinute: 2 });
    expect((await login(DEMO.email, "bad")).body.status).toBe(0);
    expect((await login(DEMO.email, DEMO.password)).body.status).toBe(1);
    expect((await login(DEMO.email, "bad")).body.status).toBe(0);
    expect((await login(DEMO.email, DEMO.password)).body.status).toBe(1);
  });
});

describe("the token check shared by the operations that take jwttoken", () => {
  const secret = testConfig().tokenSecret;
  const now = Date.now();
  const valid = signToken(secret, DEMO.id, 3600, now);
  const [payload, mac] = valid.split(".");
  const otherPayload = Buffer.from(JSON.stringify({ sub: 1, exp: Math.floor(now / 1000) + 3600 })).toString(
    "base64url",
  );

  it.each([
    ["missing", null],
    ["empty", ""],
    ["not a token", "abc"],
    ["three parts", `${valid}.x`],
    ["signed with another secret", signToken("another-secret", DEMO.id, 3600, now)],
    ["another account's claims under this signature", `${otherPayload}.${mac}`],
    ["signature cut short", `${payload}.${mac.slice(0, -2)}`],
    ["expired", signToken(secret, DEMO.id, 60, now - 2 * 3600_000)],
  ])("%s token: HTTP 401", async (_case, token) => {
    await start();
    const pairs: [string, string][] = [["probe_token", "x"]];
    if (token !== null) pairs.push(["jwttoken", token]);
    const r = await call(pairs);
    expect(r.code).toBe(401);
    expect(r.body.status).toBe(0);
  });
});

describe("every operation the client sends with jwttoken", () => {
  // Read from the table of the wire, so an operation added to the service later is held to the same check.
  const real = registry();
  const guarded = Object.values(OPERATIONS).filter((o) => o.jwt && real.get(o.key)?.script === o.script);

  it("is served by the stand-in for at least the account's contract list", () => {
    expect(guarded.map((o) => o.key)).toContain("ac_id");
  });

  it.each(guarded.map((o) => [o.key, o] as const))(
    "%s refuses a missing, forged or expired token with 401",
    async (_k, o) => {
      await start();
      const path = o.script === "C" ? "client.php" : "serveur.php";
      const expired = signToken(testConfig().tokenSecret, DEMO.id, 60, Date.now() - 2 * 3600_000);
      const forged = signToken("another-secret", DEMO.id, 3600);
      for (const [label, token] of [
        ["missing", null],
        ["forged", forged],
        ["expired", expired],
      ] as const) {
        const tail = token === null ? "" : `&jwttoken=${encodeURIComponent(token)}`;
        const res = await app!.inject({
          method: o.method,
          url: `/Site/secureservice/${path}?${o.key}=${DEMO.id}&lang=EN${tail}`,
        });
        expect(res.statusCode, `${o.key} with a ${label} token`).toBe(401);
      }
    },
  );
});

function form(over: Record<string, string | null> = {}): [string, string][] {
  const base: Record<string, string | null> = {
    cnacontract_number: "200160001",
    cnameter_number: "MT-5510001",
    cnaname: "Paul Ekane",
    cnauser_name: "paul",
    cnapassword: "s3cret&more=yes",
    cnapassword_confirmation: "s3cret&more=yes",
    cnaemail: "paul@example.test",
    cnaphone_number: "699 00 11 22",
    cnalocality: "Bakana",
    cnaquarter: "Belvédère",
    cnasite_name: "Appartement Belvédère",
    sebill: "on",
    senews: "on",
    lang: "EN",
    ...over,
  };
  return Object.entries(base).filter((e): e is [string, string] => e[1] !== null);
}

describe("cnacontract_number", () => {
  it("creates an account for a free contract, which then signs in and holds the contract", async () => {
    await start();
    const r = await call(form(), "POST");
    expect(r.body).toEqual({
      status: 1,
      Message: "Your customer account has been created. You can now sign in.",
    });
    const signedIn = await login("paul@example.test", "s3cret&more=yes");
    expect(signedIn.body).toMatchObject({ status: 1, user_name: "Paul Ekane" });
    const row = db
      .prepare(
        "SELECT a.id, a.password_hash, a.ebill, a.alerts, a.app_notices, a.newsletter, c.linked_at FROM accounts a JOIN contracts c ON c.account_id = a.id WHERE c.ref = '200160001'",
      )
      .get() as Record<string, unknown>;
    expect(row.id).toBe(signedIn.body.user_ID);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(String(row.password_hash)).not.toContain("s3cret");
    expect([row.ebill, row.alerts, row.app_notices, row.newsletter]).toEqual([1, 0, 0, 1]);
    expect(row.linked_at).not.toBeNull();
  });

  it("takes the numbers with blanks around them and the meter in any letter case", async () => {
    await start();
    const r = await call(
      form({ cnacontract_number: " 200160002 ", cnameter_number: "mt-5510002", cnaname: "" }),
      "POST",
    );
    expect(r.body.status).toBe(1);
    // Without a name, the greeting falls back on the user name.
    expect((await login("paul@example.test", "s3cret&more=yes")).body.user_name).toBe("paul");
  });

  it.each([
    ["an unknown contract", { cnacontract_number: "200169999" }, "No contract matches"],
    ["a meter of another contract", { cnameter_number: "MT-5510002" }, "No contract matches"],
    [
      "a contract that has an account",
      { cnacontract_number: "200158743", cnameter_number: "MT-4471902" },
      TAKEN,
    ],
    // Taken e-mails and user names get the same words: the answer does not tell who has an account.
    ["the demo customer's e-mail", { cnaemail: "DEMO@kandora.test" }, TAKEN],
    ["the demo customer's user name", { cnauser_name: "Amina" }, TAKEN],
    ["the demo customer's user name in other letters", { cnauser_name: "aMINA" }, TAKEN],
    ["differing passwords", { cnapassword_confirmation: "s3cret&more=YES" }, "do not match"],
    [
      "a short password",
      { cnapassword: "short", cnapassword_confirmation: "short" },
      "at least 8 characters",
    ],
    ["a bad e-mail", { cnaemail: "paul@example" }, "valid e-mail"],
    ["a missing site", { cnasite_name: null }, "every required field"],
    ["a blank locality", { cnalocality: "   " }, "every required field"],
    ["an overlong name", { cnaname: "x".repeat(101) }, "Name is too long (at most 100 characters)."],
  ])("refuses %s with Message and creates nothing", async (_case, over, message) => {
    await start();
    const before = db.prepare("SELECT COUNT(*) AS n FROM accounts").get();
    const r = await call(form(over), "POST");
    expect(r.body.status).toBe(0);
    expect(r.body.Message).toContain(message);
    expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual(before);
    expect(db.prepare("SELECT account_id FROM contracts WHERE ref = '200160001'").get()).toEqual({
      account_id: null,
    });
  });

  it("refuses a second account for the same contract, in French when asked", async () => {
    await start();
    expect((await call(form(), "POST")).body.status).toBe(1);
    const again = await call(form({ cnaemail: "other@example.test", cnauser_name: "", lang: "FR" }), "POST");
    expect(again.body).toEqual({
      status: 0,
      Message:
        "Ce compte ne peut pas être créé avec ces informations : le contrat a peut-être déjà un compte client, ou l'adresse email ou le nom d'utilisateur est peut-être déjà utilisé.",
    });
  });
});

describe("pr_str", () => {
  it("gives one answer for known and unknown users and records each mail sent", async () => {
    await start();
    const ask = (login: string, lang = "EN") =>
      call(
        [
          ["pr_str", login],
          ["lang", lang],
        ],
        "POST",
        "&",
      );
    const byEmail = await ask("DEMO@kandora.test");
    const byUserName = await ask("amina");
    const unknown = await ask("nobody@nowhere.test");
    expect(byEmail.code).toBe(200);
    expect(byEmail.body).toEqual({
      status: 1,
      Message: "If an account matches, you will receive the instructions to reset your password.",
    });
    expect(byUserName).toEqual(byEmail);
    expect(unknown).toEqual(byEmail);
    expect((await ask("x", "FR")).body.Message).toMatch(/^Si un compte correspond/);
    expect(db.prepare("SELECT login, account_id FROM reset_requests ORDER BY id").all()).toEqual([
      // The user name names the account that just had its mail: no second one.
      { login: "DEMO@kandora.test", account_id: DEMO.id },
      { login: "nobody@nowhere.test", account_id: null },
      { login: "x", account_id: null },
    ]);
  });

  it("refuses an empty login", async () => {
    await start();
    const r = await call([["pr_str", " "]], "POST", "&");
    expect(r.body.status).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM reset_requests").get()).toEqual({ n: 0 });
  });
});

describe("request log", () => {
  it("holds no password and no token", async () => {
    await start();
    const token = (await login(DEMO.email, DEMO.password)).body.token as string;
    await login(DEMO.email, "Wr0ng&Pass");
    await call(form(), "POST");
    await call([
      ["probe_token", "x"],
      ["jwttoken", token],
    ]);
    expect(log).toContain("eslogin=");
    expect(log).toContain("cnacontract_number=");
    expect(log).toContain("probe_token=");
    for (const secret of [DEMO.password, "Wr0ng", "s3cret", token, token.split(".")[1]]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(encodeURIComponent(secret));
    }
  });
});
