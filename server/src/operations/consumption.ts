import { type Ctx, ownedContract, REFUSED, type Register, requireOwnAccount } from "./types";

const SHORT_EN = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const SHORT_FR = [
  "janv.",
  "févr.",
  "mars",
  "avr.",
  "mai",
  "juin",
  "juil.",
  "août",
  "sept.",
  "oct.",
  "nov.",
  "déc.",
];

/** "2026-11" → "Nov 2026" / "nov. 2026": short enough to stand along a phone's chart axis. */
export function periodLabel(period: string, lang: "EN" | "FR"): string {
  const [y, m] = period.split("-");
  const names = lang === "FR" ? SHORT_FR : SHORT_EN;
  return `${names[Number(m) - 1] ?? m} ${y}`;
}

/** The month `back` months before a "YYYY-MM" month. */
export function monthsBefore(period: string, back: number): string {
  const [y, m] = period.split("-").map(Number);
  const total = y * 12 + (m - 1) - back;
  const year = Math.floor(total / 12);
  return `${year}-${String(total - year * 12 + 1).padStart(2, "0")}`;
}

/** "YYYY-MM-DD" of a real day → its month "YYYY-MM"; anything else → null. */
export function monthOfDate(v: string | null): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v ?? "");
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return `${m[1]}-${m[2]}`;
}

const MONTHS = 12;

/** The account's latest billed month, or null before any bill. */
function lastPeriod(ctx: Ctx, account: number): string | null {
  const row = ctx.db
    .prepare(
      `SELECT MAX(b.period) AS p FROM bills b JOIN contracts c ON c.ref = b.contract_ref
       WHERE c.account_id = ?`,
    )
    .get(account) as { p: string | null };
  return row.p;
}

export function register(on: Register): void {
  // One contract's consumption over its twelve latest billed months, from its bills.
  on("ctr_num_ce", (ctx) => {
    ctx.account();
    const c = ownedContract(ctx, ctx.value);
    if (!c) return REFUSED;
    const rows = ctx.db
      .prepare(
        `SELECT period, consumption_kwh AS kwh FROM bills WHERE contract_ref = ?
         ORDER BY period DESC LIMIT ${MONTHS}`,
      )
      .all(c.ref) as { period: string; kwh: number }[];
    return {
      status: 1,
      data: {
        data_provider: rows.reverse().map((r) => ({ label: periodLabel(r.period, ctx.lang), value: r.kwh })),
        contract_number: c.ref,
        contract_name: c.holder_name,
        site_name: c.site_name,
        locality: c.locality,
      },
    };
  });

  // The account's monthly totals over its twelve latest billed months.
  on("ac_id_ge", (ctx) => {
    const account = requireOwnAccount(ctx, ctx.value);
    const rows = ctx.db
      .prepare(
        `SELECT b.period, SUM(b.consumption_kwh) AS kwh FROM bills b JOIN contracts c ON c.ref = b.contract_ref
         WHERE c.account_id = ? GROUP BY b.period ORDER BY b.period DESC LIMIT ${MONTHS}`,
      )
      .all(account) as { period: string; kwh: number }[];
    return {
      status: 1,
      data: rows.reverse().map((r) => ({ label: periodLabel(r.period, ctx.lang), value: r.kwh })),
    };
  });

  // Each site's consumption over a span of months (both ends included), by default the
  // twelve latest billed months. A malformed date is refused; a start after the end has no months.
  on("ac_id_rps", (ctx) => {
    const account = requireOwnAccount(ctx, ctx.value);
    const given = ctx.params.has("rps_start") || ctx.params.has("rps_end");
    let from: string | null;
    let to: string | null;
    if (given) {
      from = monthOfDate(ctx.params.get("rps_start"));
      to = monthOfDate(ctx.params.get("rps_end"));
      if (!from || !to) return REFUSED;
      if (from > to) return { status: 1, data: [] };
    } else {
      to = lastPeriod(ctx, account);
      from = to ? monthsBefore(to, MONTHS - 1) : null;
    }
    const rows = ctx.db
      .prepare(
        `SELECT c.site_name AS site, COALESCE(SUM(b.consumption_kwh), 0) AS kwh
         FROM contracts c LEFT JOIN bills b ON b.contract_ref = c.ref AND b.period BETWEEN ? AND ?
         WHERE c.account_id = ? GROUP BY c.site_name ORDER BY MIN(c.linked_at), MIN(c.rowid)`,
      )
      .all(from ?? "", to ?? "", account) as { site: string; kwh: number }[];
    return { status: 1, data: rows.map((r) => ({ label: r.site, value: r.kwh })) };
  });
}
