/*
 * Checks the three consumption operations against the bills table itself. The expected sums are
 * worked out from billed(), which reads the kWh through db, so no seeded figure is written into
 * the tests. All tests share one service, to which beforeAll adds a second customer whose bill
 * must not leak into the demo account's sums. The last block calls the month functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testConfig } from "../src/config";
import type { DB } from "../src/db";
import { monthOfDate, monthsBefore } from "../src/operations/consumption";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

const config = testConfig();
const DEMO_ID = 20417;
const OTHER_ID = 30002;
const OTHER_REF = "300000002";
/**
 * Runs parallel to REFS: SITES[i] is the site of REFS[i], and the answers are expected in this
 * order.
 */
const SITES = ["Maison Bakana", "Boutique Mirebo - Marché central", "Ferme Sanforo"];
const REFS = ["200158743", "200158744", "200158745"];

let service: Service;
let db: DB;
const demoToken = signToken(config.tokenSecret, DEMO_ID, 3600);
const otherToken = signToken(config.tokenSecret, OTHER_ID, 3600);

beforeAll(async () => {
  service = await buildService();
  db = service.db;
  addOtherCustomer(db, {
    id: OTHER_ID,
    ref: OTHER_REF,
    email: "other2@kandora.test",
    meter: "MT-2",
    site: "Other site",
  });
  // The 777 kWh fall in November 2026, the newest month of the account sum, where a leak would
  // show in the last value.
  db.prepare(
    `INSERT INTO bills (bill_number, contract_ref, period, amount, consumption_kwh, previous_index, current_index,
       reading_date, payment_deadline) VALUES ('FA-OTHER-2', ?, '2026-11', 1, 777, 0, 777, '2026-11-27', '2026-12-20')`,
  ).run(OTHER_REF);
});

afterAll(async () => {
  await service.close();
});

/**
 * Leaving the argument out, or passing undefined, gives the demo token, so null is the way to send
 * no token at all. The query is passed on as written, so callers encode what needs it.
 */
async function call(query: string, token: string | null = demoToken) {
  return service.call(`${query}${token === null ? "" : `&jwttoken=${encodeURIComponent(token)}`}`);
}

/** kWh of the contract's bills per "YYYY-MM", straight from the bills table. */
function billed(ref: string): Map<string, number> {
  const rows = db
    .prepare("SELECT period, consumption_kwh FROM bills WHERE contract_ref = ? ORDER BY period")
    .all(ref) as { period: string; consumption_kwh: number }[];
  // A Map keeps insertion order, so the ORDER BY makes its keys run oldest first. The callers that
  // take the last twelve rely on that.
  return new Map(rows.map((r) => [r.period, r.consumption_kwh]));
}

function sumOver(ref: string, from: string, to: string): number {
  let n = 0;
  // "YYYY-MM" texts compare in time order, so plain string comparison is enough. From "2026-03" to
  // "2026-05" takes in March, April and May.
  for (const [p, k] of billed(ref)) if (p >= from && p <= to) n += k;
  return n;
}

describe("ctr_num_ce", () => {
  it("gives twelve months of the contract's bills, oldest first, labelled in the request's language", async () => {
    // Takes the newest twelve, so the test would still hold if the contract had older bills.
    const kwh = [...billed("200158744").values()].slice(-12);
    const en = await call("ctr_num_ce=200158744&lang=EN");
    expect(en.code).toBe(200);
    expect(en.body.status).toBe(1);
    expect(en.body.data).toMatchObject({
      contract_number: "200158744",
      contract_name: "Amina Ndoye",
      site_name: "Boutique Mirebo - Marché central",
      locality: "Mirebo",
    });
    expect(en.body.data.data_provider.map((p: { value: number }) => p.value)).toEqual(kwh);
    expect(en.body.data.data_provider[0].label).toBe("Dec 2025");
    expect(en.body.data.data_provider[11].label).toBe("Nov 2026");
    const fr = await call("ctr_num_ce=200158744&lang=FR");
    expect(fr.body.data.data_provider[0].label).toBe("déc. 2025");
    // Counting from December 2025 at index 0, July 2026 is index 7. The French labels are lower
    // case and abbreviated with a full stop.
    expect(fr.body.data.data_provider[7].label).toBe("juil. 2026");
  });

  it("refuses another customer's or an unknown contract without data, and a missing token with 401", async () => {
    // A foreign contract and an unknown one must get the same bare body, so neither can be told
    // from the other.
    for (const ref of [OTHER_REF, "200160001", "nosuch"]) {
      expect((await call(`ctr_num_ce=${ref}&lang=EN`)).body).toEqual({ status: 0 });
    }
    expect((await call("ctr_num_ce=200158743&lang=EN", null)).code).toBe(401);
    expect((await call("ctr_num_ce=200158743&lang=EN", "forged.token")).code).toBe(401);
  });
});

describe("ac_id_ge", () => {
  it("sums the account's contracts per month", async () => {
    const r = await call(`ac_id_ge=${DEMO_ID}&lang=EN`);
    expect(r.body.status).toBe(1);
    expect(r.body.data).toHaveLength(12);
    const per = REFS.map(billed);
    // The months come from the first contract and serve for all three. A contract without a bill
    // in one of them adds 0.
    const months = [...per[0].keys()].slice(-12);
    expect(r.body.data.map((p: { value: number }) => p.value)).toEqual(
      months.map((m) => per.reduce((n, b) => n + (b.get(m) ?? 0), 0)),
    );
    // The other customer's 777 kWh of November stay out.
    expect(r.body.data[11]).toEqual({
      label: "Nov 2026",
      value: per.reduce((n, b) => n + (b.get("2026-11") ?? 0), 0),
    });
  });

  it("answers another account's id with 401", async () => {
    // Here the id names an account, and one that differs from the token's gets 401. A foreign
    // contract reference gets status 0 instead. Both directions are tried.
    expect((await call(`ac_id_ge=${OTHER_ID}&lang=EN`)).code).toBe(401);
    expect((await call(`ac_id_ge=${DEMO_ID}&lang=EN`, otherToken)).code).toBe(401);
  });
});

describe("ac_id_rps", () => {
  it("shares the last twelve billed months out per site by default", async () => {
    const r = await call(`ac_id_rps=${DEMO_ID}&lang=FR`);
    expect(r.body.status).toBe(1);
    // Without a span the twelve months run from December 2025 to November 2026, and the labels are
    // the site names even in French.
    expect(r.body.data).toEqual(
      REFS.map((ref, i) => ({ label: SITES[i], value: sumOver(ref, "2025-12", "2026-11") })),
    );
  });

  // The spans cover three months, a single month whose start equals its end, and fourteen months,
  // which is more than the default twelve.
  it.each([
    ["2026-03-01", "2026-05-01", "2026-03", "2026-05"],
    ["2026-11-01", "2026-11-01", "2026-11", "2026-11"],
    ["2025-01-01", "2026-02-01", "2025-01", "2026-02"],
  ])("sums the months from %s to %s, both included", async (start, end, from, to) => {
    const r = await call(`ac_id_rps=${DEMO_ID}&rps_start=${start}&rps_end=${end}&lang=EN`);
    expect(r.body.status).toBe(1);
    expect(r.body.data).toEqual(REFS.map((ref, i) => ({ label: SITES[i], value: sumOver(ref, from, to) })));
  });

  it("gives every site 0 for months without bills and an empty list for a start after the end", async () => {
    const none = await call(`ac_id_rps=${DEMO_ID}&rps_start=2030-01-01&rps_end=2030-03-01&lang=EN`);
    expect(none.body.data.map((p: { value: number }) => p.value)).toEqual([0, 0, 0]);
    const back = await call(`ac_id_rps=${DEMO_ID}&rps_start=2026-05-01&rps_end=2026-03-01&lang=EN`);
    // A start after the end is well formed, so it succeeds with no entries at all, not with a zero
    // per site as above.
    expect(back.body).toEqual({ status: 1, data: [] });
  });

  // The dates must exist in the calendar, so month 13 and 30 February fail. Half a span is refused
  // too and does not fall back to the default months.
  it.each([
    "rps_start=2026-13-01&rps_end=2026-05-01",
    "rps_start=2026-02-30&rps_end=2026-05-01",
    "rps_start=03 2026&rps_end=2026-05-01",
    "rps_start=2026-03-01",
    "rps_start=&rps_end=2026-05-01",
    "rps_start=2026-03-01'--&rps_end=2026-05-01",
  ])("refuses a malformed span with status 0: %s", async (span) => {
    // Only the blanks are encoded. Encoding the whole span would also turn its & and = into data
    // and merge the two parameters.
    const r = await call(`ac_id_rps=${DEMO_ID}&${span.replace(/ /g, "%20")}&lang=EN`);
    expect(r.code).toBe(200);
    expect(r.body).toEqual({ status: 0 });
  });

  it("answers another account's id or a missing token with 401", async () => {
    expect((await call(`ac_id_rps=${OTHER_ID}&lang=EN`)).code).toBe(401);
    expect((await call(`ac_id_rps=${DEMO_ID}&lang=EN`, null)).code).toBe(401);
  });
});

describe("month arithmetic", () => {
  // Going back 27 months is two years and three months: 2026-03 to 2024-03, then to 2023-12.
  // Taking 11 from a month gives the first of the twelve that end with it.
  it.each([
    ["2026-11", 11, "2025-12"],
    ["2026-01", 1, "2025-12"],
    ["2026-12", 0, "2026-12"],
    ["2026-03", 27, "2023-12"],
  ])("%s less %i months is %s", (p, n, want) => {
    expect(monthsBefore(p, n)).toBe(want);
  });

  // The day has to exist in that very year: 29 February passes in 2024, a leap year, but gives
  // null in 2025. A null date gives null and does not throw.
  it.each([
    ["2024-02-29", "2024-02"],
    ["2025-02-29", null],
    ["2026-04-31", null],
    ["2026-12-31", "2026-12"],
    ["2026-00-01", null],
    [null, null],
  ])("the date %s is of the month %s", (d, want) => {
    expect(monthOfDate(d)).toBe(want);
  });
});
