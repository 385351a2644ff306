// What every stored field of every operation may hold, in one table. The dispatcher checks a
// request against it before the operation runs, so a refused request stores nothing; the refusal
// names the field, in the message fields that the operation's screen shows.

export interface Rule {
  /** Longest value, in characters. */
  max: number;
  /** Digits only (blanks around them allowed); "decimal" also takes one decimal point or comma. */
  numeric?: true | "decimal";
  /** The value must be one of these. */
  oneOf?: readonly string[];
  /** An e-mail address by the client's rule. */
  email?: true;
  /** Any other shape, with what it means for the refusal. */
  pattern?: { re: RegExp; en: string; fr: string };
}

/** Where the operation's screen reads a refusal. */
export type AnswerShape = "Message" | "Error_Msg" | "Error_Msg_en_fr" | "mesage_en_fr";

export interface OperationLimits {
  answer: AnswerShape;
  fields: Record<string, Rule>;
}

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
const CONTRACT: Rule = { max: 20, numeric: true };
const ACCOUNT_ID: Rule = { max: 12, numeric: true };
const METER: Rule = { max: 30 };
const BOX: Rule = { max: 2, oneOf: ["on"] };

export const LIMITS: Record<string, OperationLimits> = {
  eslogin: { answer: "Error_Msg", fields: { eslogin: { max: 254 }, espass: { max: 200 } } },
  pr_str: { answer: "Message", fields: { pr_str: { max: 254 } } },
  cnacontract_number: {
    answer: "Message",
    fields: {
      cnacontract_number: CONTRACT,
      cnameter_number: METER,
      cnaname: { max: NAME },
      cnauser_name: { max: 60 },
      cnapassword: { max: 200 },
      cnapassword_confirmation: { max: 200 },
      cnaemail: { max: 254, email: true },
      cnaphone_number: { max: 30 },
      cnalocality: { max: NAME },
      cnaquarter: { max: NAME },
      cnasite_name: { max: NAME },
      sebill: BOX,
      semail_sms: BOX,
      semobil: BOX,
      senews: BOX,
    },
  },
  aac_id: {
    answer: "mesage_en_fr",
    fields: {
      aac_id: ACCOUNT_ID,
      acontract_number: CONTRACT,
      ameter_number: METER,
      asite_name: { max: NAME },
      alocality: { max: NAME },
      aquarter: { max: NAME },
      acustomer_type: { max: 20, oneOf: ["residentiel", "non-residentiel"] },
      ameter_type: { max: 2, oneOf: ["1", "2"] },
    },
  },
  tcontract_number: {
    answer: "Error_Msg_en_fr",
    fields: {
      tcontract_number: CONTRACT,
      // The ticket screen sends "2015-03-01 10:30"; the contracts list "2017-3-5 9:7:3".
      tdate: {
        max: 19,
        pattern: {
          re: /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}(:\d{1,2})?$/,
          en: "must be a date and time (year-month-day hour:minute)",
          fr: "doit être une date et une heure (année-mois-jour heure:minute)",
        },
      },
      ttype: { max: 20 },
      tobject: { max: 200 },
      tstatut: { max: 2, numeric: true },
      tbill_number: { max: 30 },
      tmeter_index: {
        max: 20,
        pattern: { re: /^(--|\d+([.,]\d+)?)$/, en: "must be a number", fr: "doit être un nombre" },
      },
      tphone_number: { max: 30 },
      tuserid: ACCOUNT_ID,
      tdescription: { max: LONG_TEXT },
    },
  },
  ctid: {
    answer: "Error_Msg_en_fr",
    fields: { ctid: { max: 30 }, note: { max: LONG_TEXT }, cb: ACCOUNT_ID, osid: { max: 12, numeric: true } },
  },
  wu_contract: {
    answer: "Error_Msg",
    fields: {
      // Open to anyone, customer or not: the contract field is free text.
      wu_contract: { max: 20 },
      wu_name: { max: NAME },
      wu_city: { max: 80 },
      wu_quarter: { max: 80 },
      wu_phone_number: { max: 30 },
      wu_message: { max: LONG_TEXT },
    },
  },
  // The reading form (a multipart body; the picture's size is limited where the body is read).
  mcontract_number: {
    answer: "Error_Msg",
    fields: {
      // The selector's entry: contract number, " - ", site name.
      mcontract_number: { max: 150 },
      mread_value: { max: 15, numeric: true },
      mobservation: { max: 1000 },
      gps_lat: { max: 30, pattern: COORDINATE },
      gps_long: { max: 30, pattern: COORDINATE },
      mac_id: ACCOUNT_ID,
    },
  },
};

export interface Refusal {
  field: string;
  en: string;
  fr: string;
}

function check(field: string, value: string, rule: Rule): Refusal | null {
  // Characters as the customer sees them: an emoji is one, not two UTF-16 units.
  if (value.length > rule.max && [...value].length > rule.max) {
    return {
      field,
      en: `${field}: too long (at most ${rule.max} characters)`,
      fr: `${field} : trop long (${rule.max} caractères au plus)`,
    };
  }
  // An empty value is the operation's own affair (a required field names itself there).
  const v = value.trim();
  if (v === "") return null;
  if (rule.numeric === true && !/^\d+$/.test(v)) {
    return { field, en: `${field} must be a whole number`, fr: `${field} doit être un nombre entier` };
  }
  if (rule.numeric === "decimal" && !/^\d+([.,]\d+)?$/.test(v)) {
    return { field, en: `${field} must be a number`, fr: `${field} doit être un nombre` };
  }
  if (rule.oneOf && !rule.oneOf.includes(v)) {
    const list = rule.oneOf.join(", ");
    return { field, en: `${field} must be one of: ${list}`, fr: `${field} doit valoir : ${list}` };
  }
  if (rule.email && !isEmail(v)) {
    return {
      field,
      en: `${field} is not a valid e-mail address`,
      fr: `${field} n'est pas une adresse e-mail valide`,
    };
  }
  if (rule.pattern && !rule.pattern.re.test(v)) {
    return { field, en: `${field} ${rule.pattern.en}`, fr: `${field} ${rule.pattern.fr}` };
  }
  return null;
}

/** The first field of the request that breaks its operation's rules; null when all hold. */
export function firstBadField(op: string, values: (field: string) => string[]): Refusal | null {
  const limits = LIMITS[op];
  if (!limits) return null;
  for (const [field, rule] of Object.entries(limits.fields)) {
    for (const v of values(field)) {
      const bad = check(field, v, rule);
      if (bad) return bad;
    }
  }
  return null;
}

/** The refusal in the answer shape that the operation's screen reads. */
export function refusalAnswer(op: string, r: Refusal, lang: "EN" | "FR"): Record<string, unknown> {
  const one = lang === "FR" ? r.fr : r.en;
  switch (LIMITS[op]?.answer) {
    case "Message":
      return { status: 0, Message: one };
    case "Error_Msg_en_fr":
      return { status: 0, Error_Msg_en: r.en, Error_Msg_fr: r.fr };
    case "mesage_en_fr":
      return { status: 0, mesage_en: r.en, mesage_fr: r.fr };
    default:
      return { status: 0, Error_Msg: one };
  }
}
