/*
 * Sends contract and ticket requests through the injected app and checks the outcome twice, in the
 * JSON answer and in the database rows. A new service on an in-memory database is built before
 * each test and shared through module variables, so one test's writes never reach the next. The
 * setup empties bills, payments and tickets and links a seeded contract to a second customer,
 * which lets the tests state exact totals, ticket numbers and lists. A bad token or a foreign
 * account number is expected to give 401, while a refusal such as an unknown contract comes back
 * as code 200 with status 0.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testConfig } from "../src/config";
import type { DB } from "../src/db";
import { OPERATIONS, type OperationKey } from "../../shared/operations";
import { balances } from "../src/operations/contracts";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

const CLIENT = "/Site/secureservice/client.php?";
const config = testConfig();
/**
 * The seeded account. The tests rely on the seed giving it contracts 200158743, 200158744 and
 * 200158745, linked in that order.
 */
const DEMO = 20417;
/**
 * Inserted by `beforeEach`, so this id must not be one the seed already uses.
 */
const OTHER = 30001;
/** A contract that the other customer holds. */
const OTHERS_CONTRACT = "200160003";

let service: Service;
let app: FastifyInstance;
let db: DB;

/**
 * The token is accepted because `testConfig()` without overrides gives this module the same secret
 * as the service built in `beforeEach`.
 */
function token(account: number): string {
  return signToken(config.tokenSecret, account, 3600);
}

/**
 * Reads `service` when called, so it reaches the instance built for the current test. The pairs
 * travel in the query string for POST too.
 */
async function call(pairs: [string, string][], method: "GET" | "POST" = "GET") {
  return service.call(pairs, { method });
}

/**
 * A complete, acceptable ticket request. `over` replaces values by key, and a replaced key keeps
 * its place in the order. A key cannot be dropped this way, so tests that need one missing filter
 * the returned pairs.
 */
function ticketPairs(over: Record<string, string> = {}): [string, string][] {
  // The description holds `&`, `=`, accents and a trailing space. Sent unencoded it would break
  // into several pairs, so finding it unchanged in the table shows that encoding and decoding
  // agree.
  const v: Record<string, string> = {
    tcontract_number: "200158744",
    tdate: "2026-1-5 9:7:3",
    ttype: "ZO031",
    tobject: "informations erronées",
    tstatut: "0",
    tbill_number: "--",
    tmeter_index: "--",
    tphone_number: "--",
    tuserid: String(DEMO),
    tdescription: "Demande & mise à jour = oui, ",
    jwttoken: token(DEMO),
    ...over,
  };
  return Object.entries(v);
}

/**
 * Writes the row directly, without going through the service. The period and the readings are the
 * same for every bill, so an assertion must rest on amount, deadline and `paid`. The values passed
 * to `run` follow the column list, which puts `n` before `ref`.
 */
function bill(ref: string, n: string, amount: number, deadline: string, paid = 0): void {
  db.prepare(
    `INSERT INTO bills (bill_number, contract_ref, period, amount, consumption_kwh, previous_index, current_index,
       reading_date, payment_deadline, paid)
     VALUES (?, ?, '2026-10', ?, 100, 0, 100, '2026-10-01', ?, ?)`,
  ).run(n, ref, amount, deadline, paid);
}

beforeEach(async () => {
  service = await buildService();
  ({ app, db } = service);
  // Bills come from their own seed; these tests bring their own few.
  db.prepare("DELETE FROM payments").run();
  db.prepare("DELETE FROM bills").run();
  // Demo tickets come from their own seed; the ticket tests count from none.
  db.prepare("DELETE FROM tickets").run();
  // The hash 'x' is a filler: tests act for this customer with a token signed directly, not by
  // signing in.
  db.prepare(
    "INSERT INTO accounts (id, email, name, password_hash) VALUES (?, 'other@kandora.test', 'Paul', 'x')",
  ).run(OTHER);
  // This changes a contract that the seed must already hold. If the ref were missing, the UPDATE
  // would match no row and raise no error.
  db.prepare("UPDATE contracts SET account_id = ?, linked_at = '2025-01-01' WHERE ref = ?").run(
    OTHER,
    OTHERS_CONTRACT,
  );
});

afterEach(async () => {
  await service.close();
});

describe("the token check of every contracts operation", () => {
  // Each entry is complete apart from its token, which the test appends. That way a 401 comes from
  // the token and not from some other gap in the request.
  const ops: [OperationKey, [string, string][]][] = [
    [
      "ac_id",
      [
        ["ac_id", String(DEMO)],
        ["lang", "EN"],
      ],
    ],
    ["ctr_num", [["ctr_num", "200158743"]]],
    [
      "ac_id_balance",
      [
        ["ac_id_balance", String(DEMO)],
        ["lang", "EN"],
      ],
    ],
    [
      "aac_id",
      [
        ["aac_id", String(DEMO)],
        ["acontract_number", "200160001"],
        ["ameter_number", "MT-5510001"],
        ["asite_name", "Appartement"],
        ["alocality", "Bakana"],
        ["aquarter", "Belvédère"],
        ["acustomer_type", "residentiel"],
        ["ameter_type", "1"],
        ["lang", "EN"],
      ],
    ],
    ["tcontract_number", ticketPairs().filter(([k]) => k !== "jwttoken")],
  ];
  // Keeps the part before the dot and overwrites the first four characters after it. Length and
  // shape stay right, but the two parts no longer belong together.
  const forged = `${token(DEMO).split(".")[0]}.AAAA${token(DEMO).split(".")[1].slice(4)}`;
  // Signed correctly, but as of an hour ago and with a lifetime of 60, so the expiry is the one
  // thing wrong with it.
  const expired = signToken(config.tokenSecret, DEMO, 60, Date.now() - 3600_000);

  it.each(ops)(
    "%s refuses a missing, forged or expired token with 401 and changes nothing",
    async (name, pairs) => {
      // `null` leaves the key out altogether, while the empty string sends `jwttoken=` with no
      // value; both must be refused.
      for (const jwt of [null, "", forged, expired, "not-a-token"]) {
        const res = await call(jwt === null ? pairs : [...pairs, ["jwttoken", jwt]], OPERATIONS[name].method);
        // The second argument labels a failure with the token in use, since five cases run inside
        // one test.
        expect(res.code, String(jwt)).toBe(401);
        expect(res.body.data).toBeUndefined();
      }
      // These two checks matter for the operations that write: a ticket would raise the count from
      // zero, and `aac_id` would link the free contract 200160001. For the reading operations they
      // hold anyway.
      expect(db.prepare("SELECT COUNT(*) AS n FROM tickets").get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT account_id FROM contracts WHERE ref = '200160001'").get()).toEqual({
        account_id: null,
      });
    },
  );

  it.each(["ac_id", "ac_id_balance"])(
    "%s naming another account than the token's is refused with 401",
    async (key) => {
      // `parseInt` would read "20417x" as 20417, so this value shows that the account number is
      // compared as a whole.
      for (const named of [String(OTHER), "", "20417x", "019526"]) {
        const res = await call([
          [key, named],
          ["lang", "EN"],
          ["jwttoken", token(DEMO)],
        ]);
        expect(res.code, named).toBe(401);
      }
    },
  );
});

describe("ac_id", () => {
  it("lists the token account's contracts in the order they were linked, and only those", async () => {
    const res = await call([
      ["ac_id", String(DEMO)],
      ["lang", "FR"],
      ["jwttoken", token(DEMO)],
    ]);
    // An exact comparison, so a changed order or an extra contract fails as well as a missing one.
    expect(res.body).toEqual({
      status: 1,
      data: [
        { RefAbonne: "200158743", site_name: "Maison Bakana" },
        { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
        { RefAbonne: "200158745", site_name: "Ferme Sanforo" },
      ],
    });
    // This request carries no `lang`, which the operation must accept.
    const other = await call([
      ["ac_id", String(OTHER)],
      ["jwttoken", token(OTHER)],
    ]);
    expect(other.body.data).toEqual([{ RefAbonne: OTHERS_CONTRACT, site_name: "Villa Colline" }]);
  });
});

describe("ctr_num", () => {
  it("gives every field of the token account's contract", async () => {
    const res = await call([
      ["ctr_num", "200158744"],
      ["jwttoken", token(DEMO)],
    ]);
    expect(res.body.status).toBe(1);
    // `Meter` and `meter` are separate keys that differ by case alone: the first is the meter's
    // number, the second the supply type. Phones that are not set come back as empty strings
    // rather than being left out.
    expect(res.body.data).toEqual([
      {
        Contrat_Num: "200158744",
        Status: "Active",
        Name: "Amina Ndoye",
        Usage: "Commercial",
        Meter: "MT-4471958",
        Agency: "Mirebo Nord",
        det_subdate: "2017-09-04",
        det_reading: "Monthly",
        det_billing: "Monthly",
        det_gps: "3.8480, 11.5021",
        meter: "Low voltage 380 V",
        det_phone1: "699 12 34 56",
        det_phone2: "",
        det_phone3: "",
      },
    ]);
  });

  // With no `lang` in the query the Accept-Language header decides, and the regional tag fr-CA
  // counts as French.
  it.each([
    ["lang FR", "&lang=FR", {}],
    ["a French browser, the request carrying no lang", "", { "accept-language": "fr-CA,fr;q=0.9,en;q=0.5" }],
  ])("speaks French for %s", async (_case, lang, headers) => {
    const res = await app.inject({
      url: `${CLIENT}ctr_num=200158745${lang}&jwttoken=${token(DEMO)}`,
      headers,
    });
    expect(res.json().data[0]).toMatchObject({
      Status: "Actif",
      Usage: "Agricole",
      det_reading: "Bimestrielle",
      det_billing: "Mensuelle",
      meter: "Basse tension 220 V",
      Name: "Amina Ndoye",
    });
  });

  // Another customer's contract, a free one, an unknown one and an empty ref all get the same
  // empty answer, so it does not reveal which contracts exist. The last value would match every
  // row if it were pasted into the SQL text instead of being bound.
  it.each([OTHERS_CONTRACT, "200160001", "999", "", "200158743' OR '1'='1"])(
    "gives no data for %j, which is not the account's",
    async (ref) => {
      const res = await call([
        ["ctr_num", ref],
        ["jwttoken", token(DEMO)],
      ]);
      expect(res.code).toBe(200);
      expect(res.body).toEqual({ status: 0, data: [] });
    },
  );
});

describe("ac_id_balance", () => {
  it("derives each balance from unpaid bills less credits; arrears are the unpaid bills past their deadline", async () => {
    // The years 2000 and 2999 keep these bills overdue or not yet due whatever day the test runs.
    bill("200158743", "B1", 12500, "2000-01-31"); // overdue
    bill("200158743", "B2", 8000, "2999-01-31"); // not yet due
    bill("200158743", "B3", 99999, "2000-01-31", 1); // paid
    bill("200158744", "B4", 3000, "2999-01-31"); // credits 4500 exceed it
    bill(OTHERS_CONTRACT, "B5", 777777, "2000-01-31"); // another customer's
    const res = await call([
      ["ac_id_balance", String(DEMO)],
      ["lang", "EN"],
      ["jwttoken", token(DEMO)],
    ]);
    // The first contract owes 12500 + 8000 = 20500, with the paid B3 left out, and just B1 is in
    // arrears. The second has 3000 - 4500 = -1500, its credits coming from the seed. The third has
    // no bill and is still listed with zeros. The total adds the signed balances to 19000, so
    // credit on one contract lowers the whole sum.
    expect(res.body).toEqual({
      status: 1,
      All_Contracts_Ballance: 20500 - 1500 + 0,
      Contracts_Ballance: [
        {
          site_name: "Maison Bakana",
          balance: 20500,
          Arrears: 12500,
          Avoirs: 0,
          contract_number: "200158743",
          contract_name: "Amina Ndoye",
        },
        {
          site_name: "Boutique Mirebo - Marché central",
          balance: -1500,
          Arrears: 0,
          Avoirs: 4500,
          contract_number: "200158744",
          contract_name: "Amina Ndoye",
        },
        {
          site_name: "Ferme Sanforo",
          balance: 0,
          Arrears: 0,
          Avoirs: 0,
          contract_number: "200158745",
          contract_name: "Amina Ndoye",
        },
      ],
    });
  });

  it("counts a bill due today as not yet in arrears", () => {
    bill("200158745", "B6", 5000, "2026-11-15");
    // Calls `balances` directly to choose the day, which a request cannot do here. Index 2 is
    // contract 200158745, the third one linked.
    const on = (d: string) => balances(db, DEMO, d).Contracts_Ballance[2].Arrears;
    expect([on("2026-11-15"), on("2026-11-16")]).toEqual([0, 5000]);
  });
});

describe("aac_id", () => {
  // By default this asks for the free contract 200160001 with its right meter number. `account`
  // fills both `aac_id` and the token, so the account check passes and the other rules can be
  // tested.
  function add(fields: Partial<Record<string, string>>, lang = "EN", account = DEMO) {
    const f = {
      acontract_number: "200160001",
      ameter_number: "MT-5510001",
      asite_name: "Appartement",
      alocality: "Bakana",
      aquarter: "Belvédère",
      ...fields,
    };
    return call(
      [
        ["aac_id", String(account)],
        ["acontract_number", f.acontract_number!],
        ["ameter_number", f.ameter_number!],
        ["asite_name", f.asite_name!],
        ["alocality", f.alocality!],
        ["aquarter", f.aquarter!],
        ["acustomer_type", "residentiel"],
        ["ameter_type", "1"],
        ["lang", lang],
        ["jwttoken", token(account)],
      ],
      "POST",
    );
  }
  // Reads the link from the table instead of trusting the answer. Null means the contract is free;
  // a ref without a row would throw.
  const linkedTo = (ref: string) =>
    (db.prepare("SELECT account_id FROM contracts WHERE ref = ?").get(ref) as { account_id: number | null })
      .account_id;

  it("links a free contract to the token's account, which then lists it last", async () => {
    // The padded, lower-case meter number must still match MT-5510001, and the site name must be
    // stored without its outer spaces.
    const res = await add({ asite_name: " Mon appartement ", ameter_number: "mt-5510001 " }, "FR");
    expect(res.body).toEqual({
      status: 1,
      mesage_en: "The contract 200160001 has been added to your account.",
      mesage_fr: "Le contrat 200160001 a été ajouté à votre compte.",
    });
    expect(linkedTo("200160001")).toBe(DEMO);
    const list = await call([
      ["ac_id", String(DEMO)],
      ["jwttoken", token(DEMO)],
    ]);
    expect(list.body.data.at(-1)).toEqual({ RefAbonne: "200160001", site_name: "Mon appartement" });
    // Repeating a successful request is refused, not treated as a second success.
    const again = await add({});
    expect(again.body.status).toBe(0);
    expect(again.body.mesage_en).toBe("The contract 200160001 is already on your account.");
  });

  // An unknown contract and a wrong meter number give the same message, so the answer does not say
  // which of the two was wrong.
  it.each([
    ["an unknown contract", { acontract_number: "123456789" }, /No contract matches/, /Aucun contrat/],
    ["a wrong meter number", { ameter_number: "MT-0000000" }, /No contract matches/, /Aucun contrat/],
    [
      "another customer's contract",
      { acontract_number: OTHERS_CONTRACT, ameter_number: "MT-5510003" },
      /another customer/,
      /autre compte/,
    ],
    [
      "one of its own",
      { acontract_number: "200158745", ameter_number: "MT-4472031" },
      /already on your account/,
      /déjà dans votre compte/,
    ],
    ["a blank field", { aquarter: "   " }, /fill in every field/, /tous les champs/],
  ])("refuses %s with both messages and links nothing", async (_case, fields, en, fr) => {
    // The snapshot covers the whole contracts table, so a change to some contract other than the
    // one requested would show too.
    const before = db.prepare("SELECT ref, account_id, site_name FROM contracts ORDER BY ref").all();
    const res = await add(fields);
    expect(res.code).toBe(200);
    expect(res.body.status).toBe(0);
    expect(res.body.mesage_en).toMatch(en);
    expect(res.body.mesage_fr).toMatch(fr);
    expect(db.prepare("SELECT ref, account_id, site_name FROM contracts ORDER BY ref").all()).toEqual(before);
  });

  it("refuses to add to an account that is not the token's", async () => {
    // Written out in full because `add` uses one account for both the key and the token, and here
    // they must differ.
    const res = await call(
      [
        ["aac_id", String(OTHER)],
        ["acontract_number", "200160001"],
        ["ameter_number", "MT-5510001"],
        ["asite_name", "x"],
        ["alocality", "x"],
        ["aquarter", "x"],
        ["jwttoken", token(DEMO)],
      ],
      "POST",
    );
    expect(res.code).toBe(401);
    expect(linkedTo("200160001")).toBeNull();
  });
});

describe("tcontract_number", () => {
  const stored = () => db.prepare("SELECT * FROM tickets ORDER BY id").all() as Record<string, unknown>[];

  it("stores every key as sent and numbers the tickets of the year", async () => {
    const first = await call(ticketPairs(), "POST");
    const second = await call(ticketPairs({ tcontract_number: "200158743", tdescription: "Second" }), "POST");
    const year = new Date().getFullYear();
    // Numbering starts at 1 because the setup emptied the table. The second ticket is for another
    // contract yet gets 000002, so the sequence is shared between contracts.
    expect(first.body).toMatchObject({ status: 1, cms_id: `CMS-${year}-000001` });
    expect(second.body.cms_id).toBe(`CMS-${year}-000002`);
    expect(second.body.Error_Msg_fr).toContain(`CMS-${year}-000002`);
    // The unpadded date, the `--` values and the trailing space come back exactly as sent.
    // `account_id` and `state` were not in the request; the service adds them.
    expect(stored()[0]).toMatchObject({
      cms_id: `CMS-${year}-000001`,
      account_id: DEMO,
      contract_ref: "200158744",
      tdate: "2026-1-5 9:7:3",
      ttype: "ZO031",
      tobject: "informations erronées",
      tstatut: "0",
      tbill_number: "--",
      tmeter_index: "--",
      tphone_number: "--",
      tuserid: String(DEMO),
      tdescription: "Demande & mise à jour = oui, ",
      state: "pending",
    });
    expect(stored()).toHaveLength(2);
  });

  it("continues after the highest number already given", async () => {
    const year = new Date().getFullYear();
    // This is the one row in the table. Numbering by row count would give 000002, so the expected
    // 000123 shows that the highest number is what counts.
    db.prepare(
      `INSERT INTO tickets (cms_id, account_id, contract_ref, tdate, ttype, tobject, tstatut, tbill_number,
         tmeter_index, tphone_number, tuserid, tdescription) VALUES (?, ?, '200158743', '', '', '', '0', '', '', '', '', '')`,
    ).run(`CMS-${year}-000122`, DEMO);
    expect((await call(ticketPairs(), "POST")).body.cms_id).toBe(`CMS-${year}-000123`);
  });

  // A free contract gets the same reason as another customer's, and a description of spaces counts
  // as blank.
  it.each([
    ["another customer's contract", { tcontract_number: OTHERS_CONTRACT }, /not on your account/],
    ["a free contract", { tcontract_number: "200160002" }, /not on your account/],
    ["a blank description", { tdescription: "  " }, /description/],
  ])("refuses %s with both reasons and stores nothing", async (_case, over, en) => {
    const res = await call(ticketPairs(over), "POST");
    expect(res.body.status).toBe(0);
    expect(res.body.Error_Msg_en).toMatch(en);
    expect(res.body.Error_Msg_fr).toBeTruthy();
    expect(stored()).toEqual([]);
  });

  it("refuses a request with a key left out", async () => {
    // A key that is absent differs from one sent as `--`, which the earlier test shows being
    // stored.
    const res = await call(
      ticketPairs().filter(([k]) => k !== "tbill_number"),
      "POST",
    );
    expect(res.body).toMatchObject({ status: 0, Error_Msg_en: "The request is incomplete." });
    expect(stored()).toEqual([]);
  });

  it("refuses with 401 a ticket whose tuserid is not the token's account", async () => {
    // `tuserid` names the account for this operation, so a mismatch is a 401 like that of `ac_id`,
    // not a status 0.
    const res = await call(ticketPairs({ tuserid: String(OTHER) }), "POST");
    expect(res.code).toBe(401);
    expect(stored()).toEqual([]);
  });
});
