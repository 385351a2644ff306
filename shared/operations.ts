// The service's operations as both programs speak them, in one table: the client builds each
// request from its row and applies the row's checks to the answer; the stand-in serves each key
// with the row's method only, and refuses a field in the shape the row's screen reads. A new
// operation is a row here, a handler in the stand-in and the screen that sends it. The meter-reading
// form's row is in readingForm.ts beside this file: every screen loads this table, only the reading
// screen and its worker that row.

export type Method = "GET" | "POST";
/** How an answer that has arrived is judged before the operation goes on. */
export type AnswerCheck = "full" | "noSignOut" | "zeroOnly" | "own" | "none";
/** How a failed request (no answer, HTTP error, invalid JSON) is handled. */
export type FailureCheck = "full" | "signOutOnly" | "text" | "own" | "none";
export type Lang = "EN" | "FR";
/** Where an answer carries a text: one field in the request's language, or one field per language. */
export type TextField = string | { readonly EN: string; readonly FR: string };

/**
 * Where an operation's answer carries its texts: the reason of a refusal (any status but 1) and the
 * confirmation of a success, where the service gives one. The screen reads them there (messageOf)
 * and the stand-in writes them there (answer).
 */
export interface AnswerTexts {
  refusal: TextField;
  success?: TextField;
}

function perLanguage(stem: string): TextField {
  return { EN: `${stem}_en`, FR: `${stem}_fr` };
}

/** One "Message" in the request's language, for a refusal and a success. */
const MESSAGE = { refusal: "Message", success: "Message" } as const satisfies AnswerTexts;
/** One "Error_Msg" in the request's language, for a refusal only. */
const ERROR_MSG = { refusal: "Error_Msg" } as const satisfies AnswerTexts;
/** "Error_Msg_en" and "Error_Msg_fr", for a refusal and a success. */
export const ERROR_MSG_EN_FR = {
  refusal: perLanguage("Error_Msg"),
  success: perLanguage("Error_Msg"),
} as const satisfies AnswerTexts;
/** "mesage_en" and "mesage_fr" (so spelt), for a refusal and a success. */
const MESAGE_EN_FR = {
  refusal: perLanguage("mesage"),
  success: perLanguage("mesage"),
} as const satisfies AnswerTexts;

/** The field of an answer that holds its text, for its outcome and language; undefined where it has none. */
export function textField(texts: AnswerTexts | undefined, success: boolean, lang: Lang): string | undefined {
  const f = success ? texts?.success : texts?.refusal;
  return f === undefined ? undefined : typeof f === "string" ? f : f[lang];
}

/** The service's two scripts, after the base address. */
export const SCRIPTS = { C: "client.php", S: "serveur.php" } as const;
/** The path of the service's scripts on its host (the stand-in serves the client there too). */
export const SERVICE_PATH = "/Site/secureservice/";

export interface Operation {
  /** First key of the query; its value is the operation's argument. */
  key: string;
  /** C: the client script (client.php); S: the server script (serveur.php). */
  script: "C" | "S";
  /** Which of the client's two base addresses it goes to. */
  base: "baseUrl" | "baseUrl1";
  method: Method;
  /** lang follows the other keys. */
  lang: boolean;
  /** jwttoken comes last. */
  jwt: boolean;
  /**
   * Every key of the query in the order the service reads them, the operation key first. Where
   * there is none, the operation sends its key alone or the further keys its screen chooses.
   */
  keys?: readonly string[];
  /** Keys sent only when set (check boxes), after the others, in this order. */
  optional?: readonly string[];
  /** The query starts with "&" before the key. */
  leadingAmp?: boolean;
  /** Only the number 1 counts as success (not the text "1"). */
  strictStatus?: boolean;
  answer: AnswerCheck;
  failure: FailureCheck;
  /** Where the answer carries its refusal and success texts. */
  texts?: AnswerTexts;
}

const NEW_ACCOUNT = [
  "cnacontract_number",
  "cnameter_number",
  "cnaname",
  "cnauser_name",
  "cnapassword",
  "cnapassword_confirmation",
  "cnaemail",
  "cnaphone_number",
  "cnalocality",
  "cnaquarter",
  "cnasite_name",
] as const;
const NEW_ACCOUNT_BOXES = ["sebill", "semail_sms", "semobil", "senews"] as const;

const TICKET = [
  "tcontract_number",
  "tdate",
  "ttype",
  "tobject",
  "tstatut",
  "tbill_number",
  "tmeter_index",
  "tphone_number",
  "tuserid",
  "tdescription",
] as const;

const NOTE = ["ctid", "note", "cb", "osid"] as const;

const ADD_CONTRACT = [
  "aac_id",
  "acontract_number",
  "ameter_number",
  "asite_name",
  "alocality",
  "aquarter",
  "acustomer_type",
  "ameter_type",
] as const;

// The service reads them in this order, not the order of the form.
const WRITE_US = [
  "wu_contract",
  "wu_name",
  "wu_city",
  "wu_quarter",
  "wu_phone_number",
  "wu_message",
] as const;

type Row = Omit<Operation, "key">;

/** Every operation of the two service scripts, by its key. */
const ROWS = {
  eslogin: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: true,
    jwt: false,
    strictStatus: true,
    keys: ["eslogin", "espass"],
    answer: "own",
    failure: "own",
    texts: ERROR_MSG,
  },
  global_param: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: false,
    jwt: false,
    strictStatus: true,
    answer: "own",
    failure: "none",
  },
  pr_str: {
    script: "C",
    base: "baseUrl",
    method: "POST",
    lang: true,
    jwt: false,
    leadingAmp: true,
    answer: "own",
    failure: "own",
    texts: MESSAGE,
  },
  cnacontract_number: {
    script: "C",
    base: "baseUrl",
    method: "POST",
    lang: true,
    jwt: false,
    keys: NEW_ACCOUNT,
    optional: NEW_ACCOUNT_BOXES,
    answer: "own",
    failure: "own",
    texts: MESSAGE,
  },
  ac_id: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "full",
  },
  ctr_num: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: false,
    jwt: true,
    answer: "noSignOut",
    failure: "signOutOnly",
  },
  ac_id_balance: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "noSignOut",
    failure: "full",
  },
  aac_id: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: true,
    jwt: true,
    keys: ADD_CONTRACT,
    answer: "own",
    failure: "full",
    texts: MESAGE_EN_FR,
  },
  ctr_up_bill: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "full",
  },
  // Any refusal of the payments, not only status 0, gets the standard notice; none signs out.
  ctr_payment: {
    script: "S",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "noSignOut",
    failure: "full",
  },
  ctr_num_bill: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "noSignOut",
    failure: "full",
  },
  ctr_num_mr: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "full",
  },
  ctr_num_mr_auto: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: false,
    jwt: true,
    answer: "full",
    failure: "full",
  },
  ctr_num_schedule: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "full",
  },
  ctr_num_ce: {
    script: "C",
    base: "baseUrl1",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "signOutOnly",
  },
  ac_id_ge: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "signOutOnly",
  },
  ac_id_rps: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: true,
    jwt: true,
    answer: "full",
    failure: "signOutOnly",
  },
  tcontract_number: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: true,
    keys: TICKET,
    answer: "own",
    failure: "signOutOnly",
    texts: ERROR_MSG_EN_FR,
  },
  cls_req_categorie: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: false,
    answer: "none",
    failure: "none",
  },
  cls_req_type: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: false,
    answer: "none",
    failure: "none",
  },
  BillsContract: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: true,
    answer: "none",
    failure: "none",
  },
  usarioTicket_pending: {
    script: "C",
    base: "baseUrl",
    method: "GET",
    lang: false,
    jwt: true,
    answer: "own",
    failure: "own",
    texts: { refusal: "Error_Message" },
  },
  ctid: {
    script: "C",
    base: "baseUrl",
    method: "POST",
    lang: true,
    jwt: true,
    keys: NOTE,
    answer: "own",
    failure: "own",
    texts: ERROR_MSG_EN_FR,
  },
  wu_contract: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: true,
    jwt: false,
    leadingAmp: true,
    keys: WRITE_US,
    answer: "own",
    failure: "text",
    texts: ERROR_MSG,
  },
  artCode: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: false,
    answer: "none",
    failure: "text",
  },
  vemoFaq: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: false,
    answer: "own",
    failure: "text",
  },
  cityList: {
    script: "C",
    base: "baseUrl",
    method: "POST",
    lang: true,
    jwt: false,
    leadingAmp: true,
    answer: "none",
    failure: "own",
  },
  ssList: {
    script: "C",
    base: "baseUrl1",
    method: "POST",
    lang: false,
    jwt: false,
    answer: "none",
    failure: "text",
  },
} as const satisfies Record<string, Row>;

export type OperationKey = keyof typeof ROWS;

/** The rows, each with its key. */
export const OPERATIONS = Object.fromEntries(
  Object.entries(ROWS).map(([key, row]) => [key, { key, ...row }]),
) as { [K in OperationKey]: (typeof ROWS)[K] & { key: K } };

/** The row of a key as a request names it; undefined for a key the table does not hold. */
export function rowOf(key: string): Operation | undefined {
  return Object.hasOwn(OPERATIONS, key) ? OPERATIONS[key as OperationKey] : undefined;
}

/**
 * Names under which a screen sends a key with checks of its own. The contracts list reads the
 * account's contracts like the selectors do, but a failed list only ends a refused session.
 */
export const VARIANTS = {
  ac_id_list: { ...OPERATIONS.ac_id, failure: "signOutOnly" },
} as const satisfies Record<string, Operation>;

type Ordered = { keys: readonly string[]; optional?: readonly string[] };

/** The keys of an operation's query or form with a fixed order (optional ones too); any key without one. */
export type FieldOf<T> = T extends { keys: readonly (infer K)[]; optional: readonly (infer O)[] }
  ? K | O
  : T extends { keys: readonly (infer K)[] }
    ? K
    : string;

/** An operation with a fixed order of keys. */
export type OrderedKey = {
  [K in OperationKey]: (typeof OPERATIONS)[K] extends Ordered ? K : never;
}[OperationKey];

/** The keys after the operation key, in their order (optional ones left out). */
export type FurtherOf<K extends OrderedKey> = (typeof OPERATIONS)[K]["keys"] extends readonly [
  string,
  ...infer R extends string[],
]
  ? R[number]
  : never;
