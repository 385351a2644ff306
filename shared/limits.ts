// What every stored field of every operation may hold, in one table read by both programs: the
// service checks each request against it before the operation runs, and the screens take their
// fields' longest lengths from it (shared/fieldLengths.ts) and the phone, date and jump rules it is
// built on, so both always agree.
import type { FieldOf, OPERATIONS, OperationKey } from "./operations";
import type { READING_FORM } from "./readingForm";

import { dateProblem, dateRefusal, INCIDENT_DATE } from "./dateRule";
import { type Label, sentence } from "./fieldWords";
import { groupDigits } from "./format";
import { isPhone, phoneRefusal } from "./phoneRule";

export { CLOCK_SKEW_MS, type DateProblem, dateProblem, dateRefusal } from "./dateRule";
export type { Label } from "./fieldWords";
export { isPhone, PHONE_DIGITS, phoneRefusal } from "./phoneRule";
export { jumpCeiling, jumpRefusal, jumpToAsk, READING_JUMP } from "./readingJump";

export interface Rule {
  /** Longest value, in characters. */
  max: number;
  label: Label;
  /** Digits only (blanks around them allowed); "decimal" also takes one decimal point or comma. */
  numeric?: true | "decimal";
  /** The value must be one of these. */
  oneOf?: readonly string[];
  /** An e-mail address by the client's rule. */
  email?: true;
  /** A phone number (isPhone); "or--" also takes "--", the value of a ticket that names no phone. */
  phone?: true | "or--";
  /** A real date and time, year-month-day hour:minute (seconds allowed), not in the future. */
  dateTime?: true;
  /** Any other shape, with what it means for the refusal. */
  pattern?: { re: RegExp; en: string; fr: string };
}

export interface OperationLimits {
  fields: Record<string, Rule>;
}

/**
 * Limits are kept by operation key, for operations whose row says where their screen reads a
 * refusal; where the row fixes the query's keys, every one of them has its rule and no other key
 * has one. The reading form's picture and its other parts are limited where the form is read.
 */
type LimitsByOperation = {
  [K in OperationKey as (typeof OPERATIONS)[K] extends { texts: object } ? K : never]?: {
    fields: { [F in FieldOf<(typeof OPERATIONS)[K]>]: Rule };
  };
} & { [READING_FORM.key]: { fields: { [F in FieldOf<typeof READING_FORM>]?: Rule } } };

// A word or label character of an e-mail address: anything but a blank and < > ( ) [ ] . , ; : @ "
const C = '[^\\s<>()\\[\\].,;:@"]';
const EMAIL = new RegExp(`^(?:${C}+(?:\\.${C}+)*|"[^\\n\\r]+")@(?:${C}+\\.)+${C}{2,}$`);

/** The client's e-mail rule: local part, "@", dotted domain whose last label has two characters or more. */
export function isEmail(v: string): boolean {
  return EMAIL.test(v);
}

const COORDINATE = {
  re: /^-?\d{1,3}(\.\d+)?$/,
  en: "must be a coordinate in decimal degrees",
  fr: "doit être une coordonnée en degrés décimaux",
};
const NAME = 100;
const LONG_TEXT = 2000;
/** Room for 20 digits and their separators. */
const PHONE_LENGTH = 30;

const L = (en: string, fr: string, f?: true): Label => (f ? { en, fr, f } : { en, fr });
const CONTRACT_NUMBER = L("Contract number", "le numéro de contrat");
const METER_NUMBER = L("Meter number", "le numéro de compteur");
const ACCOUNT = L("Account number", "le numéro de compte");
const PHONE_NUMBER = L("Phone number", "le numéro de téléphone");
const LOCALITY = L("Locality", "la localité", true);
const QUARTER = L("Quarter", "le quartier");

const contract = (label: Label = CONTRACT_NUMBER): Rule => ({ max: 20, numeric: true, label });
const account = (): Rule => ({ max: 12, numeric: true, label: ACCOUNT });
const box = (label: Label): Rule => ({ max: 2, oneOf: ["on"], label });
const phone = (rule: true | "or--" = true): Rule => ({ max: PHONE_LENGTH, phone: rule, label: PHONE_NUMBER });

export const LIMITS: Record<string, OperationLimits> = {
  eslogin: {
    fields: {
      eslogin: { max: 254, label: L("E-mail address", "l'adresse e-mail", true) },
      espass: { max: 200, label: L("Password", "le mot de passe") },
    },
  },
  pr_str: {
    fields: { pr_str: { max: 254, label: L("User name or e-mail", "le nom d'utilisateur ou l'e-mail") } },
  },
  cnacontract_number: {
    fields: {
      cnacontract_number: contract(),
      cnameter_number: { max: 30, label: METER_NUMBER },
      cnaname: { max: NAME, label: L("Name", "le nom") },
      cnauser_name: { max: 60, label: L("User name", "le login") },
      cnapassword: { max: 200, label: L("Password", "le mot de passe") },
      cnapassword_confirmation: {
        max: 200,
        label: L("Password confirmation", "la confirmation du mot de passe", true),
      },
      cnaemail: { max: 254, email: true, label: L("Email", "l'adresse e-mail", true) },
      cnaphone_number: phone(),
      cnalocality: { max: NAME, label: LOCALITY },
      cnaquarter: { max: NAME, label: QUARTER },
      cnasite_name: { max: NAME, label: L("Site", "le site") },
      sebill: box(L("The electronic invoice choice", "le choix de la facture électronique")),
      semail_sms: box(L("The alerts choice", "le choix des alertes")),
      semobil: box(L("The notifications choice", "le choix des notifications")),
      senews: box(L("The newsletter choice", "le choix de la newsletter")),
    },
  },
  aac_id: {
    fields: {
      aac_id: account(),
      acontract_number: contract(),
      ameter_number: { max: 30, label: METER_NUMBER },
      asite_name: { max: NAME, label: L("Site name", "le nom du site") },
      alocality: { max: NAME, label: LOCALITY },
      aquarter: { max: NAME, label: QUARTER },
      acustomer_type: {
        max: 20,
        oneOf: ["residentiel", "non-residentiel"],
        label: L("Customer type", "le type de client"),
      },
      ameter_type: { max: 2, oneOf: ["1", "2"], label: L("Meter type", "le type de compteur") },
    },
  },
  tcontract_number: {
    fields: {
      tcontract_number: contract(),
      // The ticket screen sends "2015-03-01 10:30"; the contracts list "2017-3-5 9:7:3".
      tdate: { max: 19, dateTime: true, label: INCIDENT_DATE },
      ttype: { max: 20, label: L("Claims type", "le type de réclamation") },
      tobject: { max: 200, label: L("Claim subject", "l'objet de la réclamation") },
      tstatut: { max: 2, numeric: true, label: L("Ticket status", "le statut du ticket") },
      tbill_number: { max: 30, label: L("Bill's number", "le numéro de facture") },
      tmeter_index: {
        max: 20,
        pattern: { re: /^(--|\d+([.,]\d+)?)$/, en: "must be a number", fr: "doit être un nombre" },
        label: L("Meter index", "l'index du compteur"),
      },
      // The change request of the contracts list names no phone of its own: "--".
      tphone_number: phone("or--"),
      tuserid: account(),
      tdescription: { max: LONG_TEXT, label: L("Description", "la description", true) },
    },
  },
  ctid: {
    fields: {
      ctid: { max: 30, label: L("Ticket number", "le numéro de ticket") },
      note: { max: LONG_TEXT, label: L("Note", "la note", true) },
      cb: account(),
      osid: { max: 12, numeric: true, label: L("Ticket", "le ticket") },
    },
  },
  wu_contract: {
    fields: {
      // Open to anyone, customer or not; a contract number is a whole number wherever it is typed.
      wu_contract: contract(),
      wu_name: { max: NAME, label: L("Name", "le nom") },
      wu_city: { max: 80, label: L("City", "la ville", true) },
      wu_quarter: { max: 80, label: QUARTER },
      wu_phone_number: phone(),
      wu_message: { max: LONG_TEXT, label: L("Message", "le message") },
    },
  },
  // The reading form (a multipart body; the picture's size is limited where the body is read).
  mcontract_number: {
    fields: {
      // The selector's entry: contract number, " - ", site name.
      mcontract_number: { max: 150, label: L("Contract", "le contrat") },
      mread_value: { max: 15, numeric: true, label: L("Meter index", "l'index du compteur") },
      mobservation: { max: 1000, label: L("Observations", "l'observation", true) },
      gps_lat: { max: 30, pattern: COORDINATE, label: L("Latitude", "la latitude", true) },
      gps_long: { max: 30, pattern: COORDINATE, label: L("Longitude", "la longitude", true) },
      mac_id: account(),
    },
  },
} satisfies LimitsByOperation;

/** Longest value of a field of an operation. */
export function maxLength(op: string, field: string): number {
  const rule = LIMITS[op]?.fields[field];
  if (!rule) throw new Error(`no limit for ${op}.${field}`);
  return rule.max;
}

export interface Refusal {
  field: string;
  en: string;
  fr: string;
}

/** Checks one value against its rule; the refusal names the field as its screen labels it. */
export function checkField(
  field: string,
  value: string,
  rule: Rule,
  now: number = Date.now(),
): Refusal | null {
  const refuse = (t: { en: string; fr: string }): Refusal => ({ field, ...t });
  const { label } = rule;
  // Characters as the customer sees them: an emoji is one, not two UTF-16 units.
  if (value.length > rule.max && [...value].length > rule.max) {
    const n = groupDigits(rule.max);
    return refuse(
      sentence(
        label,
        `is too long (at most ${n} characters).`,
        `est trop long${label.f ? "ue" : ""} (${n} caractères au plus).`,
      ),
    );
  }
  // An empty value is the operation's own affair (a required field names itself there).
  const v = value.trim();
  if (v === "") return null;
  if (rule.numeric === true && !/^\d+$/.test(v)) {
    return refuse(sentence(label, "must be a whole number.", "doit être un nombre entier."));
  }
  if (rule.numeric === "decimal" && !/^\d+([.,]\d+)?$/.test(v)) {
    return refuse(sentence(label, "must be a number.", "doit être un nombre."));
  }
  if (rule.oneOf && !rule.oneOf.includes(v)) {
    const list = rule.oneOf.join(", ");
    return refuse(sentence(label, `must be one of: ${list}.`, `doit valoir : ${list}.`));
  }
  if (rule.email && !isEmail(v)) {
    return refuse(sentence(label, "is not a valid e-mail address.", "n'est pas une adresse e-mail valide."));
  }
  if (rule.phone && !(rule.phone === "or--" && v === "--") && !isPhone(v)) {
    return refuse(phoneRefusal(label));
  }
  if (rule.dateTime) {
    const problem = dateProblem(v, now);
    if (problem) return refuse(dateRefusal(label, v, problem));
  }
  if (rule.pattern && !rule.pattern.re.test(v)) {
    return refuse(sentence(label, `${rule.pattern.en}.`, `${rule.pattern.fr}.`));
  }
  return null;
}
