// The phone and date rules of the field-limits table, as the service applies them to a ticket.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLOCK_SKEW_MS, dateProblem, isPhone } from "../../shared/limits";
import type { Config } from "../src/config";
import type { DB } from "../src/db";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

describe("the phone rule", () => {
  it.each([
    ["699 00 11 22", true],
    ["+237 699-00-11-22", true],
    ["(+237)699001122", false],
    ["+237 (0) 699.00.11.22", true],
    ["123456", true],
    ["12345", false],
    ["1".repeat(20), true],
    ["1".repeat(21), false],
    ["699 00 11 2x", false],
    ["call me please", false],
    ["hello", false],
    ["++237 699001122", false],
    ["237+699001122", false],
    ["699/00/11/22", false],
    ["  699001122  ", true],
    ["", false],
  ])("%j is a phone number: %s", (v, ok) => {
    expect(isPhone(v)).toBe(ok);
  });
});

describe("the date rule", () => {
  // Noon on 25 December 2026 in local time, as months count from 0. Passing it in keeps the table
  // independent of the real clock.
  const now = new Date(2026, 11, 25, 12, 0).getTime();
  // "form" means the text does not have the expected shape, "calendar" that it names a day or time
  // that does not exist, and "future" that it lies beyond `now` plus the allowed skew. 12:09
  // passes and 12:11 does not, so changing the skew to under 9 or over 11 minutes breaks this
  // table.
  it.each([
    ["2026-12-24 09:30", null],
    ["2017-3-5 9:7:3", null],
    ["2024-02-29 10:00", null],
    ["2026-02-29 10:00", "calendar"],
    ["2026-02-31 10:00", "calendar"],
    ["2026-04-31 10:00", "calendar"],
    ["2026-13-01 10:00", "calendar"],
    ["2026-00-10 10:00", "calendar"],
    ["2026-12-00 10:00", "calendar"],
    ["2026-12-24 24:00", "calendar"],
    ["2026-12-24 23:60", "calendar"],
    ["2026-12-24 09:3_", "form"],
    ["2026-12-24", "form"],
    ["24/12/2026 09:30", "form"],
    ["2026-12-26 09:30", "future"],
    ["2026-12-25 12:09", null],
    ["2026-12-25 12:11", "future"],
  ])("%s: %s", (text, problem) => {
    expect(dateProblem(text, now)).toBe(problem);
  });

  it("allows a few minutes of clock skew, no more", () => {
    expect(CLOCK_SKEW_MS).toBeGreaterThanOrEqual(60_000);
    expect(CLOCK_SKEW_MS).toBeLessThanOrEqual(15 * 60_000);
  });
});

describe("a ticket with a wrong date or phone", () => {
  let service: Service;
  let db: DB;
  let config: Config;
  beforeEach(async () => {
    service = await buildService();
    ({ db, config } = service);
  });
  afterEach(async () => {
    await service.close();
  });

  // The seeded tickets are left in place here, so the tests compare counts before and after
  // instead of expecting fixed ones.
  const tickets = () => (db.prepare("SELECT COUNT(*) AS n FROM tickets").get() as { n: number }).n;

  function pad(n: number): string {
    return String(n).padStart(2, "0");
  }
  // Built from local getters because `toISOString` gives UTC, which could shift the time by the
  // zone's offset and turn a present date into a future one.
  function local(d: Date): string {
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  }

  async function file(tdate: string, tphone: string) {
    // Passed on as a finished string, which `service.call` does not encode again.
    // `URLSearchParams` writes a space as `+` and a plus as `%2B`, so the service has to decode
    // both.
    const q = new URLSearchParams([
      ["tcontract_number", "200158743"],
      ["tdate", tdate],
      ["ttype", "ZO011"],
      ["tobject", "Facture trop élevée"],
      ["tstatut", "0"],
      ["tbill_number", ""],
      ["tmeter_index", ""],
      ["tphone_number", tphone],
      ["tuserid", "20417"],
      ["tdescription", "Bill too high"],
      ["jwttoken", signToken(config.tokenSecret, 20417, 3600)],
    ]);
    return (await service.call(String(q), { method: "POST" })).body;
  }

  it("refuses tomorrow and a phone of words in both languages, and files nothing", async () => {
    const before = tickets();
    const tomorrow = local(new Date(Date.now() + 24 * 3600_000));
    expect(await file(tomorrow, "699 00 11 22")).toEqual({
      status: 0,
      Error_Msg_en: "Incident date cannot be in the future.",
      Error_Msg_fr: "La date de l'incident ne peut pas être dans le futur.",
    });
    // The date is an hour old and therefore acceptable, which leaves the phone as the one reason
    // to refuse.
    const words = await file(local(new Date(Date.now() - 3600_000)), "call me please");
    expect(words.status).toBe(0);
    expect(words.Error_Msg_en).toMatch(/^Phone number must have 6 to 20 digits/);
    expect(words.Error_Msg_fr).toMatch(/^Le numéro de téléphone doit compter de 6 à 20 chiffres/);
    expect(tickets()).toBe(before);
  });

  it("files a ticket dated now, and the change request's unpadded date with no phone (--)", async () => {
    const before = tickets();
    expect((await file(local(new Date()), "+237 699 00 11 22")).status).toBe(1);
    const d = new Date();
    const unpadded = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
    // `--` has no digits and would fail the phone rule, so the service has to treat it as no phone
    // given.
    expect((await file(unpadded, "--")).status).toBe(1);
    expect(tickets()).toBe(before + 2);
  });
});
