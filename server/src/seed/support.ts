// Demo data of the support area: claim categories and types, tickets with their history and notes.
import type { DB } from "../db";

/** Claim categories of the utility's ticket system. */
export const CLAIM_CATEGORIES = [
  { id: 1, en: "Billing", fr: "Facturation" },
  { id: 2, en: "Meter", fr: "Compteur" },
  { id: 3, en: "Power supply", fr: "Fourniture d'électricité" },
  { id: 4, en: "Connection", fr: "Branchement" },
  { id: 5, en: "Customer account", fr: "Compte client" },
];

/** Claim types per category: code in the ticket system and whether a bill or the meter index is needed. */
export const CLAIM_TYPES = [
  { id: 101, cat: 1, en: "Billing dispute", fr: "Contestation de facture", code: "ZF011", bill: 1, index: 1 },
  { id: 102, cat: 1, en: "Bill not received", fr: "Facture non reçue", code: "ZF012", bill: 0, index: 0 },
  {
    id: 103,
    cat: 1,
    en: "Payment not credited",
    fr: "Paiement non pris en compte",
    code: "ZF013",
    bill: 1,
    index: 0,
  },
  { id: 201, cat: 2, en: "Meter fault", fr: "Compteur défectueux", code: "ZC021", bill: 0, index: 1 },
  {
    id: 202,
    cat: 2,
    en: "Disputed meter reading",
    fr: "Contestation de relevé",
    code: "ZC022",
    bill: 1,
    index: 1,
  },
  {
    id: 203,
    cat: 2,
    en: "Broken meter seal",
    fr: "Scellé du compteur cassé",
    code: "ZC023",
    bill: 0,
    index: 0,
  },
  {
    id: 301,
    cat: 3,
    en: "Supply interruption",
    fr: "Coupure d'électricité",
    code: "ZD031",
    bill: 0,
    index: 0,
  },
  { id: 302, cat: 3, en: "Voltage problem", fr: "Problème de tension", code: "ZD032", bill: 0, index: 0 },
  {
    id: 303,
    cat: 3,
    en: "Fallen line or pole",
    fr: "Câble ou poteau tombé",
    code: "ZD033",
    bill: 0,
    index: 0,
  },
  { id: 401, cat: 4, en: "New connection", fr: "Nouveau branchement", code: "ZB041", bill: 0, index: 0 },
  {
    id: 402,
    cat: 4,
    en: "Power increase",
    fr: "Augmentation de puissance",
    code: "ZB042",
    bill: 0,
    index: 1,
  },
  {
    id: 501,
    cat: 5,
    en: "Wrong contract details",
    fr: "informations erronées",
    code: "ZO031",
    bill: 0,
    index: 0,
  },
  {
    id: 502,
    cat: 5,
    en: "Change of holder",
    fr: "Changement de titulaire",
    code: "ZO032",
    bill: 0,
    index: 0,
  },
];

/**
 * What seedSupport needs for one tickets row and, through history, its further ticket_history
 * rows. The account is not part of it: one account number is passed in and used for each of these
 * tickets.
 */
interface DemoTicket {
  cms: string;
  ref: string;
  /**
   * An id from CLAIM_TYPES, not the code the tickets table stores: 301 ends up as ttype "ZD031"
   * with "Coupure d'électricité" as tobject. An id that is not in that list makes seedSupport skip
   * the ticket without an error.
   */
  type: number;
  state: "pending" | "closed";
  /**
   * Where a ticket has a history, this equals the date of its last entry, so keep the two together
   * when editing. With an empty history it also serves as the filing date.
   */
  saved: string;
  description: string;
  /**
   * Left out, bill and index are stored as empty text, not as NULL.
   */
  bill?: string;
  index?: string;
  /** Sent by the contracts list, which fills the other fields with "--". */
  change?: boolean;
  /** Entries after the first, which the ticket system writes itself. */
  history: { author: string; en: string; fr: string; note: string; date: string }[];
}

/**
 * Built while the module loads, so changeRequest runs here before its own place in the file is
 * reached. That works because function declarations are hoisted; turned into a const arrow
 * function, it would throw at import.
 */
const DEMO_TICKETS: DemoTicket[] = [
  {
    cms: "CMS-2025-000412",
    ref: "200158743",
    type: 301,
    state: "closed",
    saved: "2025-08-14 09:20",
    description: "No electricity in the whole house since this morning; the neighbours have power.",
    history: [
      {
        author: "Service clientèle",
        en: "Assigned to the Bakana Centre team",
        fr: "Affectation à l'équipe Bakana Centre",
        note: "Équipe d'intervention prévenue.",
        date: "2025-08-13 10:05",
      },
      {
        author: "J. Mbida (technicien)",
        en: "Repair done",
        fr: "Dépannage effectué",
        note: "Fusible du branchement remplacé, alimentation rétablie à 16 h 40.",
        date: "2025-08-13 16:45",
      },
      {
        author: "Service clientèle",
        en: "Ticket closed",
        fr: "Réclamation clôturée",
        note: "Client joint par téléphone, il confirme le retour du courant.",
        date: "2025-08-14 09:20",
      },
    ],
  },
  {
    cms: "CMS-2026-000087",
    ref: "200158744",
    type: 101,
    state: "closed",
    saved: "2026-10-02 11:00",
    description: "The August bill counts 1 240 kWh, three times our usual consumption.",
    bill: "2608158744",
    index: "18920",
    history: [
      {
        author: "Service facturation",
        en: "Meter reading checked",
        fr: "Vérification du relevé",
        note: "Index relevé en août: 19 920, index réel: 18 920. Erreur de saisie.",
        date: "2026-09-24 14:30",
      },
      {
        author: "Service facturation",
        en: "Bill corrected",
        fr: "Facture rectifiée",
        note: "Un avoir de 74 600 FCFA est porté sur la prochaine facture.",
        date: "2026-09-30 08:15",
      },
      {
        author: "Service clientèle",
        en: "Ticket closed",
        fr: "Réclamation clôturée",
        note: "",
        date: "2026-10-02 11:00",
      },
    ],
  },
  {
    cms: "CMS-2026-000095",
    ref: "200158745",
    type: 302,
    state: "pending",
    saved: "2026-12-12 17:40",
    description: "Lights flicker and the water pump stops every evening between 7 and 9 pm.",
    history: [
      {
        author: "Service clientèle",
        en: "Assigned to the Sanforo team",
        fr: "Affectation à l'équipe Sanforo",
        note: "Mesure de tension à prévoir au point de livraison.",
        date: "2026-12-10 08:50",
      },
      {
        author: "A. Tchoua (technicien)",
        en: "Visit scheduled",
        fr: "Visite programmée",
        note: "Passage prévu le <b>15 décembre</b> entre 8 h et 12 h.",
        date: "2026-12-12 17:40",
      },
    ],
  },
  {
    cms: "CMS-2026-000101",
    ref: "200158743",
    type: 201,
    state: "pending",
    saved: "2026-12-18 10:12",
    description: "The meter display has been blank for two days.",
    index: "40512",
    history: [
      {
        author: "Service clientèle",
        en: "Sent to the metering department",
        fr: "Transmise au service comptage",
        note: "",
        date: "2026-12-18 10:12",
      },
    ],
  },
  // Change requests from the contracts list are tickets of the ticket system too.
  {
    cms: "CMS-2026-000104",
    ref: "200158744",
    type: 501,
    state: "pending",
    saved: "2026-12-19 15:03",
    change: true,
    description: changeRequest("200158744", ["Boutique Mirebo - Marché central", ""], ["", "677 45 10 22"]),
    history: [],
  },
  {
    cms: "CMS-2026-000106",
    ref: "200158745",
    type: 501,
    state: "pending",
    saved: "2026-12-20 09:31",
    change: true,
    description: changeRequest("200158745", ["Ferme Sanforo", ""], ["Ferme Sanforo - Route de Kessi", ""]),
    history: [
      {
        author: "Service clientèle",
        en: "Waiting for the holder's identity card",
        fr: "En attente de la pièce d'identité du titulaire",
        note: "",
        date: "2026-12-20 09:31",
      },
    ],
  },
];

/** A change request as the contracts list words it (name, then telephone 2). */
function changeRequest(ref: string, current: [string, string], typed: [string, string]): string {
  // Only the reference, the name and telephone 2 vary; telephones 1 and 3 are fixed text. A typed
  // value of "" means the customer left that field alone: the first request above gives "Nouveau
  // nom : ]" but "Nouveau tel2 : 677 45 10 22]". The first two pieces join without a space, as
  // "contrat.Contract".
  return (
    "Demande de mise à jour des informations du contrat." +
    `Contract : [${ref}], ` +
    `Nom : [Ancien nom : ${current[0]}, Nouveau nom : ${typed[0]}], ` +
    "Tel1 : [Ancien tel1 : 699 12 34 56, Nouveau tel1 : ], " +
    `Tel2 : [Ancien tel2 : ${current[1]}, Nouveau tel2 : ${typed[1]}], ` +
    "Tel3 : [Ancien tel3 : , Nouveau tel3 : ], "
  );
}

/** The utility's claim lists, and the demo customer's tickets with their history. */
export function seedSupport(db: DB, account: number): void {
  // OR REPLACE lets a row that collides on a unique key take the place of the old one instead of
  // failing. The tickets insert further down has no such clause.
  const cat = db.prepare(
    "INSERT OR REPLACE INTO claim_categories (id, libelle_en, libelle_fr, position) VALUES (?, ?, ?, ?)",
  );
  // The position is the place in the array, from 0 for Billing to 4 for Customer account.
  // Reordering the array therefore changes the stored order, while the ids stay as they are.
  for (const [i, c] of CLAIM_CATEGORIES.entries()) cat.run(c.id, c.en, c.fr, i);
  const type = db.prepare(
    `INSERT OR REPLACE INTO claim_types (id, category_id, libelle_en, libelle_fr, cms_type_code, bill_required,
       index_required, position) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Runs after the categories, so each category_id already has its row. The position counts
  // through the whole list and does not restart per category: 103 gets 2, 201 gets 3 and 501 gets
  // 11.
  for (const [i, t] of CLAIM_TYPES.entries()) type.run(t.id, t.cat, t.en, t.fr, t.code, t.bill, t.index, i);

  // Thirteen placeholders, bound by order alone, so a column added here needs its value at the
  // same place in ticket.run. The status is the fixed text '0' for pending and closed tickets
  // alike; what tells them apart is state.
  const ticket = db.prepare(
    `INSERT INTO tickets (cms_id, account_id, contract_ref, tdate, ttype, tobject, tstatut, tbill_number,
       tmeter_index, tphone_number, tuserid, tdescription, state, save_date)
     VALUES (?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const entry = db.prepare(
    `INSERT INTO ticket_history (ticket_id, author, action_en, action_fr, note, update_date)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Picks the history row with the lowest id of a ticket, which is the one the ticket's own insert
  // is expected to have left there, since nothing in this function inserts it. Were there none,
  // MIN(id) would be NULL and the update would change no row.
  const firstEntry = db.prepare(
    "UPDATE ticket_history SET update_date = ? WHERE ticket_id = ? AND id = (SELECT MIN(id) FROM ticket_history WHERE ticket_id = ?)",
  );
  for (const d of DEMO_TICKETS) {
    const t = CLAIM_TYPES.find((x) => x.id === d.type);
    // An unknown type id drops the ticket together with its history, before anything is written.
    if (!t) continue;
    // Filed a little before its first handling.
    const filed = d.history[0]?.date ?? d.saved;
    // The change flag wins over bill and index, which is why it is tested first. The account goes
    // in twice, as a number in account_id and as text in tuserid. CMS-2026-000087 is filed at its
    // first entry's date, "2026-09-24 14:30"; CMS-2026-000104 has no entry and takes its saved
    // date, "2026-12-19 15:03". The row id that comes back ties the history to the ticket.
    const id = ticket.run(
      d.cms,
      account,
      d.ref,
      filed,
      t.code,
      t.fr,
      d.change ? "--" : (d.bill ?? ""),
      d.change ? "--" : (d.index ?? ""),
      d.change ? "--" : "699 12 34 56",
      String(account),
      d.description,
      d.state,
      d.saved,
    ).lastInsertRowid;
    // The id is bound twice because the statement names the ticket in its outer condition and in
    // its subquery. When the ticket has listed entries, the first of them carries this same date,
    // so the lower row id is what still puts the filing entry ahead of it.
    firstEntry.run(filed, id, id);
    // Written in array order, so row ids rise with the dates as long as each history is listed
    // oldest first.
    for (const h of d.history) entry.run(id, h.author, h.en, h.fr, h.note, h.date);
  }
}
