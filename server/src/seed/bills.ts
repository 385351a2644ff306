// Demo data of the bills area: each contract's bills and payments, priced with the shared tariff.
import { forecast, TARIFFS, VAT_RATE } from "../../../shared/tariff";
import type { DB } from "../db";
import { grouped, monthYear, printedDate } from "../format";

/** The twelve billed months, oldest first. */
export const BILL_PERIODS = [
  "2025-12",
  "2026-01",
  "2026-02",
  "2026-03",
  "2026-04",
  "2026-05",
  "2026-06",
  "2026-07",
  "2026-08",
  "2026-09",
  "2026-10",
  "2026-11",
];

/**
 * Dates here are plain text, so December has to roll the year over by hand: "2025-12" gives
 * "2026-01". Other months add one and are padded, so "2026-08" gives "2026-09", which keeps text
 * order equal to time order.
 */
function nextMonth(period: string): string {
  const [y, m] = period.split("-").map(Number);
  return m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, "0")}`;
}

/** How each demo contract is billed: monthly kWh for the twelve months, unpaid months at the end. */
const PLANS: Record<string, { kwh: number[]; unpaid: number; startIndex: number }> = {
  "200158743": {
    kwh: [214, 198, 176, 189, 233, 262, 281, 270, 244, 205, 187, 176],
    unpaid: 2,
    startIndex: 18342,
  },
  "200158744": {
    kwh: [466, 431, 418, 452, 497, 538, 561, 549, 512, 478, 455, 440],
    unpaid: 3,
    startIndex: 60417,
  },
  "200158745": {
    kwh: [142, 128, 96, 104, 157, 188, 203, 196, 171, 139, 118, 109],
    unpaid: 0,
    startIndex: 7705,
  },
};

/**
 * Where a payment at a counter was made. The list is walked by month and contract position, so it
 * need not match the contract's own agency.
 */
const AGENCIES = ["Bakana Centre", "Mirebo Nord", "Sanforo", "Bakana Port", "Mirebo Marché"];
/**
 * "mobile" stands twice in the six entries, so a third of a full cycle is paid that way.
 */
const MODE_CYCLE = ["mobile", "cash", "bank", "mobile", "online", "card"];

/**
 * Text from the contract row passes through here before it enters the bill's HTML. Null and
 * undefined become an empty string. The replacement is a single pass, so the ampersand of an
 * entity just written is not escaped again: "A & B" gives "A &amp; B".
 */
function esc(v: unknown): string {
  return String(v ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

/**
 * Amounts are in FCFA. The excl and vat values add up to total, because figures derives vat as the
 * difference.
 */
export interface BillFigures {
  type: "r" | "nr";
  kwh: number;
  unitPrice: number;
  excl: number;
  vat: number;
  total: number;
}

/** Amounts of a bill, from the same tariff as the bill forecast. */
export function figures(type: "r" | "nr", kwh: number): BillFigures {
  // A bracket includes its lower bound and excludes its upper one, so a consumption equal to
  // "below" belongs to the next bracket. A null "below" means no upper limit. The bracket found
  // prices the whole consumption, not just the part above its start.
  const bracket = TARIFFS[type].find((b) => b.from <= kwh && (b.below === null || kwh < b.below));
  // With no matching bracket the unit price, and so the amount before tax, is 0.
  const unitPrice = bracket?.price ?? 0;
  const excl = kwh * unitPrice;
  // The total comes from forecast rather than from a second VAT calculation here, so a bill and
  // the forecast for the same kWh agree. Any rounding done there ends up in vat, which is total
  // less excl.
  const total = Number(forecast(type, "0", String(kwh)).amount);
  return { type, kwh, unitPrice, excl, vat: total - excl, total };
}

/**
 * Everything one rendering needs. seedBills builds it once per month and changes just lang, so
 * both language versions carry the same figures. The period is "YYYY-MM", the other dates are
 * "YYYY-MM-DD", and contract is the database row as read.
 */
interface DocInput {
  lang: "EN" | "FR";
  billNumber: string;
  period: string;
  issued: string;
  readingDate: string;
  deadline: string;
  previous: number;
  current: number;
  f: BillFigures;
  contract: Record<string, any>;
}

/** The bill document as the utility's billing system renders it (classes of its bill style sheet). */
export function billDocument(d: DocInput): string {
  const fr = d.lang === "FR";
  // Both wordings stand side by side at the place of use. The chosen one goes into the HTML
  // unescaped, so these texts must already be valid markup.
  const L = (en: string, frText: string) => (fr ? frText : en);
  const c = d.contract;
  // Two decimals, with a comma in French: a rate of 0.2 would print as 20.00 or 20,00.
  const rate = (VAT_RATE * 100).toFixed(2);
  const vatRate = fr ? rate.replace(".", ",") : rate;
  const tariff = d.f.type === "r" ? L("Residential", "Résidentiel") : L("Non-residential", "Non résidentiel");
  const name = String(c.site_name ?? "");
  // Leaves out a quarter or locality that the site name already contains, with case counting.
  // "Maison Bakana" in Riverside, Bakana gives "Maison Bakana, Riverside", while "Boutique Mirebo
  // - Marché central" stands alone. The comparison uses the raw values; escaping comes afterwards.
  const place = [c.quarter, c.locality].filter((p) => p && !name.includes(String(p)));
  const site = [name, ...place].filter(Boolean).map(esc).join(", ");
  // Only the leading words are translated: "Low voltage 380 V" becomes "Basse tension 380 V".
  // Another wording is printed as stored.
  const tension = fr ? String(c.tension ?? "").replace(/^Low voltage/i, "Basse tension") : c.tension;
  // French puts a blank before a colon.
  const colon = fr ? " :" : ":";
  // One label and value row. Neither argument is escaped here, so callers pass database text
  // through esc first.
  const fact = (k: string, v: string, cls = "") =>
    `<div${cls ? ` class="${cls}"` : ""}><dt>${k}</dt><dd>${v}</dd></div>`;
  // Laid out for a phone: blocks stacked one under the other, the amount due first, nothing wider than 320 px.
  return [
    `<div class="ulvar-bill" lang="${fr ? "fr" : "en"}">`,
    `<div class="bill-head"><div class="brand">Ulvar</div>`,
    `<div class="muted">${L("Electricity distribution", "Distribution d'électricité")}<br>${L("Customer service", "Service clients")} 8000 1010</div></div>`,
    `<p class="bill-title"><strong>${L("ELECTRICITY BILL", "FACTURE D'ÉLECTRICITÉ")}</strong><br>${esc(monthYear(d.period, d.lang))}<br>`,
    `<span class="muted">${L("Bill N°", "Facture N°")} ${esc(d.billNumber)}</span><br>`,
    `<span class="muted">${L("Issued on", "Émise le")} ${esc(printedDate(d.issued, d.lang))}</span></p>`,
    `<div class="bill-due"><span>${L("Total with VAT", "Total TTC")}</span><strong class="total">${grouped(d.f.total)} FCFA</strong>`,
    `<strong>${L("Payment deadline", "Date limite de paiement")}${colon} ${esc(printedDate(d.deadline, d.lang))}</strong></div>`,
    `<h3>${L("Contract", "Contrat")}</h3><dl class="bill-facts">`,
    fact(L("Customer", "Client"), esc(c.holder_name)),
    fact(L("Contract", "Contrat"), esc(c.ref)),
    fact(L("Site", "Site"), site),
    fact(L("Meter", "Compteur"), esc(c.meter_number)),
    fact(L("Tariff", "Tarif"), `${tariff}, ${esc(tension)}`),
    fact(L("Agency", "Agence"), esc(c.agency)),
    `</dl>`,
    `<h3>${L("Meter indexes", "Index du compteur")}</h3><dl class="bill-facts">`,
    fact(L("Reading date", "Date de relève"), esc(printedDate(d.readingDate, d.lang))),
    fact(L("Previous index", "Ancien index"), grouped(d.previous), "num"),
    fact(L("Current index", "Nouvel index"), grouped(d.current), "num"),
    fact(L("Consumption", "Consommation"), `${grouped(d.f.kwh)} kWh`, "num"),
    `</dl>`,
    `<h3>${L("Amounts", "Montants")}</h3><dl class="bill-facts">`,
    fact(
      `${L("Energy", "Énergie")}${colon} ${grouped(d.f.kwh)} kWh × ${d.f.unitPrice} FCFA`,
      grouped(d.f.excl),
      "num",
    ),
    fact(L("Amount excl. tax", "Montant HT"), grouped(d.f.excl), "num"),
    fact(`${L("VAT", "TVA")} ${vatRate} %`, grouped(d.f.vat), "num"),
    fact(L("Total with VAT", "Total TTC"), `${grouped(d.f.total)} FCFA`, "num sum"),
    `</dl>`,
    `<p class="muted">${L(
      "Pay at any Ulvar agency, by mobile money or on the e-Agency. After the deadline the supply may be suspended.",
      "Payez dans toute agence Ulvar, par mobile money ou sur l'agence en ligne. Passé la date limite, la fourniture peut être suspendue.",
    )}</p>`,
    `</div>`,
  ].join("");
}

/** Bills and payments of the demo contracts: twelve months each, the last ones of some unpaid. */
export function seedBills(db: DB, refs: string[]): void {
  // The contracts must already be in the database, because customer type and the printed details
  // are read from their rows.
  const contractOf = db.prepare("SELECT * FROM contracts WHERE ref = ?");
  const insertBill = db.prepare(
    `INSERT INTO bills (bill_number, contract_ref, period, amount, consumption_kwh, previous_index, current_index,
       reading_date, payment_deadline, paid, document_en, document_fr)
     VALUES (@bill_number, @contract_ref, @period, @amount, @consumption_kwh, @previous_index, @current_index,
       @reading_date, @payment_deadline, @paid, @document_en, @document_fr)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO payments (receipt_num, contract_ref, bill_number, payment_date, amount, mode, agency,
       observation_en, observation_fr)
     VALUES (@receipt_num, @contract_ref, @bill_number, @payment_date, @amount, @mode, @agency,
       @observation_en, @observation_fr)`,
  );
  // The position ci shifts the payment days, modes and agencies from one contract to the next, so
  // the order of refs changes the generated data.
  refs.forEach((ref, ci) => {
    const contract = contractOf.get(ref) as Record<string, any> | undefined;
    const plan = PLANS[ref];
    // A reference without a contract row or without an entry in PLANS gets no bills and no
    // payments.
    if (!contract || !plan) return;
    const type = contract.customer_type === "non-residentiel" ? "nr" : "r";
    // The running meter index. Each month takes it as the previous index before adding the
    // consumption, so bills join without gaps: 18342 + 214 = 18556 ends the first bill and starts
    // the second.
    let index = plan.startIndex;
    BILL_PERIODS.forEach((period, i) => {
      const kwh = plan.kwh[i];
      const f = figures(type, kwh);
      const previous = index;
      index += kwh;
      // Reading falls in the billed month, issue and deadline in the next: period "2025-12" is
      // read on 2025-12-27, issued on 2026-01-05 and due on 2026-01-20.
      const after = nextMonth(period);
      const yymm = period.slice(2).replace("-", "");
      // For example, period "2025-12" of contract 200158743 gives "FA-2512-158743".
      const billNumber = `FA-${yymm}-${ref.slice(-6)}`;
      const readingDate = `${period}-27`;
      const issued = `${after}-05`;
      const deadline = `${after}-20`;
      // The unpaid months are the newest ones. With 2 unpaid out of 12, positions 0 to 9 are paid
      // and 10 and 11, October and November 2026, stay open.
      const paid = i < BILL_PERIODS.length - plan.unpaid;
      const doc = {
        billNumber,
        period,
        issued,
        readingDate,
        deadline,
        previous,
        current: index,
        f,
        contract,
      };
      // Both documents are rendered now and stored with the row, so a later change to billDocument
      // does not alter bills already seeded.
      insertBill.run({
        bill_number: billNumber,
        contract_ref: ref,
        period,
        amount: f.total,
        consumption_kwh: kwh,
        previous_index: previous,
        current_index: index,
        reading_date: readingDate,
        payment_deadline: deadline,
        paid: paid ? 1 : 0,
        document_en: billDocument({ ...doc, lang: "EN" }),
        document_fr: billDocument({ ...doc, lang: "FR" }),
      });
      // An open bill has no payment row. The return ends this month's callback, not the loop.
      if (!paid) return;
      // Most customers pay in the week before the deadline; one payment in the year comes late.
      const late = (i + ci) % 7 === 3;
      // The deadline is the 20th: a late payment falls on the 24th, the others between the 12th
      // and the 19th. For i = 1 and ci = 0 that is 12 + 3, the 15th.
      const day = late ? 24 : 12 + ((i * 3 + ci) % 8);
      // Each contract starts two steps further into the cycle: the first with "mobile", the second
      // with "bank", the third with "online".
      const mode = MODE_CYCLE[(i + ci * 2) % MODE_CYCLE.length];
      const agency =
        mode === "online" || mode === "mobile" ? "e-Agency" : AGENCIES[(i + ci) % AGENCIES.length];
      // Lateness is tested first, so a late cash payment gets the late remark and not the counter
      // one.
      const [obsEn, obsFr] = late
        ? ["Paid after the deadline", "Payé après la date limite"]
        : mode === "cash"
          ? ["Paid in full at the counter", "Payé en totalité au guichet"]
          : ["Paid in full", "Payé en totalité"];
      // The receipt number joins the billed month, the last four digits of the reference and the
      // month's position from 01, as in "RC-2512-874301". The payment settles the bill's full
      // amount.
      insertPayment.run({
        receipt_num: `RC-${yymm}-${ref.slice(-4)}${String(i + 1).padStart(2, "0")}`,
        contract_ref: ref,
        bill_number: billNumber,
        payment_date: `${after}-${String(day).padStart(2, "0")}`,
        amount: f.total,
        mode,
        agency,
        observation_en: obsEn,
        observation_fr: obsFr,
      });
    });
  });
}
