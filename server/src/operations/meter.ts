// The meter area of the stand-in: reading history, self-readings, the reading schedule, and the checks
// a new reading meets (its jump against the last index).
import { groupDigits } from "../../../shared/format";
import { jumpCeiling, jumpRefusal } from "../../../shared/readingJump";
import type { DB } from "../db";
import { monthYear } from "../format";
import { ownRef, REFUSED, type Register, t } from "./types";

interface ReadingRow {
  reading_date: string;
  previous_index: number;
  index_value: number;
  bill_ref: string;
  period: string;
  observation_en: string;
  observation_fr: string;
}

interface SelfRow {
  reading_date: string;
  index_value: number;
  previous_index: number;
  previous_consumption: number | null;
  observation: string;
  picture: string;
}

/** The arrow and the signed difference of a consumption against the one before it. */
export function trend(consumption: number, before: number | null): { arrow: string; difference: string } {
  if (before === null) return { arrow: "", difference: "" };
  const d = consumption - before;
  return {
    arrow: d > 0 ? "up" : d < 0 ? "down" : "",
    difference: `${d > 0 ? "+" : ""}${d} kWh`,
  };
}

/** The highest index known for a contract: the utility's readings and the customer's own. */
export function lastIndex(db: DB, ref: string): number {
  const r = db
    .prepare(
      `SELECT MAX(
         COALESCE((SELECT MAX(index_value) FROM meter_readings WHERE contract_ref = ?), 0),
         COALESCE((SELECT MAX(current_index) FROM bills WHERE contract_ref = ?), 0),
         COALESCE((SELECT MAX(index_value) FROM self_readings WHERE contract_ref = ?), 0)
       ) AS n`,
    )
    .get(ref, ref, ref) as { n: number };
  return r.n;
}

/** Consumption of the latest reading of a contract, the customer's or the utility's; null without any. */
export function lastConsumption(db: DB, ref: string): number | null {
  const own = db
    .prepare(
      "SELECT index_value - previous_index AS c FROM self_readings WHERE contract_ref = ? ORDER BY id DESC LIMIT 1",
    )
    .get(ref) as { c: number } | undefined;
  if (own) return own.c;
  const billed = db
    .prepare(
      "SELECT index_value - previous_index AS c FROM meter_readings WHERE contract_ref = ? ORDER BY reading_date DESC LIMIT 1",
    )
    .get(ref) as { c: number } | undefined;
  return billed ? billed.c : null;
}

/** The largest consumption between two of the utility's readings of a contract; 0 without any. */
export function highestConsumption(db: DB, ref: string): number {
  // The utility's readings only: a slip the customer once sent must not raise the ceiling.
  const r = db
    .prepare("SELECT MAX(index_value - previous_index) AS n FROM meter_readings WHERE contract_ref = ?")
    .get(ref) as { n: number | null };
  return Math.max(0, r.n ?? 0);
}

/** The most a reading may add to the last index: the setting, else the shared rule (the screen's too). */
export function consumptionCeiling(db: DB, ref: string, setting: number): number {
  return jumpCeiling(highestConsumption(db, ref), setting);
}

/** Why a reading cannot be taken, in both languages, as the reading endpoint answers it. */
export interface ReadingRefusal {
  Error_Msg_en: string;
  Error_Msg_fr: string;
}

/**
 * A reading that cannot be right: below the last index, or so far above it that a slip of the
 * finger is likelier than the consumption. Null when it is plausible.
 */
export function implausibleReading(
  db: DB,
  ref: string,
  value: number,
  last: number,
  ceilingSetting: number,
): ReadingRefusal | null {
  const v = groupDigits(value);
  const l = groupDigits(last);
  if (value < last) {
    return {
      Error_Msg_en: `The index ${v} is below the last index ${l}. Check it and send it again.`,
      Error_Msg_fr: `L'index ${v} est inférieur au dernier index ${l}. Vérifiez-le et envoyez-le à nouveau.`,
    };
  }
  if (value - last <= consumptionCeiling(db, ref, ceilingSetting)) return null;
  const why = jumpRefusal(value, last);
  return { Error_Msg_en: why.en, Error_Msg_fr: why.fr };
}

export function register(on: Register): void {
  on("ctr_num_mr", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    const rows = ctx.db
      .prepare("SELECT * FROM meter_readings WHERE contract_ref = ? ORDER BY reading_date, id")
      .all(ref) as ReadingRow[];
    let before: number | null = null;
    const entries = rows.map((r) => {
      const consumption = r.index_value - r.previous_index;
      const { arrow, difference } = trend(consumption, before);
      before = consumption;
      return {
        reading_date: r.reading_date,
        consumption: `${consumption} kWh`,
        arrow_direction: arrow,
        difference,
        previous_reading: String(r.previous_index),
        observation: t(ctx, r.observation_en, r.observation_fr),
        bill_ref: r.bill_ref,
        billing_mounth: monthYear(r.period, ctx.lang),
      };
    });
    return { status: 1, data: entries.reverse().slice(0, 12) };
  });

  on("ctr_num_mr_auto", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    const rows = ctx.db
      .prepare("SELECT * FROM self_readings WHERE contract_ref = ? ORDER BY id DESC LIMIT ?")
      .all(ref, ctx.config.readingsListMax) as SelfRow[];
    return {
      status: 1,
      data: rows.map((r) => {
        const consumption = r.index_value - r.previous_index;
        const { arrow, difference } = trend(consumption, r.previous_consumption);
        return {
          reading_date: r.reading_date,
          consumption: `${consumption} kWh`,
          arrow_direction: arrow,
          difference,
          previous_reading: String(r.previous_index),
          observation: r.observation,
          reading_img: r.picture,
        };
      }),
    };
  });

  on("ctr_num_schedule", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    const rows = ctx.db
      .prepare("SELECT period, reading_date FROM reading_schedule WHERE contract_ref = ? ORDER BY period")
      .all(ref) as { period: string; reading_date: string }[];
    return {
      status: 1,
      data: rows.map((r) => ({ mois: monthYear(r.period, ctx.lang), date: r.reading_date })),
    };
  });
}
