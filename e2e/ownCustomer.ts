// A customer of these journeys' own, written into the stand-in's database before any screen runs:
// two contracts with the utility's readings, for jumps that are recorded, and one with nothing at
// all, for the empty lists. Nothing another journey counts or sends to.
import { resolve } from "node:path";
import Database from "better-sqlite3";
import { hashPasswordSync } from "../server/src/passwords";

export const OWN = {
  id: 90926,
  email: "kept-journey@kandora.test",
  password: "Journey-Kept-2026",
  name: "Journey Customer",
  jump: { EN: "200169926", FR: "200169927" },
  empty: "200169928",
  site: "Maison Journey",
} as const;

/** The utility's readings of the jump contracts: the largest consumption between two is 600 kWh. */
export const READINGS = [
  { date: "2026-10-15", previous: 20000, index: 20600, period: "2026-10" },
  { date: "2026-11-15", previous: 20600, index: 21000, period: "2026-11" },
];

const DB_FILE = resolve(
  import.meta.dirname,
  "..",
  `data-e2e-${process.env.E2E_PORT ?? 8181}`,
  "kandora.sqlite",
);

/** Idempotent: the journeys of one run may each ask for it. */
export function ensureOwnCustomer(): void {
  const db = new Database(DB_FILE, { fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  try {
    db.transaction(() => {
      db.prepare("INSERT OR IGNORE INTO accounts (id, email, name, password_hash) VALUES (?, ?, ?, ?)").run(
        OWN.id,
        OWN.email,
        OWN.name,
        hashPasswordSync(OWN.password),
      );
      for (const ref of [OWN.jump.EN, OWN.jump.FR, OWN.empty]) {
        db.prepare(
          "INSERT OR IGNORE INTO contracts (ref, meter_number, account_id, site_name) VALUES (?, ?, ?, ?)",
        ).run(ref, `MT-${ref}`, OWN.id, OWN.site);
      }
      for (const ref of [OWN.jump.EN, OWN.jump.FR]) {
        const has = db
          .prepare("SELECT COUNT(*) AS n FROM meter_readings WHERE contract_ref = ?")
          .get(ref) as {
          n: number;
        };
        if (has.n > 0) continue;
        for (const r of READINGS) {
          db.prepare(
            `INSERT INTO meter_readings (contract_ref, reading_date, previous_index, index_value, bill_ref, period)
             VALUES (?, ?, ?, ?, 'FA-J', ?)`,
          ).run(ref, r.date, r.previous, r.index, r.period);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** Entry of a contract in the selector. */
export function entry(ref: string): string {
  return `${ref} - ${OWN.site}`;
}
