// The support area: filing a ticket (a complaint, or a change request from the contracts list), the
// ticket form's lookups, the claims list and its notes, and the write-us form.
import { OPERATIONS } from "../../../shared/operations";
import type { DB } from "../db";
import { grouped } from "../format";
import { LIMITS } from "../limits";
import { noteLimit, ticketLimit, tooFastRefusal, writeUsLimit } from "./guards";
import { type Ctx, ownedContract, type Register, requireOwnAccount, t } from "./types";

// Lengths come from the one table of field limits, checked before these operations run.
/** Longest note a customer may add to a ticket. */
export const NOTE_MAX = LIMITS.ctid.fields.note.max;

/** Longest value of each write-us field. */
export const WRITE_US_LIMITS = Object.fromEntries(
  Object.entries(LIMITS.wu_contract.fields).map(([k, rule]) => [k, rule.max]),
) as Record<string, number>;

// ---- Lookups of the ticket form (bare arrays, not envelopes) ----

function categories(ctx: Ctx) {
  // "xc" asks for every category; the service knows no other selection.
  if (ctx.value !== "xc") return [];
  return ctx.db
    .prepare(
      "SELECT id AS cls_req_categorie_id, libelle_en, libelle_fr FROM claim_categories ORDER BY position, id",
    )
    .all();
}

function types(ctx: Ctx) {
  const id = ctx.value.trim();
  if (!/^\d+$/.test(id)) return [];
  return ctx.db
    .prepare(
      `SELECT id AS id_type, libelle_en, libelle_fr, cms_type_code,
         bill_required AS numero_facture_requis, index_required AS index_compteur_requis
       FROM claim_types WHERE category_id = ? ORDER BY position, id`,
    )
    .all(Number(id));
}

/** The bills of the contract named by a selector entry ("number - site"), newest first. */
function contractBills(ctx: Ctx) {
  ctx.account();
  const entry = ctx.value;
  const cut = entry.indexOf(" -");
  const contract = ownedContract(ctx, cut < 0 ? entry : entry.slice(0, cut));
  if (!contract) return [];
  const rows = ctx.db
    .prepare("SELECT bill_number, period, amount FROM bills WHERE contract_ref = ? ORDER BY period DESC")
    .all(contract.ref) as { bill_number: string; period: string; amount: number }[];
  return rows.map((b) => ({
    // The ticket system files bills under their digits alone (FA-2611-158743 → 2611158743).
    billnumber: b.bill_number.replace(/\D/g, ""),
    label: `${b.bill_number} (${b.period}) ${grouped(b.amount, " ")} FCFA`,
  }));
}

// ---- Filing a ticket ----

/** The keys of a ticket after the contract, every one required. */
export const [, ...TICKET_FIELDS] = OPERATIONS.tcontract_number.keys;

/** The next ticket number of the year: CMS-2026-000123. */
function nextCmsId(db: DB, year: number): string {
  const prefix = `CMS-${year}-`;
  const last = db
    .prepare("SELECT cms_id FROM tickets WHERE cms_id LIKE ? ORDER BY cms_id DESC LIMIT 1")
    .get(`${prefix}%`) as { cms_id: string } | undefined;
  const n = last ? Number.parseInt(last.cms_id.slice(prefix.length), 10) + 1 : 1;
  return prefix + String(Number.isFinite(n) ? n : 1).padStart(6, "0");
}

function ticketRefused(en: string, fr: string) {
  return { status: 0, Error_Msg_en: en, Error_Msg_fr: fr };
}

/** Files a ticket: a complaint from the ticket screen or a change request from the contracts list. */
function createTicket(ctx: Ctx) {
  const account = ctx.account();
  const missing = TICKET_FIELDS.filter((k) => !ctx.params.has(k));
  if (missing.length > 0) {
    return ticketRefused("The request is incomplete.", "La requête est incomplète.");
  }
  const v = Object.fromEntries(TICKET_FIELDS.map((k) => [k, ctx.params.get(k) ?? ""])) as Record<
    (typeof TICKET_FIELDS)[number],
    string
  >;
  requireOwnAccount(ctx, v.tuserid);
  const contract = ownedContract(ctx, ctx.value);
  if (!contract) {
    return ticketRefused(
      "This contract is not on your account.",
      "Ce contrat ne fait pas partie de votre compte.",
    );
  }
  if (v.ttype.trim() === "" || v.tdescription.trim() === "") {
    return ticketRefused(
      "Please give the type and a description of the request.",
      "Veuillez indiquer le type et la description de la requête.",
    );
  }
  const filed = ticketLimit(ctx);
  const wait = filed.wait(String(account));
  if (wait > 0) {
    const m = tooFastRefusal(wait, "requests", "requêtes");
    return ticketRefused(m.en, m.fr);
  }
  filed.hit(String(account));
  const cms = ctx.db.transaction(() => {
    const id = nextCmsId(ctx.db, new Date().getFullYear());
    ctx.db
      .prepare(
        `INSERT INTO tickets (cms_id, account_id, contract_ref, tdate, ttype, tobject, tstatut, tbill_number,
           tmeter_index, tphone_number, tuserid, tdescription)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        account,
        contract.ref,
        v.tdate,
        v.ttype,
        v.tobject,
        v.tstatut,
        v.tbill_number,
        v.tmeter_index,
        v.tphone_number,
        v.tuserid,
        v.tdescription,
      );
    return id;
  })();
  return {
    status: 1,
    cms_id: cms,
    Error_Msg_en: `Your request is registered under the number ${cms}.`,
    Error_Msg_fr: `Votre requête est enregistrée sous le numéro ${cms}.`,
  };
}

// ---- Claims list and notes ----

interface TicketRow {
  id: number;
  cms_id: string;
  contract_ref: string;
  site_name: string | null;
  tdescription: string;
  state: string;
  save_date: string;
}

interface HistoryRow {
  author: string;
  action_en: string;
  action_fr: string;
  note: string;
  update_date: string;
}

/** The ticket system writes its history in French unless a language is asked for. */
function historyLang(ctx: Ctx): "EN" | "FR" {
  return ctx.params.get("lang") === "EN" ? "EN" : "FR";
}

function shortDate(d: string): string {
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(d) ? d.slice(0, 16) : d;
}

function claims(ctx: Ctx) {
  const account = requireOwnAccount(ctx, ctx.value);
  // The answer is bounded: the latest tickets of each group, the latest entries of each history;
  // the database keeps them all.
  const group = ctx.db.prepare(
    `SELECT t.id, t.cms_id, t.contract_ref, c.site_name, t.tdescription, t.state, t.save_date
     FROM tickets t LEFT JOIN contracts c ON c.ref = t.contract_ref
     WHERE t.account_id = ? AND (t.state = 'pending') = ? ORDER BY t.save_date DESC, t.id DESC LIMIT ?`,
  );
  const max = ctx.config.claimsListMax;
  const rows = [...group.all(account, 1, max), ...group.all(account, 0, max)] as TicketRow[];
  const history = ctx.db.prepare(
    `SELECT * FROM (SELECT id, author, action_en, action_fr, note, update_date FROM ticket_history
       WHERE ticket_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id`,
  );
  const lang = historyLang(ctx);
  const item = (r: TicketRow) => ({
    ticketId: r.id,
    cmsId: r.cms_id,
    contractNumber: r.contract_ref,
    siteName: r.site_name ?? "",
    ticketDescription: r.tdescription,
    save_date: shortDate(r.save_date),
    Historique: (history.all(r.id, ctx.config.claimsHistoryMax) as HistoryRow[]).map((h) => ({
      author: h.author,
      action: lang === "EN" ? h.action_en : h.action_fr,
      ticketNote: h.note,
      updateDate: h.update_date,
    })),
  });
  return {
    status: 1,
    pending_tickets: rows.filter((r) => r.state === "pending").map(item),
    closing_tickets: rows.filter((r) => r.state !== "pending").map(item),
  };
}

function noteAnswer(status: 0 | 1, en: string, fr: string) {
  return { status, Error_Msg_en: en, Error_Msg_fr: fr };
}

/** Adds a customer's note to one of the account's pending tickets. */
function addNote(ctx: Ctx) {
  ctx.account();
  const account = requireOwnAccount(ctx, ctx.params.get("cb") ?? "");
  const note = ctx.params.get("note") ?? "";
  if (note.trim() === "") {
    return noteAnswer(0, "Please enter the note.", "Veuillez renseigner la note.");
  }
  const osid = (ctx.params.get("osid") ?? "").trim();
  const ticket = /^\d+$/.test(osid)
    ? (ctx.db
        .prepare("SELECT id, cms_id, state FROM tickets WHERE id = ? AND account_id = ?")
        .get(Number(osid), account) as { id: number; cms_id: string; state: string } | undefined)
    : undefined;
  // Another customer's ticket reads like an unknown one.
  if (!ticket || ticket.cms_id !== ctx.value.trim()) {
    return noteAnswer(
      0,
      "This ticket is not on your account.",
      "Ce ticket ne fait pas partie de votre compte.",
    );
  }
  if (ticket.state !== "pending") {
    return noteAnswer(
      0,
      `The ticket ${ticket.cms_id} is closed: notes can no longer be added.`,
      `Le ticket ${ticket.cms_id} est clôturé : il n'est plus possible d'y ajouter une note.`,
    );
  }
  const added = noteLimit(ctx);
  const wait = added.wait(String(account));
  if (wait > 0) {
    const m = tooFastRefusal(wait, "notes", "notes");
    return noteAnswer(0, m.en, m.fr);
  }
  added.hit(String(account));
  const who = ctx.db.prepare("SELECT name FROM accounts WHERE id = ?").get(account) as
    | { name: string }
    | undefined;
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO ticket_history (ticket_id, author, action_en, action_fr, note)
         VALUES (?, ?, 'Customer note', 'Note du client', ?)`,
      )
      .run(ticket.id, who?.name || "Client", note);
    ctx.db.prepare("UPDATE tickets SET save_date = datetime('now') WHERE id = ?").run(ticket.id);
  })();
  return noteAnswer(
    1,
    `Your note has been added to the ticket ${ticket.cms_id}.`,
    `Votre note a été ajoutée au ticket ${ticket.cms_id}.`,
  );
}

// ---- Write us ----

function writeUsRefused(ctx: Ctx, en: string, fr: string) {
  return { status: 0, Error_Msg: t(ctx, en, fr) };
}

/** Stores a message sent from the write-us form, signed in or not. */
function writeUs(ctx: Ctx) {
  const v = Object.fromEntries(
    Object.keys(WRITE_US_LIMITS).map((k) => [k, ctx.params.get(k) ?? ""]),
  ) as Record<string, string>;
  if (Object.values(v).some((x) => x.trim() === "")) {
    return writeUsRefused(ctx, "Please fill in every field.", "Veuillez renseigner tous les champs.");
  }
  const sent = writeUsLimit(ctx);
  if (sent.wait(ctx.address) > 0) {
    return writeUsRefused(
      ctx,
      "Too many messages in a short time: please try again in a minute.",
      "Trop de messages en peu de temps : veuillez réessayer dans une minute.",
    );
  }
  ctx.db
    .prepare(
      `INSERT INTO write_us_messages (contract, name, city, quarter, phone, message, lang)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(v.wu_contract, v.wu_name, v.wu_city, v.wu_quarter, v.wu_phone_number, v.wu_message, ctx.lang);
  sent.hit(ctx.address);
  return { status: 1 };
}

export function register(on: Register): void {
  on("tcontract_number", createTicket);
  on("cls_req_categorie", categories);
  on("cls_req_type", types);
  on("BillsContract", contractBills);
  on("usarioTicket_pending", claims);
  on("ctid", addNote);
  on("wu_contract", writeUs);
}
