/*
 * Runs the unpaid-bills, bills-list and payments operations against one service that beforeAll
 * builds and the whole file shares. A second customer with one bill and one payment is added to
 * the seeded data, so the refusal tests have foreign rows that must stay out of sight. Requests go
 * through call(), which picks the script and appends the token. Some results are then compared
 * with the bills table, read directly through db, and with the shared forecast function. After the
 * setup the tests only read from the database, so their order does not matter to its rows.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forecast } from "../../shared/tariff";
import { testConfig } from "../src/config";
import type { DB } from "../src/db";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

const config = testConfig();
const DEMO_ID = 20417;
const OTHER_ID = 30001;
const OTHER_REF = "300000001";
const DEMO_REFS = ["200158743", "200158744", "200158745"];

let service: Service;
let app: FastifyInstance;
let db: DB;
/**
 * Signed with the secret of testConfig(), so the service has to run on that same secret for these
 * tokens to be accepted.
 */
const demoToken = signToken(config.tokenSecret, DEMO_ID, 3600);
const otherToken = signToken(config.tokenSecret, OTHER_ID, 3600);

beforeAll(async () => {
  service = await buildService();
  ({ app, db } = service);
  // A second customer with a contract, a bill and a payment of their own.
  addOtherCustomer(db, { id: OTHER_ID, ref: OTHER_REF });
  // This is the only bill of the second customer: the own-bill test below expects exactly
  // FA-OTHER-1 back for otherToken.
  db.prepare(
    `INSERT INTO bills (bill_number, contract_ref, period, amount, consumption_kwh, previous_index, current_index,
       reading_date, payment_deadline, paid, document_en, document_fr)
     VALUES ('FA-OTHER-1', ?, '2026-11', 9999, 100, 0, 100, '2026-11-27', '2026-12-20', 0, 'secret', 'secret')`,
  ).run(OTHER_REF);
  db.prepare(
    `INSERT INTO payments (receipt_num, contract_ref, bill_number, payment_date, amount, mode, agency)
     VALUES ('RC-OTHER-1', ?, 'FA-OTHER-1', '2026-12-01', 9999, 'cash', 'Bakana Centre')`,
  ).run(OTHER_REF);
});

afterAll(async () => {
  await service.close();
});

/**
 * The key doubles as the name of the query parameter that carries the contract reference. The
 * refusal tests loop over this list, so an entry added here gets all of them.
 */
const OPERATIONS = [
  { key: "ctr_up_bill", script: "client.php" },
  { key: "ctr_num_bill", script: "client.php" },
  { key: "ctr_payment", script: "serveur.php" },
] as const;

/**
 * Derived from the list, which needs its "as const": without it this would widen to string and
 * call() would accept a mistyped key.
 */
type Key = (typeof OPERATIONS)[number]["key"];

/**
 * An undefined token leaves jwttoken out of the query, while an empty one sends "jwttoken=" with
 * nothing after it. The refusal table tests both, so the check below must compare with undefined
 * and not just test for truth.
 */
async function call(key: Key, ref: string, lang: string, token?: string) {
  const script = OPERATIONS.find((o) => o.key === key)!.script;
  // The encoding lets references with quotes, blanks or an equals sign arrive whole as one
  // parameter value.
  let q = `${key}=${encodeURIComponent(ref)}&lang=${lang}`;
  if (token !== undefined) q += `&jwttoken=${encodeURIComponent(token)}`;
  return service.call(q, { script });
}

describe("bills operations refuse what is not the customer's", () => {
  // A describe body runs while the tests are being collected, before beforeAll. The tables below
  // can therefore hold these ready-made tokens, but nothing taken from service or db.
  const forged = signToken("another-secret", DEMO_ID, 3600);
  // A negative lifetime puts the expiry in the past at the moment of signing, so the test has
  // nothing to wait for.
  const expired = signToken(config.tokenSecret, DEMO_ID, -10);
  // Joins a new payload naming the other customer to the second part of demoToken. The shape is
  // right, but that part was made for a different payload.
  const tampered = `${Buffer.from(JSON.stringify({ sub: OTHER_ID, exp: 9e9 })).toString("base64url")}.${demoToken.split(".")[1]}`;

  for (const { key } of OPERATIONS) {
    it.each([
      ["no token", undefined],
      ["an empty token", ""],
      ["a token signed with another secret", forged],
      ["an expired token", expired],
      ["a token whose account was changed", tampered],
    ])(`${key} with %s: HTTP 401`, async (_what, token) => {
      const r = await call(key, DEMO_REFS[0], "EN", token);
      expect(r.code).toBe(401);
      expect(r.body.data).toBeUndefined();
    });

    // These tokens are valid, so the refusal is about the contract: HTTP 200 with status 0 instead
    // of 401. The body is the same for a foreign, an unheld and an unknown contract, so the answer
    // does not tell which of them exist.
    it.each([
      ["another customer's contract", OTHER_REF, demoToken],
      ["the demo contract asked by another customer", DEMO_REFS[0], otherToken],
      ["a contract nobody holds", "200160001", demoToken],
      ["an unknown contract", "999", demoToken],
      ["a reference that tries SQL", "200158743' OR '1'='1", demoToken],
    ])(`${key} for %s: status 0 and no data`, async (_what, ref, token) => {
      const r = await call(key, ref, "EN", token);
      expect(r.code).toBe(200);
      expect(r.body).toEqual({ status: 0 });
    });
  }

  it("the other customer sees their own bill, and only theirs", async () => {
    const r = await call("ctr_num_bill", OTHER_REF, "EN", otherToken);
    expect(r.body.status).toBe(1);
    expect(r.body.data.map((b: any) => b.bill_number)).toEqual(["FA-OTHER-1"]);
  });
});

describe("unpaid bills", () => {
  it.each([
    ["200158743", 2],
    ["200158744", 3],
    ["200158745", 0],
  ])("contract %s has %i unpaid bills, newest first", async (ref, n) => {
    const r = await call("ctr_up_bill", ref, "EN", demoToken);
    // A contract with nothing to pay is still a success: status 1 with an empty list, unlike the
    // status 0 of a refusal.
    expect(r.body.status).toBe(1);
    expect(r.body.data).toHaveLength(n);
    if (n > 0) expect(r.body.data[0].bill_mounth_year).toBe("November 2026");
  });

  it("sends amount text, details and the bill document in the asked language", async () => {
    // Both calls take the first entry of the same contract, so the two languages are compared on
    // one and the same bill.
    const en = (await call("ctr_up_bill", "200158744", "EN", demoToken)).body.data[0];
    const fr = (await call("ctr_up_bill", "200158744", "FR", demoToken)).body.data[0];
    expect(en.amount_with_tax).toMatch(/^\d+ FCFA$/);
    expect(en.bill_details).toEqual({
      consumption: expect.stringMatching(/^\d+ kWh$/),
      reading_date: "2026-11-27",
      payment_deadline: "2026-12-20",
    });
    expect(fr.bill_mounth_year).toBe("Novembre 2026");
    expect(en.ebill).toContain('class="ulvar-bill"');
    expect(en.ebill).toContain("VAT 19.25 %");
    expect(fr.ebill).toContain("TVA 19,25 %");
    expect(fr.ebill).toContain("Date limite de paiement");
    // Dates printed as on a paper bill of each language; the detail fields keep the service's form.
    expect(en.ebill).toContain("Payment deadline: 20 Dec 2026");
    expect(fr.ebill).toContain("Date limite de paiement : 20/12/2026");
    expect(fr.ebill).toContain("Émise le 05/12/2026");
    // Searches the whole document, so one date left in year-month-day form anywhere in it fails
    // the test, not just the deadline checked above.
    expect(en.ebill).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(fr.ebill).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    // Reaching it by a reference with blanks around it changes nothing.
    const padded = await call("ctr_up_bill", " 200158744 ", "EN", demoToken);
    // call() encodes the blanks as %20, so they do reach the service, which has to drop them
    // itself.
    expect(padded.body.data[0].bill_number).toBe(en.bill_number);
  });
});

describe("bills list", () => {
  it("gives twelve months newest first, with capitalised detail fields and statuses by language", async () => {
    const en = (await call("ctr_num_bill", "200158743", "EN", demoToken)).body;
    const fr = (await call("ctr_num_bill", "200158743", "FR", demoToken)).body;
    expect(en.status).toBe(1);
    expect(en.data).toHaveLength(12);
    expect(en.data[0].bill_mounth_year).toBe("November 2026");
    // Twelve months counted back from November 2026, that month included, end at December 2025.
    expect(en.data[11].bill_mounth_year).toBe("December 2025");
    expect(en.data.map((b: any) => b.bill_status)).toEqual([
      ...Array(2).fill("UnPaid"),
      ...Array(10).fill("Paid"),
    ]);
    // The second and third bills lie on the border between unpaid and paid, so two entries are
    // enough to see both French words.
    expect(fr.data.slice(1, 3).map((b: any) => b.bill_status)).toEqual(["Impayée", "Payée"]);
    const b = en.data[0];
    expect(b.contract_number).toBe("200158743");
    // Sorted so that the order of the keys in the answer does not matter.
    expect(Object.keys(b.Bill_Details).sort()).toEqual(["consumption", "payment_deadline", "reading_date"]);
    // This operation spells the fields Bill_Details and Ebill, whereas ctr_up_bill uses
    // bill_details and ebill. Clients depend on the exact spelling, so the two must not be
    // unified.
    expect(b.bill_details).toBeUndefined();
    expect(b.Ebill).toContain("Meter indexes");
    expect(fr.data[0].Ebill).toContain("Index du compteur");
  });

  it("bill amounts follow the forecast tariff, and the indexes chain from month to month", async () => {
    for (const ref of DEMO_REFS) {
      // The type selects the tariff in forecast(), so it has to agree with the one the seeded
      // bills were priced with.
      const type = ref === "200158744" ? "nr" : "r";
      // Periods are "YYYY-MM" text, which sorts in time order. The chain check needs that order,
      // because it compares every row with the one before it.
      const rows = db
        .prepare("SELECT * FROM bills WHERE contract_ref = ? ORDER BY period")
        .all(ref) as Record<string, any>[];
      expect(rows).toHaveLength(12);
      for (const [i, row] of rows.entries()) {
        expect(row.current_index - row.previous_index).toBe(row.consumption_kwh);
        // The first row has no earlier month to continue from, hence the guard.
        if (i > 0) expect(row.previous_index).toBe(rows[i - 1].current_index);
        const f = forecast(type, String(row.previous_index), String(row.current_index));
        expect(row.amount).toBe(Number(f.amount));
        // The document groups thousands with no-break spaces: 12345 becomes "12,345" in en-US
        // form, then "12 345 FCFA" once the comma is replaced. An ordinary space would not match.
        expect(row.document_en).toContain(
          `${row.amount.toLocaleString("en-US").replace(/,/g, "\u00a0")} FCFA`,
        );
      }
    }
  });
});

describe("payments", () => {
  // The counts complement the unpaid ones above, out of twelve bills per contract: 12 - 2 = 10, 12
  // - 3 = 9 and 12 - 0 = 12.
  it.each([
    ["200158743", 10],
    ["200158744", 9],
    ["200158745", 12],
  ])("contract %s: one payment with a receipt per paid bill", async (ref, n) => {
    const r = await call("ctr_payment", ref, "EN", demoToken);
    expect(r.body.status).toBe(1);
    expect(r.body.data).toHaveLength(n);
    const paid = db
      .prepare("SELECT bill_number, amount FROM bills WHERE contract_ref = ? AND paid = 1")
      .all(ref) as { bill_number: string; amount: number }[];
    // Amounts by bill number, from paid bills only. A payment naming an unpaid or foreign bill
    // finds undefined here and fails the comparison in the loop.
    const byBill = new Map(paid.map((b) => [b.bill_number, b.amount]));
    for (const p of r.body.data) {
      expect(p.contract_number).toBe(ref);
      expect(p.amount_paid).toBe(byBill.get(p.payment_details.bill_number));
      expect(p.payment_details.receipt_num).toMatch(/^RC-/);
    }
    const dates = r.body.data.map((p: any) => p.payment_date);
    // sort and reverse change an array in place, so they work on a copy. Without it dates would be
    // compared with itself and any order would pass.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  it("names the month, mode and observation in the asked language, with mixed modes and agencies", async () => {
    const en = (await call("ctr_payment", "200158745", "EN", demoToken)).body.data;
    const fr = (await call("ctr_payment", "200158745", "FR", demoToken)).body.data;
    expect(en[0].payment_details.payment_mounth).toBe("November 2026");
    expect(fr[0].payment_details.payment_mounth).toBe("Novembre 2026");
    // Asks for at least four different modes, and the next line for at least three agencies,
    // without fixing which ones.
    expect(new Set(en.map((p: any) => p.payment_details.payment_mode)).size).toBeGreaterThan(3);
    expect(new Set(en.map((p: any) => p.payment_details.agency)).size).toBeGreaterThan(2);
    expect(fr.map((p: any) => p.payment_details.payment_mode)).toContain("Espèces au guichet");
    expect(fr.map((p: any) => p.payment_details.observation)).toContain("Payé en totalité");
  });

  it("is served by the server script only", async () => {
    // Goes to app.inject directly because call() would look up serveur.php for this key. The token
    // and contract are good, so the 400 comes from the script alone.
    const res = await app.inject({
      url: `/Site/secureservice/client.php?ctr_payment=200158743&lang=EN&jwttoken=${demoToken}`,
    });
    expect(res.statusCode).toBe(400);
  });
});
