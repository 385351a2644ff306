// Guessing limits: contract/meter pairs, sign-in, password resets. Requests come from chosen client
// addresses through app.inject's remoteAddress.
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Config } from "../src/config";
import type { DB } from "../src/db";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

const CLIENT = "/Site/secureservice/client.php?";
/**
 * Must match the seeded account, since these tests sign in with the real password.
 */
const DEMO = { email: "demo@kandora.test", password: "Kandora-2026", id: 20417 };
/**
 * Two separate clients. Tests use up the limit of the first address and then show that the second
 * is still served.
 */
const ATTACKER = "203.0.113.7";
const OWNER = "198.51.100.20";

let service: Service;
let app: FastifyInstance;
let db: DB;
let config: Config;

/**
 * There is no `beforeEach` here: each test calls this first with the limits it needs, and the
 * helpers below depend on the variables it sets.
 */
async function start(overrides: Partial<Config> = {}) {
  service = await buildService(overrides);
  ({ app, db, config } = service);
}

// The optional calls cover a test that failed before `start` finished. The proxy test closes its
// last service itself, so both closes must bear a second call. Real time is restored here so that
// a failed test cannot leave the clock frozen for the next.
afterEach(async () => {
  await app?.close();
  db?.close();
  vi.useRealTimers();
});

/**
 * Returns the body alone, as these refusals are told by status and message. `from` becomes the
 * client address that the limits count by.
 */
async function send(
  pairs: [string, string][],
  opts: { method?: "GET" | "POST"; from?: string; lead?: string; headers?: Record<string, string> } = {},
) {
  const res = await service.call(pairs, {
    method: opts.method,
    lead: opts.lead,
    remoteAddress: opts.from,
    headers: opts.headers,
  });
  return res.body;
}

function login(email: string, password: string, from: string, lang = "EN") {
  return send(
    [
      ["eslogin", email],
      ["espass", password],
      ["lang", lang],
    ],
    { from },
  );
}

/** A second account with a token, to add contracts from. */
function otherAccount(): { id: number; token: string } {
  // The hash 'x' is a filler, so the token is signed directly instead of being obtained by signing
  // in.
  const id = Number(
    db.prepare("INSERT INTO accounts (email, password_hash) VALUES ('paul@example.test', 'x')").run()
      .lastInsertRowid,
  );
  return { id, token: signToken(config.tokenSecret, id, 3600) };
}

function addContract(account: { id: number; token: string }, ref: string, meter: string, from: string) {
  return send(
    [
      ["aac_id", String(account.id)],
      ["acontract_number", ref],
      ["ameter_number", meter],
      ["asite_name", "Site"],
      ["alocality", "Bakana"],
      ["aquarter", "Port"],
      ["acustomer_type", "residentiel"],
      ["ameter_type", "1"],
      ["lang", "EN"],
      ["jwttoken", account.token],
    ],
    { method: "POST", from },
  );
}

/**
 * Checks a contract and meter pair as `addContract` does, but needs no account or token, and its
 * refusals come in `Message` rather than `mesage_en`.
 */
function createAccount(ref: string, meter: string, email: string, from: string) {
  return send(
    [
      ["cnacontract_number", ref],
      ["cnameter_number", meter],
      ["cnaname", ""],
      ["cnauser_name", ""],
      ["cnapassword", "s3cret-enough"],
      ["cnapassword_confirmation", "s3cret-enough"],
      ["cnaemail", email],
      ["cnaphone_number", "699 00 00 00"],
      ["cnalocality", "Bakana"],
      ["cnaquarter", "Port"],
      ["cnasite_name", "Studio"],
      ["lang", "EN"],
    ],
    { method: "POST", from },
  );
}

const linked = (ref: string) =>
  (db.prepare("SELECT account_id FROM contracts WHERE ref = ?").get(ref) as { account_id: number | null })
    .account_id;

describe("contract/meter pair guessing", () => {
  it("stops one account after the allowed failures, even from new addresses, and tells it in both languages", async () => {
    await start({ pairTriesPerMinute: 3 });
    const acct = otherAccount();
    for (let i = 0; i < 3; i++) {
      // A new address for each try keeps every address at one failure, so only the count kept for
      // the account can reach 3.
      const r = await addContract(acct, "200160001", `MT-000000${i}`, `10.0.0.${i}`);
      expect(r.mesage_en).toMatch(/^No contract matches/);
    }
    // The right meter now, from a fourth address: refused before the pair is even looked at.
    const r = await addContract(acct, "200160001", "MT-5510001", "10.0.0.9");
    expect(r.status).toBe(0);
    expect(r.mesage_en).toMatch(
      /^Too many contract and meter numbers that do not match\. Please try again in \d+ seconds\.$/,
    );
    expect(r.mesage_fr).toMatch(/^Trop de numéros de contrat et de compteur/);
    // The pair was right, so a link here would mean that the limit was applied too late.
    expect(linked("200160001")).toBeNull();
  });

  it("stops one address across accounts, tokens and account creation, and lets it go after a minute", async () => {
    // Fakes just `Date`, so the real timers that the server and its requests may wait on keep
    // running. The clock then stands still until it is set again.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-21T10:00:00Z"));
    await start({ pairTriesPerMinute: 3 });
    const acct = otherAccount();
    const demo = { id: DEMO.id, token: signToken(config.tokenSecret, DEMO.id, 3600) };
    // Three failures by three routes: two different accounts, then account creation without any.
    // No account has more than one, so it is the address that reaches the limit of 3.
    expect((await addContract(acct, "200160002", "MT-1", ATTACKER)).status).toBe(0);
    expect((await addContract(demo, "200160002", "MT-2", ATTACKER)).status).toBe(0);
    expect((await createAccount("200160002", "MT-3", "a@example.test", ATTACKER)).status).toBe(0);
    // MT-5510002 is the right meter, as the last step of this test shows, so the limit is the one
    // reason to refuse.
    const held = await createAccount("200160002", "MT-5510002", "b@example.test", ATTACKER);
    expect(held).toEqual({ status: 0, Message: expect.stringMatching(/^Too many contract and meter/) });
    expect(linked("200160002")).toBeNull();
    // Another address is not held back.
    expect((await createAccount("200160003", "MT-5510003", "c@example.test", OWNER)).status).toBe(1);

    // Exactly 60 seconds after the failures, so the address must be free again at the full minute
    // and not some time later.
    vi.setSystemTime(new Date("2026-12-21T10:01:00Z"));
    expect((await createAccount("200160002", "MT-5510002", "b@example.test", ATTACKER)).status).toBe(1);
  });

  it("does not count a matching pair as a failure", async () => {
    // With a limit of 1, counting the first match as a failure would already block the second
    // request.
    await start({ pairTriesPerMinute: 1 });
    const acct = otherAccount();
    expect((await addContract(acct, "200160001", "MT-5510001", ATTACKER)).status).toBe(1);
    expect((await addContract(acct, "200160002", "MT-5510002", ATTACKER)).status).toBe(1);
  });
});

describe("sign-in limits that cannot be turned against the customer", () => {
  it("lets the owner in while another address keeps failing on the owner's e-mail", async () => {
    await start({ loginTriesPerMinute: 3 });
    // Eight tries against a limit of 3, so the later ones are already held back; status is 0 in
    // either case.
    for (let i = 0; i < 8; i++) expect((await login(DEMO.email, `guess-${i}`, ATTACKER)).status).toBe(0);
    expect((await login(DEMO.email, DEMO.password, ATTACKER)).Error_Msg).toMatch(/^Too many failed attempts/);
    // Succeeds only if failures are not counted by e-mail alone. Otherwise anyone who knew the
    // address could lock its owner out.
    const owner = await login(DEMO.email, DEMO.password, OWNER);
    expect(owner).toMatchObject({ status: 1, user_ID: DEMO.id });
  });

  it("stops one address spraying a password over many e-mails, with the same answer for known and unknown ones", async () => {
    await start({ loginFailuresPerAddress: 5 });
    // Each e-mail fails just once, which keeps the limit per e-mail out of play and fills the
    // count of 5 for the address.
    for (let i = 0; i < 5; i++) {
      expect((await login(`user${i}@example.test`, "Summer2026!", ATTACKER)).Error_Msg).toBe(
        "Wrong e-mail address or password",
      );
    }
    const known = await login(DEMO.email, DEMO.password, ATTACKER);
    const unknown = await login("user99@example.test", "Summer2026!", ATTACKER);
    expect(known).toEqual({ status: 0, Error_Msg: expect.stringMatching(/^Too many failed attempts/) });
    // Comparing the whole answers shows that a held-back client cannot tell from them which
    // e-mails have an account.
    expect(unknown).toEqual(known);
    expect((await login(DEMO.email, DEMO.password, OWNER)).status).toBe(1);
  });

  it("takes the client address from X-Forwarded-For only when TRUST_PROXY says so", async () => {
    for (const [trustProxy, heldBack] of [
      [false, true],
      [1, false],
    ] as const) {
      await start({ loginTriesPerMinute: 2, trustProxy });
      for (let i = 0; i < 2; i++) {
        await app.inject({
          url: `${CLIENT}eslogin=${DEMO.email}&espass=bad&lang=EN`,
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": `192.0.2.${i}` },
        });
      }
      const r = await app.inject({
        url: `${CLIENT}eslogin=${DEMO.email}&espass=${DEMO.password}&lang=EN`,
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": "192.0.2.50" },
      });
      expect(r.json().status === 0, `trustProxy ${trustProxy}`).toBe(heldBack);
      // The next round's `start` overwrites the variables, after which `afterEach` could no longer
      // reach this service.
      await app.close();
      db.close();
    }
  });
});

describe("pr_str limits", () => {
  const reset = (login: string, from: string, lang = "EN") =>
    send(
      [
        ["pr_str", login],
        ["lang", lang],
      ],
      { method: "POST", from, lead: "&" },
    );
  const stored = () => (db.prepare("SELECT COUNT(*) AS n FROM reset_requests").get() as { n: number }).n;

  it("sends one reset mail per e-mail within the interval, whatever the address, the same for unknown e-mails", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-21T10:00:00Z"));
    await start({ resetIntervalSeconds: 300 });
    expect((await reset(DEMO.email, "10.2.0.1")).status).toBe(1);
    expect((await reset("nobody@example.test", "10.2.0.1")).status).toBe(1);
    // Upper case and a new address must both still count as the same e-mail.
    const again = await reset(DEMO.email.toUpperCase(), "10.2.0.2");
    const againUnknown = await reset("nobody@example.test", "10.2.0.3");
    expect(again).toEqual({
      status: 0,
      Message: expect.stringMatching(/^A reset was asked for a moment ago.*5 minutes\.$/),
    });
    expect(againUnknown).toEqual(again);
    expect((await reset(DEMO.email, "10.2.0.2", "FR")).Message).toMatch(/^Une réinitialisation vient/);
    // Just the first two requests are stored, the one for the unknown e-mail included; the three
    // refused ones leave no row.
    expect(stored()).toBe(2);
    // Exactly 300 seconds later, the configured interval, the same e-mail is accepted again.
    vi.setSystemTime(new Date("2026-12-21T10:05:00Z"));
    expect((await reset(DEMO.email, "10.2.0.2")).status).toBe(1);
    expect(stored()).toBe(3);
  });

  it("caps the resets one address asks for within an hour", async () => {
    await start({ resetsPerAddressPerHour: 3 });
    // Different e-mails keep the interval per e-mail from interfering, so the cap of 3 per address
    // is what refuses the fourth.
    for (let i = 0; i < 3; i++) expect((await reset(`u${i}@example.test`, ATTACKER)).status).toBe(1);
    expect((await reset("u9@example.test", ATTACKER)).status).toBe(0);
    // The refused request must not have started the interval for u9, or this one would fail. Three
    // accepted resets plus this one make the 4 rows.
    expect((await reset("u9@example.test", OWNER)).status).toBe(1);
    expect(stored()).toBe(4);
  });
});
