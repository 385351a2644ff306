// Demo data of the meter area: readings, self-readings with their pictures, and the reading schedule.
import { chmodSync, copyFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Config } from "../config";
import type { DB } from "../db";
import { PICTURE_FILE_MODE } from "../pictures";
import { newPictureName, picturesDir } from "../readings";

/**
 * Resolved from this module's own directory, so the pictures are found whatever directory the
 * server is started from. The folder has to stand beside the module.
 */
const PICTURES = resolve(import.meta.dirname, "meter-pictures");

/** What the meter reader noted, by how the reading went. */
const OBSERVATIONS: [string, string][] = [
  ["Meter read on site", "Compteur relevé sur place"],
  ["Meter read on site", "Compteur relevé sur place"],
  ["Gate closed: index read through the fence", "Portail fermé : index lu à travers la clôture"],
  ["Meter read on site", "Compteur relevé sur place"],
  ["Meter box cleaned before reading", "Coffret nettoyé avant la relève"],
  ["Meter read on site", "Compteur relevé sur place"],
];

/**
 * The customer's own earlier readings: mid-month, between two of the utility's readings,
 * each with a photo of the display (the index stands on the drums).
 */
const SELF_READINGS: Record<string, { date: string; index: number; observation: string }[]> = {
  "200158743": [
    { date: "2026-09-14 08:12", index: 20505, observation: "" },
    { date: "2026-10-13 18:40", index: 20709, observation: "Lecture avant départ en congé" },
    { date: "2026-11-12 07:55", index: 20898, observation: "Reading after the new fridge" },
  ],
  "200158744": [
    { date: "2026-10-12 12:03", index: 65540, observation: "Shop closed for inventory" },
    { date: "2026-11-13 17:21", index: 65990, observation: "" },
  ],
  "200158745": [
    { date: "2026-09-15 09:30", index: 9160, observation: "Pompe arrêtée" },
    { date: "2026-10-14 10:05", index: 9290, observation: "" },
    { date: "2026-11-16 16:48", index: 9400, observation: "Dry season: pump used less" },
  ],
};

/**
 * December leads to January of the next year: "2026-12" gives "2027-01".
 */
function nextMonth(period: string): string {
  const [y, m] = period.split("-").map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, "0")}`;
}

/** Readings as billed, self-readings with pictures and the coming reading dates of the demo contracts. */
export function seedMeter(db: DB, config: Config, refs: string[]): void {
  // The order by period is relied on twice below: the search for the last earlier reading runs
  // backwards through the rows, and the schedule starts from the final one.
  const bills = db.prepare(
    `SELECT bill_number, period, previous_index, current_index, reading_date FROM bills
     WHERE contract_ref = ? ORDER BY period`,
  );
  const insertReading = db.prepare(
    `INSERT INTO meter_readings (contract_ref, reading_date, previous_index, index_value, bill_ref, period,
       observation_en, observation_fr)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSelf = db.prepare(
    `INSERT INTO self_readings (contract_ref, account_id, reading_date, index_value, previous_index,
       previous_consumption, observation, picture, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPlan = db.prepare(
    "INSERT INTO reading_schedule (contract_ref, period, reading_date) VALUES (?, ?, ?)",
  );
  const contractOf = db.prepare("SELECT account_id, reading_frequency FROM contracts WHERE ref = ?");
  const dir = picturesDir(config);

  refs.forEach((ref, ci) => {
    const contract = contractOf.get(ref) as { account_id: number; reading_frequency: string } | undefined;
    if (!contract) return;
    const rows = bills.all(ref) as {
      bill_number: string;
      period: string;
      previous_index: number;
      current_index: number;
      reading_date: string;
    }[];
    rows.forEach((b, i) => {
      // Each contract starts two entries further into the six remarks, so the same month differs
      // between contracts: the second begins with the closed gate.
      const [en, fr] = OBSERVATIONS[(i + ci * 2) % OBSERVATIONS.length];
      insertReading.run(
        ref,
        b.reading_date,
        b.previous_index,
        b.current_index,
        b.bill_number,
        b.period,
        en,
        fr,
      );
    });

    // The consumption found at the preceding self-reading of this contract; null until there is
    // one.
    let before: number | null = null;
    (SELF_READINGS[ref] ?? []).forEach((s, n) => {
      const day = s.date.slice(0, 10);
      // The index known just before: the utility's last reading on or before that day.
      const last = [...rows].reverse().find((b) => b.reading_date <= day);
      // For 200158743 on 2026-09-14 the last utility reading is that of 2026-08-27, index 20409,
      // so the index 20505 means 96 kWh. Without an earlier reading the index is its own
      // predecessor and the consumption is 0.
      const previous = last ? last.current_index : s.index;
      const name = newPictureName();
      // Pictures are numbered from 1 in the order of SELF_READINGS, as in "200158743-1.jpg". A new
      // entry needs its file, because a missing one throws and stops the seeding.
      copyFileSync(join(PICTURES, `${ref}-${n + 1}.jpg`), join(dir, name));
      // Sets the mode explicitly, so it does not depend on the mode of the source file.
      chmodSync(join(dir, name), PICTURE_FILE_MODE);
      insertSelf.run(
        ref,
        contract.account_id,
        s.date,
        s.index,
        previous,
        before,
        s.observation,
        name,
        `${s.date}:00`,
      );
      // Updated after the insert, so the row just written holds the earlier value: the October
      // reading of 200158743 stores 96, and its own 95 goes to November's.
      before = s.index - previous;
    });

    // The coming readings, after the last one billed.
    const step = /bimonthly/i.test(contract.reading_frequency) ? 2 : 1;
    // A contract without bills continues from the last month of the demo billing period.
    let period = rows.length > 0 ? rows[rows.length - 1].period : "2026-11";
    // Covers six months at either frequency. From "2026-11", a monthly contract gets six rows,
    // 2026-12 to 2027-05; a bimonthly one gets three, 2027-01, 2027-03 and 2027-05.
    for (let k = 0; k < 6; k += step) {
      period = nextMonth(period);
      if (step === 2) period = nextMonth(period);
      // The 27th is also the reading day of the seeded bills, so the schedule carries on their
      // rhythm.
      insertPlan.run(ref, period, `${period}-27`);
    }
  });
}
