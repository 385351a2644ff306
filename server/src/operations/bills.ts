/*
 * Answers three read-only questions about one contract: its unpaid bills, its latest bills and its
 * latest payments. Each handler first resolves the contract through `ownRef` and returns `REFUSED`
 * before any query when that yields nothing. The rows found are then reshaped into the answer's
 * own keys, with month names and texts in the request's language. The handlers share no state and
 * need no order of calls.
 */
import { monthYear, PAYMENT_MODES } from "../format";
import { type Ctx, ownRef, REFUSED, type Register, t } from "./types";

interface BillRow {
  bill_number: string;
  contract_ref: string;
  period: string;
  amount: number;
  consumption_kwh: number;
  reading_date: string;
  payment_deadline: string;
  /**
   * Zero means unpaid: one handler filters on it in SQL, the other tests it for truth, so any
   * other number reads as paid.
   */
  paid: number;
  document_en: string;
  document_fr: string;
}

interface PaymentRow {
  receipt_num: string;
  contract_ref: string;
  bill_number: string;
  payment_date: string;
  amount: number;
  mode: string;
  agency: string;
  observation_en: string;
  observation_fr: string;
  /**
   * Joined from the bill, so null when no bill carries the payment's `bill_number`.
   */
  period: string | null;
}

/** The named contract's reference when the token's account holds it; null otherwise. */
function details(b: BillRow) {
  return {
    consumption: `${b.consumption_kwh} kWh`,
    reading_date: b.reading_date,
    payment_deadline: b.payment_deadline,
  };
}

function documentOf(ctx: Ctx, b: BillRow): string {
  return ctx.lang === "FR" ? b.document_fr : b.document_en;
}

// Another customer's contract gets a refusal without data, like an unknown one (REFUSED).

export function register(on: Register): void {
  on("ctr_up_bill", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    // No limit here, so an unpaid bill older than the twelve that `ctr_num_bill` lists still
    // appears.
    const rows = ctx.db
      .prepare("SELECT * FROM bills WHERE contract_ref = ? AND paid = 0 ORDER BY period DESC")
      .all(ref) as BillRow[];
    return {
      status: 1,
      data: rows.map((b) => ({
        bill_number: b.bill_number,
        bill_mounth_year: monthYear(b.period, ctx.lang),
        amount_with_tax: `${b.amount} FCFA`,
        bill_details: details(b),
        ebill: documentOf(ctx, b),
      })),
    };
  });

  on("ctr_num_bill", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    const rows = ctx.db
      .prepare("SELECT * FROM bills WHERE contract_ref = ? ORDER BY period DESC LIMIT 12")
      .all(ref) as BillRow[];
    // Keys differ in case from `ctr_up_bill`: `Bill_Details` and `Ebill` here, `bill_details` and
    // `ebill` there.
    return {
      status: 1,
      data: rows.map((b) => ({
        bill_number: b.bill_number,
        bill_mounth_year: monthYear(b.period, ctx.lang),
        bill_status: b.paid ? t(ctx, "Paid", "Payée") : t(ctx, "UnPaid", "Impayée"),
        contract_number: b.contract_ref,
        amount_with_tax: `${b.amount} FCFA`,
        Bill_Details: details(b),
        Ebill: documentOf(ctx, b),
      })),
    };
  });

  on("ctr_payment", (ctx) => {
    const ref = ownRef(ctx);
    if (!ref) return REFUSED;
    // The left join keeps a payment without a matching bill; its month then goes out as "".
    const rows = ctx.db
      .prepare(
        `SELECT p.*, b.period FROM payments p LEFT JOIN bills b ON b.bill_number = p.bill_number
         WHERE p.contract_ref = ? ORDER BY p.payment_date DESC LIMIT 12`,
      )
      .all(ref) as PaymentRow[];
    return {
      status: 1,
      data: rows.map((p) => {
        // A mode outside the table is sent as stored; "cash" in French becomes "Espèces au
        // guichet".
        const mode = PAYMENT_MODES[p.mode];
        return {
          payment_date: p.payment_date,
          amount_paid: p.amount,
          contract_number: p.contract_ref,
          payment_details: {
            receipt_num: p.receipt_num,
            bill_number: p.bill_number,
            payment_mounth: p.period ? monthYear(p.period, ctx.lang) : "",
            payment_mode: mode ? t(ctx, mode[0], mode[1]) : p.mode,
            agency: p.agency,
            observation: t(ctx, p.observation_en, p.observation_fr),
          },
        };
      }),
    };
  });
}
