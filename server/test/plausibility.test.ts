// The reading endpoint refuses a reading that cannot be right, and says why with the numbers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type Config, loadConfig, SettingError } from "../src/config";
import type { DB } from "../src/db";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

/**
 * The account and contract that start() adds, kept apart from the seeded customer so that a case
 * alone decides which utility readings exist.
 */
const ID = 30001;
const REF = "300000001";

/**
 * Stays undefined in the cases on the setting, which never call start().
 */
let service: Service | undefined;
let db: DB;
let config: Config;

// Clearing the variable after closing matters: the cases on the setting run through this hook too,
// and would otherwise close the previous case's service a second time.
afterEach(async () => {
  if (!service) return;
  await service.close();
  service = undefined;
});

/**
 * A customer whose one contract has the utility's readings given as [previous, index] pairs
 * (the ticket system's seed is left out of the figures).
 */
async function start(readings: [number, number][], overrides: Partial<Config> = {}): Promise<void> {
  service = await buildService(overrides);
  ({ db, config } = service);
  addOtherCustomer(db, { id: ID, ref: REF });
  // Pairs must come oldest first: pair 0 is dated 2026-01-15, pair 1 2026-02-15. The fixed zero
  // before the month holds for up to nine pairs.
  readings.forEach(([from, to], i) => {
    db.prepare(
      `INSERT INTO meter_readings (contract_ref, reading_date, previous_index, index_value, bill_ref, period)
       VALUES (?, ?, ?, ?, 'FA-1', ?)`,
    ).run(REF, `2026-0${i + 1}-15`, from, to, `2026-0${i + 1}`);
  });
}

/**
 * Counts only what the customer sent in, so a refusal can be shown to have stored nothing.
 */
const selfReadings = () =>
  (db.prepare("SELECT COUNT(*) AS n FROM self_readings WHERE contract_ref = ?").get(REF) as { n: number }).n;

/** Sends a reading as the screen does (no picture) and gives the JSON answer. */
async function send(index: number | string): Promise<Record<string, unknown>> {
  // The account in mac_id and the one signed into the token are the same, so the session is good
  // and the index alone decides the answer. The token is signed here because config is known only
  // after start().
  const fields: [string, string][] = [
    ["mcontract_number", `${REF} - Other`],
    ["image_blob", "NO_PICTURE"],
    ["gps_lat", ""],
    ["gps_long", ""],
    ["mac_id", String(ID)],
    ["lang", "&lang=EN"],
    ["mread_value", String(index)],
    ["mobservation", ""],
    ["jwttoken", signToken(config.tokenSecret, ID, 3600)],
  ];
  // Each part opens with two dashes and this boundary, and the last line closes with two more. The
  // file part with an empty name and no content is what a browser sends when no file was chosen.
  const boundary = "----plausibility";
  const payload =
    fields
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("") +
    `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n` +
    `--${boundary}--\r\n`;
  const res = await (service as Service).app.inject({
    method: "POST",
    url: "/Site/service/client.php?testenavigateur=0",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  // A refused reading is also answered with 200; only the status field in the JSON tells the two
  // apart.
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe("an implausible reading", () => {
  it("a finger too long on the keypad: refused with the index, the last index and the kWh since", async () => {
    // The one consumption is 456 kWh. Ten times that is 4 560, under the floor of 5 000, so the
    // highest index taken is 14 456. The figure in the message is 99 999 999 999 - 9 456 = 99 999
    // 990 543.
    await start([[9000, 9456]]);
    expect(await send("99999999999")).toEqual({
      status: 0,
      Error_Msg_en:
        "The index 99 999 999 999 is far above the last index 9 456 (99 999 990 543 kWh since). Check it and send it again.",
      Error_Msg_fr:
        "L'index 99 999 999 999 est très au-dessus du dernier index 9 456 (99 999 990 543 kWh depuis). Vérifiez-le et envoyez-le à nouveau.",
    });
    expect(selfReadings()).toBe(0);
    // The right reading goes through afterwards: nothing of the slip was kept.
    expect(await send(9600)).toEqual({ status: 1 });
  });

  it("below the last index: refused, naming the last index, in both languages", async () => {
    await start([[1000, 2100]]);
    expect(await send(2099)).toEqual({
      status: 0,
      Error_Msg_en: "The index 2 099 is below the last index 2 100. Check it and send it again.",
      Error_Msg_fr:
        "L'index 2 099 est inférieur au dernier index 2 100. Vérifiez-le et envoyez-le à nouveau.",
    });
    expect(selfReadings()).toBe(0);
  });

  // [the utility's readings, the highest index taken, the ceiling it shows]
  it.each([
    [
      "10 times the largest consumption when that is above 5 000 kWh",
      [
        [1000, 1300],
        [1300, 2100],
      ],
      2100 + 8000,
    ],
    ["5 000 kWh for a contract that used little", [[500, 600]], 600 + 5000],
    ["5 000 kWh for a contract without any reading", [], 5000],
  ] as [string, [number, number][], number][])(
    "by default the ceiling is %s",
    async (_c, readings, highest) => {
      // In the first row the consumptions are 300 and 800 kWh, so the ceiling is 10 × 800 = 8 000:
      // 10 100 passes and 10 101 does not. In the second, 10 × 100 is under 5 000, so the floor
      // applies. Without readings the count starts from 0.
      await start(readings);
      // The refusal has to come first: once the highest index is recorded it becomes the last
      // index, and one more would be only 1 kWh above it.
      const refused = await send(highest + 1);
      expect(refused.status).toBe(0);
      expect(refused.Error_Msg_en).toMatch(/is far above the last index/);
      expect(selfReadings()).toBe(0);
      expect(await send(highest)).toEqual({ status: 1 });
      expect(selfReadings()).toBe(1);
    },
  );

  it("is measured against the utility's readings, so an earlier slip of the customer's does not raise it", async () => {
    await start([[1000, 1300]]);
    // Written straight to the table, as the endpoint would refuse a jump of 900 000 kWh.
    db.prepare(
      `INSERT INTO self_readings (contract_ref, account_id, reading_date, index_value, previous_index, observation, picture)
       VALUES (?, ?, '2026-03-01 10:00', 901300, 1300, '', '')`,
    ).run(REF, ID);
    // The slip does serve as the last index, but the ceiling stays at 5 000 from the utility's 300
    // kWh. Were the slip's 900 000 kWh counted as a consumption, 906 301 would pass.
    expect((await send(901300 + 5001)).status).toBe(0);
    expect(await send(901300 + 5000)).toEqual({ status: 1 });
  });

  it("follows the setting when one is given, whatever the history", async () => {
    await start(
      [
        [1000, 1300],
        [1300, 2100],
      ],
      { readingMaxConsumptionKwh: 50 },
    );
    // The history alone would allow 8 000 kWh; with the setting at 50 the limit is 2 100 + 50 = 2
    // 150.
    const refused = await send(2151);
    expect(refused.Error_Msg_en).toBe(
      "The index 2 151 is far above the last index 2 100 (51 kWh since). Check it and send it again.",
    );
    expect(await send(2150)).toEqual({ status: 1 });
  });
});

describe("the setting READING_MAX_CONSUMPTION_KWH", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Without an argument the key is left out altogether, which differs from giving it an empty
  // value.
  const env = (v?: string) => {
    const dir = mkdtempSync(join(tmpdir(), "kandora-setting-"));
    dirs.push(dir);
    return {
      DATA_DIR: join(dir, "d"),
      TOKEN_SECRET: "a-secret-of-enough-length",
      ...(v === undefined ? {} : { READING_MAX_CONSUMPTION_KWH: v }),
    };
  };

  it("is read as kWh, left out means the computed ceiling, and anything else stops the start", () => {
    expect(loadConfig(env("7000")).readingMaxConsumptionKwh).toBe(7000);
    // 0 is how the loaded config says "not set", while a "0" written in the environment is refused
    // below.
    expect(loadConfig(env()).readingMaxConsumptionKwh).toBe(0);
    for (const bad of ["0", "-5", "lots", "1.5"]) {
      // The second argument of expect names the bad value when the check fails, as the loop hides
      // which one it was.
      expect(() => loadConfig(env(bad)), bad).toThrow(SettingError);
      expect(() => loadConfig(env(bad)), bad).toThrow(/^READING_MAX_CONSUMPTION_KWH /);
    }
  });
});
