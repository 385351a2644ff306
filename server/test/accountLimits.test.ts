// Limits that hold per account and per contract whatever the client addresses, write rates, the
// bounded claims list, one reset key per account, user names that could pass for an e-mail, and
// token payloads that are signed but are no claims. Addresses are chosen through app.inject.
import { createHmac } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Config } from "../src/config";
import type { DB } from "../src/db";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

/**
 * The ready-made customer of the test service, with one of its contracts. These values must match
 * what buildService puts in the database.
 */
const DEMO = { email: "demo@kandora.test", password: "Kandora-2026", id: 20417, ref: "200158743" };
/**
 * Not there by default: a test that needs this customer calls addOtherCustomer first.
 */
const OTHER = { id: 30001, ref: "300000001" };
const T0 = new Date("2026-12-21T10:00:00Z").getTime();

let service: Service | undefined;
let db: DB;
let config: Config;
/**
 * The tests' own copy of the faked clock. It must move together with the system time, because
 * guessFor and the attack loop below compute their end and their next tries from it.
 */
let now = T0;

/**
 * Only Date is faked, so real timers and pending I/O go on working while the service answers. The
 * clock is set before the service is built, so whatever it dates at start already falls at T0.
 */
async function start(overrides: Partial<Config> = {}) {
  vi.useFakeTimers({ toFake: ["Date"] });
  now = T0;
  vi.setSystemTime(now);
  service = await buildService(overrides);
  ({ db, config } = service);
}

/**
 * Jumps without waiting and fires no timers. What changes for the service is what Date.now()
 * returns, which is what the limiters compare with.
 */
function later(ms: number) {
  now += ms;
  vi.setSystemTime(now);
}

// The real clock comes back after each test; otherwise a test that never calls start would inherit
// a frozen date.
afterEach(async () => {
  await service?.close();
  service = undefined;
  vi.useRealTimers();
});

/**
 * Each request names its client address, so a test can show whether a limit follows the address,
 * the account or the contract. The default is the local address.
 */
async function send(
  pairs: [string, string][],
  from = "127.0.0.1",
  method: "GET" | "POST" = "GET",
  lead = "",
) {
  return service!.call(pairs, { method, lead, remoteAddress: from });
}

/**
 * Signed with the running service's own secret, so it works only after start. The hour of validity
 * counts from the faked date at the time of the call; signing anew for each request keeps tokens
 * valid after the clock has jumped.
 */
const token = (id: number) => signToken(config.tokenSecret, id, 3600);

function login(email: string, password: string, from: string, lang = "EN") {
  return send(
    [
      ["eslogin", email],
      ["espass", password],
      ["lang", lang],
    ],
    from,
  );
}

/** Seconds a refusal asks to wait ("in 1 second", "in 32 seconds", "in 5 minutes"). */
function waitOf(text: string): number {
  // There is no singular "minute" to match, because waitText changes to minutes only above 120
  // seconds. It also rounds up, so waiting the result is long enough: 121 seconds read "3 minutes"
  // and give 180 here.
  const m = /in (\d+) (second|seconds|minutes)\.$/.exec(text);
  // Any other message fails the test at once. A wait of 0 in its place would leave guessFor
  // looping at the same instant for ever.
  if (!m) throw new Error(`no wait in "${text}"`);
  return Number(m[1]) * (m[2] === "minutes" ? 60 : 1);
}

/**
 * A guesser that tries one more secret from a fresh address each time it is let in, and waits
 * exactly as long as each refusal says. Gives the real checks made within `ms` and the waits asked.
 */
async function guessFor(ms: number, attempt: (from: string) => Promise<string | null>) {
  // Measured on the faked clock, so ten minutes of guessing take only as long as the requests
  // themselves.
  const end = now + ms;
  let checks = 0;
  let n = 0;
  const waits: number[] = [];
  while (now < end) {
    const refusal = await attempt(`10.${(n >> 8) & 255}.${n & 255}.${++n % 250}`);
    // The callback returns null when the guess was really checked. The clock stays where it is
    // then, so the guesser goes on at once until it meets a refusal.
    if (refusal === null) checks++;
    else {
      const w = waitOf(refusal);
      waits.push(w);
      // The one place where time moves. Each refusal asks for at least a second, so the loop is
      // sure to reach its end.
      later(w * 1000);
    }
  }
  return { checks, waits };
}

describe("sign-in failures on one e-mail from many addresses", () => {
  const WRONG = "Wrong e-mail address or password";

  it("slow down per e-mail, with the same refusal for an unknown e-mail, and never hold the owner more than a minute", async () => {
    // Three free failures and a cap of a minute: small enough to reach the longest delay within
    // the simulated ten minutes.
    await start({ loginAccountTriesPerMinute: 3, loginAccountMaxDelaySeconds: 60 });
    for (const email of [DEMO.email, "nobody@example.test"]) {
      // Each failure comes from another address, so what builds up is the count of the e-mail and
      // not that of an address.
      for (let i = 0; i < 3; i++)
        expect((await login(email, `guess-${i}`, `10.1.${i}.1`)).body.Error_Msg).toBe(WRONG);
    }
    // The right password, from an address that never failed: refused without a check.
    const held = await login(DEMO.email, DEMO.password, "10.1.9.9");
    // The three failures fell at the same faked instant, so the minute window asks for its full 60
    // seconds, more than the 1 second the growing delay starts with.
    expect(held.body).toEqual({
      status: 0,
      Error_Msg: "Too many failed attempts. Please try again in 60 seconds.",
    });
    // The whole body must be equal: a different answer for an unknown e-mail would tell a caller
    // which addresses have accounts.
    expect((await login("nobody@example.test", "x", "10.1.9.9")).body).toEqual(held.body);
    expect((await login(DEMO.email, DEMO.password, "10.1.9.9", "FR")).body.Error_Msg).toBe(
      "Trop de tentatives échouées. Veuillez réessayer dans 60 secondes.",
    );
    // Another e-mail is not held back.
    expect((await login("someone@example.test", "x", "10.1.9.9")).body.Error_Msg).toBe(WRONG);

    // Ten minutes of guesses spread over fresh addresses: a few checks, every wait a minute at most.
    const { checks, waits } = await guessFor(10 * 60_000, async (from) => {
      const r = await login(DEMO.email, "guess", from);
      return r.body.Error_Msg === WRONG ? null : r.body.Error_Msg;
    });
    // The bounds leave room around the expected number. A growingDelay with 3 free tries and a 60
    // second cap, already hit three times, lets 13 more through: at 60, 62, 66, 120, 136 and 168
    // seconds, then one every 60 seconds up to 588.
    expect(checks).toBeGreaterThanOrEqual(8);
    expect(checks).toBeLessThanOrEqual(20);
    expect(Math.max(...waits)).toBeLessThanOrEqual(60);
    // One more guess keeps the e-mail held; the owner, told to wait, is let in after that wait.
    await login(DEMO.email, "guess", "10.2.0.1");
    // The guessing loop ends right after a wait, so the guess just before this line is let through
    // and starts a new delay. That makes the owner's first try a refusal, even with the right
    // password.
    const told = await login(DEMO.email, DEMO.password, "10.1.9.9");
    expect(waitOf(told.body.Error_Msg)).toBeLessThanOrEqual(60);
    // Waiting exactly what the message says must be enough, with no further failure needed to find
    // the right moment.
    later(waitOf(told.body.Error_Msg) * 1000);
    expect((await login(DEMO.email, DEMO.password, "10.1.9.9")).body).toMatchObject({
      status: 1,
      user_ID: DEMO.id,
    });
    // Some twenty real password checks: a busy machine needs more than the default five seconds.
  }, 30_000);

  it("do not hold back an address that signed in to that e-mail before", async () => {
    await start({ loginAccountTriesPerMinute: 3 });
    const OWNER = "198.51.100.20";
    // This success is what makes the address known for the e-mail. It has to come before the
    // failures, since afterwards even the right password would be refused.
    expect((await login(DEMO.email, DEMO.password, OWNER)).body.status).toBe(1);
    for (let i = 0; i < 6; i++) await login(DEMO.email, `guess-${i}`, `10.3.${i}.1`);
    // The right password from a new address shows that the e-mail is held at this moment; without
    // this check, the owner's success on the next lines would prove nothing.
    expect((await login(DEMO.email, DEMO.password, "10.3.9.9")).body.status).toBe(0);
    expect((await login(DEMO.email, DEMO.password, OWNER)).body).toMatchObject({
      status: 1,
      user_ID: DEMO.id,
    });
  });
});

/**
 * Uses the given address and language, and an empty user name unless a test sets one. The password
 * is the same throughout, so a refusal comes from the pair, the e-mail, the user name or a limit.
 */
function createAccount(ref: string, meter: string, email: string, from: string, userName = "", lang = "EN") {
  return send(
    [
      ["cnacontract_number", ref],
      ["cnameter_number", meter],
      ["cnaname", ""],
      ["cnauser_name", userName],
      ["cnapassword", "s3cret-enough"],
      ["cnapassword_confirmation", "s3cret-enough"],
      ["cnaemail", email],
      ["cnaphone_number", "699 00 00 00"],
      ["cnalocality", "Bakana"],
      ["cnaquarter", "Port"],
      ["cnasite_name", "Studio"],
      ["lang", lang],
    ],
    from,
    "POST",
  );
}

/**
 * The second operation that checks a contract and meter pair, this time for a signed-in customer.
 * The token belongs to the same account as aac_id, so a refusal is about the pair or a limit and
 * not about access.
 */
function addContract(account: number, ref: string, meter: string, from: string) {
  return send(
    [
      ["aac_id", String(account)],
      ["acontract_number", ref],
      ["ameter_number", meter],
      ["asite_name", "Site"],
      ["alocality", "Bakana"],
      ["aquarter", "Port"],
      ["acustomer_type", "residentiel"],
      ["ameter_type", "1"],
      ["lang", "EN"],
      ["jwttoken", token(account)],
    ],
    from,
    "POST",
  );
}

describe("contract/meter pair checks on one contract from many addresses", () => {
  it("hold each address that failed on a contract under attack to delays of its own; the holder from a new address gets in", async () => {
    await start({ pairTriesPerMinute: 3, pairContractMaxDelaySeconds: 60 });
    // addContract below needs an existing account to sign in as, and it must not be the demo
    // customer's.
    addOtherCustomer(db, { id: OTHER.id, ref: OTHER.ref });
    // One failure from each of three addresses: enough for the contract's count of 3, while no
    // address comes near its own.
    for (let i = 0; i < 3; i++) {
      const r = await createAccount("200160001", `MT-000000${i}`, `g${i}@example.test`, `10.4.${i}.1`);
      expect(r.body.Message).toMatch(/^No contract matches/);
    }
    // Under attack now: an address that failed there waits, through both operations alike.
    const held = await createAccount("200160001", "MT-5510001", "holder@example.test", "10.4.0.1");
    // The meter number is right this time. The address is still refused, because it failed on this
    // contract before, and the pair is not checked.
    expect(held.body).toEqual({
      status: 0,
      Message: "Too many contract and meter numbers that do not match. Please try again in 60 seconds.",
    });
    // Comes from the second address that failed, through the other operation, and meets the same
    // hold: the failures are shared between creating an account and adding a contract.
    const viaAdd = await addContract(OTHER.id, "200160001", "MT-0000009", "10.4.1.1");
    expect(viaAdd.body.mesage_fr).toMatch(/^Trop de numéros de contrat et de compteur/);

    // Eight addresses guess for ten minutes, each waiting as long as it is told.
    const attackers = Array.from({ length: 8 }, (_, i) => `10.6.${i}.1`);
    // For each address, the time at which it may try again; all of them start now.
    const nextAt = new Map(attackers.map((a) => [a, now]));
    const end = now + 10 * 60_000;
    let checks = 0;
    const waits: number[] = [];
    for (;;) {
      // Takes the address whose turn comes first and moves the clock to it, so the eight take
      // turns in time order on one clock. After a checked guess its time is left as it was, so it
      // tries again at once until it is refused.
      const [from, at] = [...nextAt].sort((x, y) => x[1] - y[1])[0];
      if (at >= end) break;
      if (at > now) later(at - now);
      const r = await createAccount("200160001", "MT-GUESS", "g@example.test", from);
      if (/^No contract matches/.test(r.body.Message)) checks++;
      else {
        waits.push(waitOf(r.body.Message));
        // The address obeys the wait it was told, which makes this the fastest guessing the
        // refusals allow.
        nextAt.set(from, now + waitOf(r.body.Message) * 1000);
      }
    }
    // About one check a minute per address.
    expect(checks).toBeGreaterThanOrEqual(8);
    // Twelve checks per address, 96 in all: one a minute for ten minutes, with room for the
    // shorter delays at the start.
    expect(checks).toBeLessThanOrEqual(8 * 12);
    expect(Math.max(...waits)).toBeLessThanOrEqual(60);
    // Meanwhile the holder, from an address never seen, is let in at once.
    expect(
      (await createAccount("200160001", "MT-5510001", "holder@example.test", "10.7.7.7")).body.status,
    ).toBe(1);
    // Another contract, from an attacker's address, is not held back.
    expect((await createAccount("200160003", "MT-5510003", "c@example.test", "10.6.0.1")).body.status).toBe(
      1,
    );
  });

  it("without an attack on the contract, count per address only", async () => {
    await start({ pairTriesPerMinute: 3 });
    // Three failures from a single address use up its own count, so the next request is refused
    // although it names another contract and a matching meter.
    for (let i = 0; i < 3; i++) await createAccount("200160001", `MT-00${i}`, "a@example.test", "10.8.0.1");
    expect(
      (await createAccount("200160002", "MT-5510002", "b@example.test", "10.8.0.1")).body.Message,
    ).toMatch(/^Too many contract and meter numbers/);
    // Exactly a minute is enough: the window counts a hit while its age is under 60 000 ms, and
    // these are now 60 000 ms old.
    later(60_000);
    expect((await createAccount("200160002", "MT-5510002", "b@example.test", "10.8.0.1")).body.status).toBe(
      1,
    );
  });
});

/**
 * The fields of one ticket, all valid, so that a refusal can come only from the limit. The index
 * makes each description different. The token is signed when the function is called, so tickets
 * filed after a clock jump get a current one.
 */
const TICKET = (account: number, ref: string, i: number): [string, string][] => [
  ["tcontract_number", ref],
  ["tdate", "2026-12-21 10:00"],
  ["ttype", "ZO031"],
  ["tobject", "Outage"],
  ["tstatut", "0"],
  ["tbill_number", "--"],
  ["tmeter_index", "--"],
  ["tphone_number", "699000000"],
  ["tuserid", String(account)],
  ["tdescription", `No power ${i}`],
  ["lang", "EN"],
  ["jwttoken", token(account)],
];

/**
 * The query has to name its result n; under any other name the function returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

describe("writes per account", () => {
  it("files a few tickets a minute per account, whatever the address", async () => {
    await start({ ticketsPerMinute: 3 });
    addOtherCustomer(db, { id: OTHER.id, ref: OTHER.ref });
    // Taken before filing, because the demo customer may already hold tickets; the later check
    // compares with this number and not with a fixed total.
    const before = count("SELECT COUNT(*) AS n FROM tickets WHERE account_id = ?", DEMO.id);
    // A new address for each ticket: the refusal that follows can then come only from the
    // account's count.
    for (let i = 0; i < 3; i++) {
      expect((await send(TICKET(DEMO.id, DEMO.ref, i), `10.6.${i}.1`, "POST")).body.status).toBe(1);
    }
    const refused = await send(TICKET(DEMO.id, DEMO.ref, 3), "10.6.9.9", "POST");
    // Both languages are in the body, whatever language the request asked for.
    expect(refused.body).toEqual({
      status: 0,
      Error_Msg_en: "Too many requests in a short time. Please try again in 60 seconds.",
      Error_Msg_fr: "Trop de requêtes en peu de temps. Veuillez réessayer dans 60 secondes.",
    });
    // Three more and not four: the refused ticket left no row behind.
    expect(count("SELECT COUNT(*) AS n FROM tickets WHERE account_id = ?", DEMO.id)).toBe(before + 3);
    // Another customer files at once; the first one again after the minute.
    expect((await send(TICKET(OTHER.id, OTHER.ref, 0), "10.6.9.9", "POST")).body.status).toBe(1);
    later(60_000);
    expect((await send(TICKET(DEMO.id, DEMO.ref, 4), "10.6.9.9", "POST")).body.status).toBe(1);
  });

  it("adds a few notes a minute per account", async () => {
    await start({ notesPerMinute: 3 });
    const filed = await send(TICKET(DEMO.id, DEMO.ref, 0), "127.0.0.1", "POST");
    // A note names its ticket twice, by the number given to the customer and by the row id. The
    // answer to filing is used here for the number alone, so the row id is read from the database.
    const ticket = db.prepare("SELECT id FROM tickets WHERE cms_id = ?").get(filed.body.cms_id) as {
      id: number;
    };
    const note = (i: number, from = "127.0.0.1") =>
      send(
        [
          ["ctid", filed.body.cms_id],
          ["note", `Still nothing ${i}`],
          ["cb", String(DEMO.id)],
          ["osid", String(ticket.id)],
          ["lang", "FR"],
          ["jwttoken", token(DEMO.id)],
        ],
        from,
        "POST",
      );
    for (let i = 0; i < 3; i++) expect((await note(i, `10.7.${i}.1`)).body.status).toBe(1);
    expect((await note(3)).body).toEqual({
      status: 0,
      Error_Msg_en: "Too many notes in a short time. Please try again in 60 seconds.",
      Error_Msg_fr: "Trop de notes en peu de temps. Veuillez réessayer dans 60 secondes.",
    });
    // The ticket's first entry and three notes.
    expect(count("SELECT COUNT(*) AS n FROM ticket_history WHERE ticket_id = ?", ticket.id)).toBe(4);
    // At exactly 60 seconds the three notes have left the window, and the next one goes through
    // without any extra margin.
    later(60_000);
    expect((await note(4)).body.status).toBe(1);
  });
});

describe("the claims list", () => {
  // Replaces the demo customer's tickets with eight pending and eight closed ones, saved on 10 to
  // 17 December, each with six notes. A higher number in the cms_id means a later save date.
  function fill() {
    const add = db.prepare(
      `INSERT INTO tickets (cms_id, account_id, contract_ref, tdate, ttype, tobject, tstatut, tbill_number,
         tmeter_index, tphone_number, tuserid, tdescription, state, save_date)
       VALUES (?, ?, ?, '', 'ZO031', 'x', '0', '', '', '', ?, ?, ?, ?)`,
    );
    const note = db.prepare(
      "INSERT INTO ticket_history (ticket_id, author, action_en, action_fr, note) VALUES (?, 'A', 'Note', 'Note', ?)",
    );
    // Tickets already there would shift the lists and the totals the tests compare with.
    db.prepare("DELETE FROM tickets WHERE account_id = ?").run(DEMO.id);
    for (let i = 0; i < 8; i++) {
      // Both states get the same dates, so the pending and the closed group each have their own
      // latest tickets and neither can push the other out of the answer.
      for (const state of ["pending", "closed"]) {
        const id = Number(
          add.run(
            `CMS-${state}-${i}`,
            DEMO.id,
            DEMO.ref,
            String(DEMO.id),
            `${state} ${i}`,
            state,
            `2026-12-${10 + i} 09:00:00`,
          ).lastInsertRowid,
        );
        // No date is given for the notes, so their order has to follow from the order of
        // insertion: "note 0" is the oldest, "note 5" the latest.
        for (let n = 0; n < 6; n++) note.run(id, `note ${n}`);
      }
    }
  }
  // The answer holds the pending and the closed tickets together, although the field's name
  // mentions only the pending ones.
  const list = () =>
    send([
      ["usarioTicket_pending", String(DEMO.id)],
      ["jwttoken", token(DEMO.id)],
    ]);

  it("gives the latest tickets of each group and the latest history entries, and keeps all in the database", async () => {
    // Both bounds are below what fill writes, three tickets out of eight and two entries out of
    // seven, so each of them has something to cut.
    await start({ claimsListMax: 3, claimsHistoryMax: 2 });
    fill();
    const { body } = await list();
    // Newest first: number 7 was saved on 17 December, number 5 on the 15th. The history inside a
    // ticket runs the other way.
    expect(body.pending_tickets.map((t: { cmsId: string }) => t.cmsId)).toEqual([
      "CMS-pending-7",
      "CMS-pending-6",
      "CMS-pending-5",
    ]);
    expect(body.closing_tickets.map((t: { cmsId: string }) => t.cmsId)).toEqual([
      "CMS-closed-7",
      "CMS-closed-6",
      "CMS-closed-5",
    ]);
    // The two latest entries, oldest first as always.
    expect(body.pending_tickets[0].Historique.map((h: { ticketNote: string }) => h.ticketNote)).toEqual([
      "note 4",
      "note 5",
    ]);
    // Eight of each state. The bounds shorten the answer and delete nothing.
    expect(count("SELECT COUNT(*) AS n FROM tickets WHERE account_id = ?", DEMO.id)).toBe(16);
  });

  it("gives everything when the account holds fewer than the bounds", async () => {
    await start();
    fill();
    const { body } = await list();
    expect(body.pending_tickets).toHaveLength(8);
    expect(body.closing_tickets).toHaveLength(8);
    // The ticket's first entry, written when it was filed, and the six notes.
    expect(body.closing_tickets[7].Historique).toHaveLength(7);
  });
});

describe("password resets and user names", () => {
  // The last argument is put to use only here: this request is sent with a leading "&", the others
  // without.
  const reset = (login: string, from: string) =>
    send(
      [
        ["pr_str", login],
        ["lang", "EN"],
      ],
      from,
      "POST",
      "&",
    );
  // One row stands for one request that was taken on. An unknown login gets a row too, with a null
  // account.
  const mails = () => db.prepare("SELECT login, account_id FROM reset_requests ORDER BY id").all();

  it("sends one mail per account within the interval, asked by e-mail or by user name, with one answer", async () => {
    await start({ resetIntervalSeconds: 300 });
    const byEmail = await reset(DEMO.email, "10.8.0.1");
    // "Amina" is the demo customer's user name, so this request reaches the same account as the
    // one by e-mail and falls within its interval.
    const byUserName = await reset("Amina", "10.8.0.2");
    const unknown = await reset("nobody@example.test", "10.8.0.3");
    expect(byEmail.body.status).toBe(1);
    // Status code and body are both compared: neither the skipped mail nor an unknown login may
    // show in the answer.
    expect(byUserName).toEqual(byEmail);
    expect(unknown).toEqual(byEmail);
    // Two rows for three requests, since the one by user name added none.
    expect(mails()).toEqual([
      { login: DEMO.email, account_id: DEMO.id },
      { login: "nobody@example.test", account_id: null },
    ]);
    later(300_000);
    // Asked in lower case, the user name still finds the account, and once the 300 seconds are
    // over a third row is written.
    expect((await reset("amina", "10.8.0.2")).body.status).toBe(1);
    expect(mails()).toHaveLength(3);
  });

  it("refuses a user name that is someone else's e-mail address, in the request's language", async () => {
    await start();
    for (const [userName, lang, text] of [
      ["demo@kandora.test", "EN", "The user name cannot be an e-mail address other than yours"],
      [
        "Someone@Example.test",
        "FR",
        "Le nom d'utilisateur ne peut pas être une adresse email autre que la vôtre",
      ],
    ]) {
      const r = await createAccount(
        "200160001",
        "MT-5510001",
        "new@example.test",
        "10.9.0.1",
        userName,
        lang,
      );
      expect(r.body).toEqual({ status: 0, Message: text });
    }
    // Both refusals come before anything is written, which also leaves the contract free for the
    // creation that follows.
    expect(count("SELECT COUNT(*) AS n FROM accounts WHERE email = 'new@example.test'")).toBe(0);
    // One's own e-mail, in any letter case, or a plain name, is fine.
    expect(
      (await createAccount("200160001", "MT-5510001", "new@example.test", "10.9.0.1", "NEW@example.test"))
        .body.status,
    ).toBe(1);
    expect(
      (await createAccount("200160002", "MT-5510002", "b@example.test", "10.9.0.1", "b.side")).body.status,
    ).toBe(1);
  });

  it("resolves an e-mail to its own account before any user name that reads like it", async () => {
    await start();
    // An account from before the rule, whose user name is another customer's e-mail.
    db.prepare(
      "INSERT INTO accounts (id, email, user_name, password_hash) VALUES (40001, 'old@example.test', 'paul@example.test', 'x')",
    ).run();
    // Inserted directly, because the creation form would refuse such a pair. One account's user
    // name now equals the other's e-mail except for letter case, so the login below fits both.
    db.prepare(
      "INSERT INTO accounts (id, email, password_hash) VALUES (40002, 'Paul@example.test', 'x')",
    ).run();
    await reset("paul@example.test", "10.9.0.2");
    // The owner of the e-mail gets the mail, and not account 40001, which only carries it as a
    // user name.
    expect(mails()).toEqual([{ login: "paul@example.test", account_id: 40002 }]);
    // Nor can a new account take an e-mail that an old user name holds.
    db.prepare("UPDATE accounts SET user_name = 'taken@example.test' WHERE id = 40001").run();
    // Differs in case from the old user name and is still refused, in the same words as any other
    // clash.
    expect(
      (await createAccount("200160001", "MT-5510001", "Taken@example.test", "10.9.0.1")).body.Message,
    ).toMatch(/^This account cannot be created with these details/);
  });
});

describe("signed token payloads that are no claims", () => {
  // Builds a token the way signToken does, but around any text. The signature is therefore valid,
  // and verifyToken goes on to parse the payload and check its claims, which a badly signed token
  // never reaches.
  const sign = (payload: string) => {
    const p = Buffer.from(payload).toString("base64url");
    return `${p}.${createHmac("sha256", config.tokenSecret).update(p).digest("base64url")}`;
  };
  // Computed from T0 and not from the clock: the table below is built while the tests are
  // collected, before start has set the faked date.
  const exp = Math.floor(T0 / 1000) + 3600;
  const contracts = (jwt: string) =>
    send([
      ["ac_id", String(DEMO.id)],
      ["lang", "EN"],
      ["jwttoken", jwt],
    ]);

  // The first four are valid JSON but no object with claims. The next two have an object whose sub
  // is text or has a fraction, and the last two lack a numeric exp. Each must end as null from
  // verifyToken and not as an exception.
  it.each([
    ["null", "null"],
    ["a list", "[20417]"],
    ["a number", "20417"],
    ["a text", '"20417"'],
    ["the account as text", `{"sub":"20417","exp":${exp}}`],
    ["a fractional account", `{"sub":20417.5,"exp":${exp}}`],
    ["no expiry", '{"sub":20417}'],
    ["an expiry as text", `{"sub":20417,"exp":"${exp}"}`],
  ])("%s: HTTP 401, where the same signature on real claims is accepted", async (_case, payload) => {
    await start();
    const refused = await contracts(sign(payload));
    expect(refused.code).toBe(401);
    expect(refused.body).toEqual({ status: 0, error: "Unauthorized" });
    // The counterpart of the refusal: same helper, same secret, proper claims. Without it, a
    // mistake in sign would make each case pass for the wrong reason.
    const good = await contracts(sign(`{"sub":20417,"exp":${exp}}`));
    expect(good.code).toBe(200);
    expect(good.body.status).toBe(1);
  });
});
