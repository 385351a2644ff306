// The contracts area: the contract selector and list, a contract's details, the balances, adding a
// contract to the account.
import type { DB } from "../db";
import { pairFailed, pairRefusal, pairWait } from "./guards";
import { type Ctx, ownedContract, type Register, requireOwnAccount } from "./types";

interface ContractRow {
  ref: string;
  meter_number: string;
  /**
   * Null while no account holds the contract. addContract links a row only from that state, and
   * contractsOf never returns one in it, since SQL equality does not match NULL.
   */
  account_id: number | null;
  site_name: string;
  holder_name: string;
  status: string;
  usage: string;
  agency: string;
  subscription_date: string;
  reading_frequency: string;
  billing_frequency: string;
  gps: string;
  tension: string;
  phone1: string;
  phone2: string;
  phone3: string;
  credits: number;
}

/**
 * The day is the UTC one, whatever the server's time zone, written YYYY-MM-DD so that text order
 * is date order: 23:30 UTC on 5 March 2026 gives 2026-03-05.
 */
function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Oldest link first. linked_at is written to the second, so rowid settles the order of contracts
 * linked within the same one.
 */
function contractsOf(db: DB, account: number): ContractRow[] {
  return db
    .prepare("SELECT * FROM contracts WHERE account_id = ? ORDER BY linked_at, rowid")
    .all(account) as ContractRow[];
}

/** The contract selector and the contracts list. */
function contractList(ctx: Ctx) {
  const account = requireOwnAccount(ctx, ctx.value);
  return {
    status: 1,
    data: contractsOf(ctx.db, account).map((c) => ({ RefAbonne: c.ref, site_name: c.site_name })),
  };
}

/** The French words of the details' fixed vocabulary; values outside it are shown as stored. */
const DETAILS_FR: Record<string, string> = {
  Active: "Actif",
  Suspended: "Suspendu",
  Terminated: "Résilié",
  Residential: "Résidentiel",
  Commercial: "Commercial",
  Agricultural: "Agricole",
  Industrial: "Industriel",
  Monthly: "Mensuelle",
  Bimonthly: "Bimestrielle",
  Quarterly: "Trimestrielle",
  "Low voltage 220 V": "Basse tension 220 V",
  "Low voltage 380 V": "Basse tension 380 V",
  "Medium voltage": "Moyenne tension",
};

/** One contract's details; another account's contract gets a refusal and no data. */
function contractDetails(ctx: Ctx) {
  const c = ownedContract(ctx, ctx.value) as ContractRow | null;
  if (!c) return { status: 0, data: [] };
  // Only the exact stored spelling is translated: in French "Monthly" becomes "Mensuelle", while
  // "monthly" would pass through unchanged.
  const say = (v: string) => (ctx.lang === "FR" ? (DETAILS_FR[v] ?? v) : v);
  return {
    status: 1,
    data: [
      {
        Contrat_Num: c.ref,
        Status: say(c.status),
        Name: c.holder_name,
        Usage: say(c.usage),
        Meter: c.meter_number,
        Agency: c.agency,
        det_subdate: c.subscription_date,
        det_reading: say(c.reading_frequency),
        det_billing: say(c.billing_frequency),
        det_gps: c.gps,
        meter: say(c.tension),
        det_phone1: c.phone1,
        det_phone2: c.phone2,
        det_phone3: c.phone3,
      },
    ],
  };
}

/**
 * What each contract owes: its unpaid bills less its credits; arrears are the unpaid bills
 * whose payment deadline has passed.
 */
export function balances(db: DB, account: number, on: string = today()) {
  // SUM over no rows is NULL, so COALESCE keeps a contract without unpaid bills at 0. The deadline
  // test is strict: a bill due on the day itself is unpaid but not in arrears.
  const owed = db.prepare(
    `SELECT COALESCE(SUM(amount), 0) AS unpaid,
            COALESCE(SUM(CASE WHEN payment_deadline < ? THEN amount ELSE 0 END), 0) AS arrears
       FROM bills WHERE contract_ref = ? AND paid = 0`,
  );
  const rows = contractsOf(db, account).map((c) => {
    // Arguments follow the order of the placeholders, day before contract. Swapped, they would
    // match no bills and quietly give zeros.
    const o = owed.get(on, c.ref) as { unpaid: number; arrears: number };
    return {
      site_name: c.site_name,
      balance: o.unpaid - c.credits,
      Arrears: o.arrears,
      Avoirs: c.credits,
      contract_number: c.ref,
      contract_name: c.holder_name,
    };
  });
  // Credits lower the balance but not the arrears, and may push it below zero. Unpaid 30000 with
  // credits 5000 gives 25000; a second contract at -3000 brings the total to 22000. An account
  // without contracts gets 0 and an empty list.
  return {
    status: 1,
    All_Contracts_Ballance: rows.reduce((sum, r) => sum + r.balance, 0),
    Contracts_Ballance: rows,
  };
}

function accountBalance(ctx: Ctx) {
  return balances(ctx.db, requireOwnAccount(ctx, ctx.value));
}

function addMessage(status: 0 | 1, en: string, fr: string) {
  return { status, mesage_en: en, mesage_fr: fr };
}

/** Links a contract of the utility to the token's account. */
function addContract(ctx: Ctx) {
  const account = requireOwnAccount(ctx, ctx.value);
  // A missing parameter and one of blanks both become the empty string, so the check below refuses
  // them alike.
  const p = (k: string) => (ctx.params.get(k) ?? "").trim();
  const ref = p("acontract_number");
  const meter = p("ameter_number");
  const site = p("asite_name");
  const locality = p("alocality");
  const quarter = p("aquarter");
  if (!ref || !meter || !site || !locality || !quarter) {
    return addMessage(0, "Please fill in every field.", "Veuillez renseigner tous les champs.");
  }
  // Asked before the lookup, so a caller who must wait learns nothing about the pair, even a right
  // one. This refusal is not itself counted as a failure.
  const wait = pairWait(ctx, ref, account);
  if (wait > 0) {
    const m = pairRefusal(wait);
    return addMessage(0, m.en, m.fr);
  }
  const c = ctx.db.prepare("SELECT ref, meter_number, account_id FROM contracts WHERE ref = ?").get(ref) as
    | Pick<ContractRow, "ref" | "meter_number" | "account_id">
    | undefined;
  // An unknown number and a wrong meter get the same answer: the meter proves the customer holds it.
  if (!c || c.meter_number.toUpperCase() !== meter.toUpperCase()) {
    // Only a wrong pair is counted, under the same contract and account that pairWait was asked
    // about. The refusals further down come after a match and cost no try.
    pairFailed(ctx, ref, account);
    return addMessage(
      0,
      "No contract matches this contract number and meter number.",
      "Aucun contrat ne correspond à ce numéro de contrat et à ce numéro de compteur.",
    );
  }
  // Must precede the next test: the caller's own account is not null either, and would be reported
  // as another customer's.
  if (c.account_id === account) {
    return addMessage(
      0,
      `The contract ${ref} is already on your account.`,
      `Le contrat ${ref} est déjà dans votre compte.`,
    );
  }
  if (c.account_id !== null) {
    return addMessage(
      0,
      `The contract ${ref} is already linked to another customer account.`,
      `Le contrat ${ref} est déjà rattaché à un autre compte client.`,
    );
  }
  // The IS NULL condition repeats the check inside the write itself, so a link made since the
  // SELECT is not overwritten.
  const linked = ctx.db
    .prepare(
      `UPDATE contracts SET account_id = ?, site_name = ?, locality = ?, quarter = ?, customer_type = ?,
         meter_type = ?, linked_at = datetime('now')
       WHERE ref = ? AND account_id IS NULL`,
    )
    .run(
      account,
      site,
      locality,
      quarter,
      p("acustomer_type") || "residentiel",
      p("ameter_type") || "1",
      ref,
    );
  // No row changed means the contract stopped being free after it was read, so success must not be
  // reported.
  if (linked.changes !== 1) {
    return addMessage(
      0,
      `The contract ${ref} is already linked to another customer account.`,
      `Le contrat ${ref} est déjà rattaché à un autre compte client.`,
    );
  }
  return addMessage(
    1,
    `The contract ${ref} has been added to your account.`,
    `Le contrat ${ref} a été ajouté à votre compte.`,
  );
}

/**
 * Each key needs a row in the shared operations table and no other handler, or routesOf throws
 * while building the routes.
 */
export function register(on: Register): void {
  on("ac_id", contractList);
  on("ctr_num", contractDetails);
  on("ac_id_balance", accountBalance);
  on("aac_id", addContract);
}
