/*
 * Sends requests to the support side of the service and checks both the answers and the rows they
 * leave: form lookups, tickets, notes on tickets, and messages sent without signing in. Every test
 * gets a new service, to which a second customer with a contract, a bill and a ticket is added, so
 * that a refusal has real data to hold back. Lookups, filing and notes share one entry point,
 * `call`, with signed tokens where an account is needed. Tests that must change nothing count the
 * rows before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../src/config";
import type { DB } from "../src/db";
import { NOTE_MAX, WRITE_US_LIMITS } from "../src/operations/support";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

/**
 * Read when the file loads, because the title of the last test contains it.
 */
const WRITE_US_PER_MINUTE = testConfig().writeUsPerMinute;

/**
 * Made apart from the service, so tokens signed with this secret are accepted only while
 * `buildService` uses the same one by default.
 */
const config = testConfig();
const DEMO = 20417;
const OTHER = 30001;
const OTHER_REF = "300000001";

let service: Service;
let db: DB;

const token = (account: number) => signToken(config.tokenSecret, account, 3600);

async function call(
  query: string | [string, string][],
  method: "GET" | "POST" = "POST",
  remoteAddress = "127.0.0.1",
) {
  return service.call(query, { method, remoteAddress });
}

// The other customer goes in first, since the bill and the ticket name that contract and account.
beforeEach(async () => {
  service = await buildService();
  db = service.db;
  addOtherCustomer(db, { id: OTHER, ref: OTHER_REF, site: "Other site" });
  db.prepare(
    `INSERT INTO bills (bill_number, contract_ref, period, amount, consumption_kwh, previous_index, current_index,
       reading_date, payment_deadline) VALUES ('FA-2611-000001', ?, '2026-11', 9999, 1, 0, 1, '', '')`,
  ).run(OTHER_REF);
  // A real ticket of someone else, which the list must leave out and which a note must not reach.
  db.prepare(
    `INSERT INTO tickets (cms_id, account_id, contract_ref, tdate, ttype, tobject, tstatut, tbill_number,
       tmeter_index, tphone_number, tuserid, tdescription) VALUES ('CMS-OTHER-1', ?, ?, '', 'ZD031', 'x', '0', '',
       '', '', ?, 'Private matter')`,
  ).run(OTHER, OTHER_REF, String(OTHER));
});

afterEach(async () => {
  await service.close();
});

describe("ticket form lookups", () => {
  it("serves every category for xc, and nothing for another selection", async () => {
    const all = await call("cls_req_categorie=xc");
    expect(all.code).toBe(200);
    expect(all.body.length).toBeGreaterThanOrEqual(4);
    expect(all.body[0]).toEqual({
      cls_req_categorie_id: 1,
      libelle_en: "Billing",
      libelle_fr: "Facturation",
    });
    // An unknown selection is an empty list, not an error.
    expect((await call("cls_req_categorie=other")).body).toEqual([]);
  });

  it("serves the types of a category with their code and flags, and none for a bad category", async () => {
    const billing = (await call("cls_req_type=1")).body as Record<string, unknown>[];
    expect(billing[0]).toEqual({
      id_type: 101,
      libelle_en: "Billing dispute",
      libelle_fr: "Contestation de facture",
      cms_type_code: "ZF011",
      numero_facture_requis: 1,
      index_compteur_requis: 1,
    });
    // Every type needs a code because a ticket is filed with the code and not the id: type 101
    // goes in as ZF011 in the tests below.
    expect(billing.every((x) => typeof x.cms_type_code === "string" && x.cms_type_code !== "")).toBe(true);
    // The third value decodes to "1 OR 1=1". A lenient parse would read it as 1 and return the
    // billing types, so the whole value has to be a number.
    for (const bad of ["", "abc", "1%20OR%201=1", "999"])
      expect((await call(`cls_req_type=${bad}`)).body).toEqual([]);
  });

  it("serves the bills of an own contract from the whole selector entry, with numeric bill numbers", async () => {
    // The site name has a dash between blanks as well, and an accent. The contract number must
    // come from the front of the entry, not from its last dash.
    const entry = encodeURIComponent("200158744 - Boutique Mirebo - Marché central");
    const res = await call(`BillsContract=${entry}&jwttoken=${token(DEMO)}`);
    expect(res.code).toBe(200);
    expect(res.body.length).toBe(12);
    // The bill's own number has letters and dashes, shown in the label, while the value the form
    // sends back is digits only.
    expect(res.body[0].billnumber).toMatch(/^\d+$/);
    expect(res.body[0].label).toContain("FA-");
    // The last six digits of contract 200158744, so the bills are those of the contract asked for.
    expect(res.body[0].label).toContain("158744");
  });

  it("gives no bills of another customer's contract, and 401 without a valid token", async () => {
    // The token is good and the contract does have a bill, added before the test. The empty list
    // therefore comes from the ownership check, not from a lack of data.
    const other = await call(
      `BillsContract=${encodeURIComponent(`${OTHER_REF} - Other site`)}&jwttoken=${token(DEMO)}`,
    );
    expect(other.body).toEqual([]);
    expect((await call("BillsContract=200158743%20-%20Maison%20Bakana&jwttoken=forged")).code).toBe(401);
    expect((await call("BillsContract=200158743%20-%20Maison%20Bakana")).code).toBe(401);
  });
});

describe("tickets filed and listed", () => {
  // A complete ticket as pairs, which `call` takes as they are. A test replaces a field by passing
  // it in `over`.
  const ticketQuery = (over: Record<string, string> = {}) =>
    Object.entries({
      tcontract_number: "200158743",
      tdate: "2026-12-01 10:30",
      ttype: "ZF011",
      tobject: "Contestation de facture",
      tstatut: "0",
      tbill_number: "2611158743",
      tmeter_index: "40900",
      tphone_number: "699 00 11 22",
      tuserid: String(DEMO),
      tdescription: "Too high",
      jwttoken: token(DEMO),
      ...over,
    });

  it("lists a filed ticket first among the pending ones, with its first history entry", async () => {
    const filed = await call(ticketQuery());
    expect(filed.body.status).toBe(1);
    const list = await call(`usarioTicket_pending=${DEMO}&jwttoken=${token(DEMO)}`, "GET");
    expect(list.body.status).toBe(1);
    const first = list.body.pending_tickets[0];
    // The site name was not in the request: the server found it from the contract. The ticket
    // number is the one the filing answered with.
    expect(first).toMatchObject({
      cmsId: filed.body.cms_id,
      contractNumber: "200158743",
      siteName: "Maison Bakana",
      ticketDescription: "Too high",
    });
    // Filing writes the first history entry by itself, with the ticket's object as its note.
    expect(first.Historique).toHaveLength(1);
    expect(first.Historique[0]).toMatchObject({
      action: "Réclamation enregistrée",
      ticketNote: "Contestation de facture",
    });
    expect(first.Historique[0].updateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it("lists the demo customer's pending and closed tickets with several history entries, and no one else's", async () => {
    const { body } = await call(`usarioTicket_pending=${DEMO}&jwttoken=${token(DEMO)}`, "GET");
    expect(body.pending_tickets.length).toBeGreaterThanOrEqual(3);
    expect(body.closing_tickets.length).toBeGreaterThanOrEqual(2);
    expect(body.closing_tickets.some((x: { Historique: unknown[] }) => x.Historique.length >= 3)).toBe(true);
    // Both lists are searched, so the other customer's ticket cannot go unnoticed in the closed
    // one.
    const all = [...body.pending_tickets, ...body.closing_tickets];
    expect(all.map((x) => x.cmsId)).not.toContain("CMS-OTHER-1");
    // The two change requests of the contracts list are pending tickets too.
    const changes = body.pending_tickets.filter((x: { ticketDescription: string }) =>
      x.ticketDescription.startsWith("Demande de mise à jour"),
    );
    expect(changes).toHaveLength(2);
  });

  it("answers another account's id with 401, and a missing token too", async () => {
    // The token is valid but belongs to another account than the id in the query. That is treated
    // as no session at all, not as an empty list.
    expect((await call(`usarioTicket_pending=${OTHER}&jwttoken=${token(DEMO)}`, "GET")).code).toBe(401);
    expect((await call(`usarioTicket_pending=${DEMO}`, "GET")).code).toBe(401);
  });
});

describe("ticket notes", () => {
  // The oldest pending ticket, by lowest id, so each call in a test finds the same one. Being the
  // oldest also makes it a good one to see move to the top.
  function pendingTicket(): { ticketId: number; cmsId: string } {
    return db
      .prepare(
        "SELECT id AS ticketId, cms_id AS cmsId FROM tickets WHERE account_id = ? AND state = 'pending' ORDER BY id LIMIT 1",
      )
      .get(DEMO) as { ticketId: number; cmsId: string };
  }
  const historyOf = (id: number) =>
    db
      .prepare("SELECT author, action_fr, note FROM ticket_history WHERE ticket_id = ? ORDER BY id")
      .all(id) as {
      author: string;
      action_fr: string;
      note: string;
    }[];
  // `ctid` is the number the customer sees and `osid` the row's id; the server wants both to
  // match. `cb` is the claimed author, kept apart from the account that signs the token so that a
  // test can make them disagree.
  const note = (ctid: string, text: string, cb: number, osid: number | string, account = DEMO, lang = "EN") =>
    call([
      ["ctid", ctid],
      ["note", text],
      ["cb", String(cb)],
      ["osid", String(osid)],
      ["lang", lang],
      ["jwttoken", token(account)],
    ]);

  it("adds a note, as typed, to the account's pending ticket; the next list shows it in the history", async () => {
    const tk = pendingTicket();
    const before = historyOf(tk.ticketId).length;
    // The ticket number has blanks around it and is still found, while the note must keep its
    // blanks and its tags exactly.
    const res = await note(` ${tk.cmsId} `, "  Still <b>flickering</b>  ", DEMO, tk.ticketId, DEMO, "FR");
    expect(res.body.status).toBe(1);
    // Both languages come back although the request asked for French.
    expect(res.body.Error_Msg_en).toContain(tk.cmsId);
    expect(res.body.Error_Msg_fr).toContain(tk.cmsId);
    const h = historyOf(tk.ticketId);
    expect(h).toHaveLength(before + 1);
    // The author's name is not sent with the note; it comes from the account.
    expect(h.at(-1)).toEqual({
      author: "Amina Ndoye",
      action_fr: "Note du client",
      note: "  Still <b>flickering</b>  ",
    });
    const { body } = await call(`usarioTicket_pending=${DEMO}&jwttoken=${token(DEMO)}`, "GET");
    // The ticket noted last comes first, its note at the end of its history.
    expect(body.pending_tickets[0].cmsId).toBe(tk.cmsId);
    expect(body.pending_tickets[0].Historique.at(-1).ticketNote).toBe("  Still <b>flickering</b>  ");
  });

  // The cases are functions of the ticket because the database is only built before each test,
  // after this table. In the last one the row id is right and only the number is wrong.
  it.each([
    [
      "a blank note",
      (tk: { ticketId: number; cmsId: string }) => note(tk.cmsId, "   ", DEMO, tk.ticketId),
      /note/,
    ],
    [
      "a note one character too long",
      (tk: { ticketId: number; cmsId: string }) =>
        note(tk.cmsId, "é".repeat(NOTE_MAX + 1), DEMO, tk.ticketId),
      /^Note is too long \(at most 2 000 characters\)\.$/,
    ],
    [
      "a ticket number that is not the ticket's",
      (tk: { ticketId: number; cmsId: string }) => note("CMS-2026-999999", "x", DEMO, tk.ticketId),
      /not on your account/,
    ],
  ])("refuses %s with messages in both languages and adds nothing", async (_c, send, en) => {
    const tk = pendingTicket();
    const before = historyOf(tk.ticketId).length;
    const res = await send(tk);
    expect(res.body.status).toBe(0);
    expect(res.body.Error_Msg_en).toMatch(en);
    expect(res.body.Error_Msg_fr).toBeTruthy();
    expect(historyOf(tk.ticketId)).toHaveLength(before);
  });

  it("accepts a note of exactly the longest length", async () => {
    const tk = pendingTicket();
    // "é" takes two bytes in UTF-8, so passing at NOTE_MAX shows that the limit counts characters,
    // not bytes.
    expect((await note(tk.cmsId, "é".repeat(NOTE_MAX), DEMO, tk.ticketId)).body.status).toBe(1);
  });

  it("refuses a note on another account's ticket, whoever the note claims to be from", async () => {
    const other = db.prepare("SELECT id FROM tickets WHERE cms_id = 'CMS-OTHER-1'").get() as { id: number };
    // The number and the row id belong together here, so ownership is the only thing left to
    // refuse it.
    const res = await note("CMS-OTHER-1", "mine now", DEMO, other.id);
    expect(res.body.status).toBe(0);
    expect(res.body.Error_Msg_en).toMatch(/not on your account/);
    // The author must be the token's own account.
    expect((await note("CMS-OTHER-1", "mine now", OTHER, other.id, DEMO)).code).toBe(401);
    // `beforeEach` adds no history by hand, so this one entry came with the ticket itself; neither
    // try added a second.
    expect(historyOf(other.id)).toHaveLength(1);
  });

  it("refuses a note on a closed ticket", async () => {
    const closed = db
      .prepare("SELECT id, cms_id FROM tickets WHERE account_id = ? AND state = 'closed' LIMIT 1")
      .get(DEMO) as { id: number; cms_id: string };
    const before = historyOf(closed.id).length;
    const res = await note(closed.cms_id, "Reopen please", DEMO, closed.id);
    expect(res.body).toMatchObject({ status: 0 });
    // Its own message, different from that of a ticket that is not the customer's: the owner may
    // know why it was refused.
    expect(res.body.Error_Msg_en).toMatch(/closed/);
    expect(res.body.Error_Msg_fr).toMatch(/clôturé/);
    expect(historyOf(closed.id)).toHaveLength(before);
  });
});

describe("wu_contract", () => {
  // A message that passes every check, so that a test changing one field is refused for that field
  // alone.
  const fields = (over: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      wu_contract: "200158743",
      wu_name: "Paul Ekane",
      wu_city: "Bakana",
      wu_quarter: "Port",
      wu_phone_number: "699 00 11 22",
      wu_message: "Hello & <b>thanks</b>",
      lang: "EN",
      ...over,
    });
  const messages = () =>
    db.prepare("SELECT * FROM write_us_messages ORDER BY id").all() as Record<string, unknown>[];
  // Every value is encoded because the message contains "&", which would otherwise end it and
  // start another field. The address is passed on for the rate test.
  const send = (pairs: [string, string][], address?: string) =>
    call(`&${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`, "POST", address);

  it("stores a message without a token, as typed", async () => {
    const res = await send(fields());
    expect(res).toEqual({ code: 200, body: { status: 1 } });
    // The table starts empty, so the first row is this message, with its "&" and tags unchanged.
    expect(messages()[0]).toMatchObject({
      contract: "200158743",
      name: "Paul Ekane",
      city: "Bakana",
      quarter: "Port",
      phone: "699 00 11 22",
      message: "Hello & <b>thanks</b>",
      lang: "EN",
    });
  });

  it.each(Object.entries(WRITE_US_LIMITS))("refuses a %s longer than %i characters", async (key, max) => {
    // A phone field holds a phone number: digits between blanks fill it; a contract number, digits.
    const filler = key === "wu_phone_number" ? "1 " : key === "wu_contract" ? "1" : "x";
    // Repeats the filler past the limit, then cuts it to exactly `max`. For a limit of 5 and "1 ",
    // three repeats are cut to "1 1 1". That length must pass, and one more digit must be refused.
    const full = filler.repeat(Math.ceil(max / filler.length)).slice(0, max);
    expect((await send(fields({ [key]: full }))).body.status).toBe(1);
    const res = await send(fields({ [key]: `${full}1`, lang: "FR" }));
    expect(res.body.status).toBe(0);
    expect(res.body.Error_Msg).toMatch(/trop long/);
    // The message at the limit was stored, the longer one was not.
    expect(messages()).toHaveLength(1);
  });

  it("refuses a blank field", async () => {
    // Two blanks count as empty.
    const res = await send(fields({ wu_city: "  " }));
    expect(res.body).toEqual({ status: 0, Error_Msg: "Please fill in every field." });
    expect(messages()).toEqual([]);
  });

  it(`takes at most ${WRITE_US_PER_MINUTE} messages a minute from one address, others still pass`, async () => {
    for (let i = 0; i < WRITE_US_PER_MINUTE; i++)
      expect((await send(fields(), "10.0.0.7")).body.status).toBe(1);
    // One more than the rate, from the same address and within the same minute.
    const refused = await send(fields(), "10.0.0.7");
    expect(refused.body.status).toBe(0);
    expect(refused.body.Error_Msg).toMatch(/Too many/);
    expect((await send(fields(), "10.0.0.8")).body.status).toBe(1);
    // All those within the rate plus the one from the second address; the refused message left no
    // row.
    expect(messages()).toHaveLength(WRITE_US_PER_MINUTE + 1);
  });
});
