/** How an answer that has arrived is judged before the operation goes on. */
export type AnswerCheck = "full" | "noSignOut" | "zeroOnly" | "own" | "none";
/** How a failed request (no answer, HTTP error, invalid JSON) is handled. */
export type FailureCheck = "full" | "signOutOnly" | "text" | "own" | "none";

export interface Operation {
  /** First key of the query. */
  key: string;
  /** C: client service, S: server service. */
  script: "C" | "S";
  base: "baseUrl" | "baseUrl1";
  method: "GET" | "POST";
  lang: boolean;
  jwt: boolean;
  /** The query starts with "&" before the key. */
  leadingAmp: boolean;
  /** Only the number 1 counts as success (not the text "1"). */
  strictStatus: boolean;
  answer: AnswerCheck;
  failure: FailureCheck;
}

type Row = [
  key: string,
  script: "C" | "S",
  base: "baseUrl" | "baseUrl1",
  method: "GET" | "POST",
  lang: boolean,
  jwt: boolean,
  answer: AnswerCheck,
  failure: FailureCheck,
];

// The whole index of the service's operations. Names differ from keys only where one key
// serves two screens with different checks (ac_id).
const rows = {
  eslogin: ["eslogin", "C", "baseUrl1", "GET", true, false, "own", "own"],
  global_param: ["global_param", "C", "baseUrl1", "GET", false, false, "own", "none"],
  pr_str: ["pr_str", "C", "baseUrl", "POST", true, false, "own", "own"],
  cnacontract_number: ["cnacontract_number", "C", "baseUrl", "POST", true, false, "own", "own"],
  ac_id: ["ac_id", "C", "baseUrl", "GET", true, true, "full", "full"],
  ac_id_list: ["ac_id", "C", "baseUrl", "GET", true, true, "full", "signOutOnly"],
  ctr_num: ["ctr_num", "C", "baseUrl", "GET", false, true, "noSignOut", "signOutOnly"],
  ac_id_balance: ["ac_id_balance", "C", "baseUrl", "GET", true, true, "noSignOut", "full"],
  aac_id: ["aac_id", "C", "baseUrl1", "POST", true, true, "own", "full"],
  ctr_up_bill: ["ctr_up_bill", "C", "baseUrl1", "GET", true, true, "full", "full"],
  // Any refusal of the payments, not only status 0, gets the standard notice; none signs out.
  ctr_payment: ["ctr_payment", "S", "baseUrl", "GET", true, true, "noSignOut", "full"],
  ctr_num_bill: ["ctr_num_bill", "C", "baseUrl", "GET", true, true, "noSignOut", "full"],
  ctr_num_mr: ["ctr_num_mr", "C", "baseUrl1", "GET", true, true, "full", "full"],
  ctr_num_mr_auto: ["ctr_num_mr_auto", "C", "baseUrl1", "GET", false, true, "full", "full"],
  ctr_num_schedule: ["ctr_num_schedule", "C", "baseUrl1", "GET", true, true, "full", "full"],
  ctr_num_ce: ["ctr_num_ce", "C", "baseUrl1", "GET", true, true, "full", "signOutOnly"],
  ac_id_ge: ["ac_id_ge", "C", "baseUrl", "GET", true, true, "full", "signOutOnly"],
  ac_id_rps: ["ac_id_rps", "C", "baseUrl", "GET", true, true, "full", "signOutOnly"],
  tcontract_number: ["tcontract_number", "C", "baseUrl1", "POST", false, true, "own", "signOutOnly"],
  cls_req_categorie: ["cls_req_categorie", "C", "baseUrl1", "POST", false, false, "none", "none"],
  cls_req_type: ["cls_req_type", "C", "baseUrl1", "POST", false, false, "none", "none"],
  BillsContract: ["BillsContract", "C", "baseUrl1", "POST", false, true, "none", "none"],
  usarioTicket_pending: ["usarioTicket_pending", "C", "baseUrl", "GET", false, true, "own", "own"],
  ctid: ["ctid", "C", "baseUrl", "POST", true, true, "own", "own"],
  wu_contract: ["wu_contract", "C", "baseUrl1", "POST", true, false, "own", "text"],
  artCode: ["artCode", "C", "baseUrl1", "POST", false, false, "none", "text"],
  vemoFaq: ["vemoFaq", "C", "baseUrl1", "POST", false, false, "own", "text"],
  cityList: ["cityList", "C", "baseUrl", "POST", true, false, "none", "own"],
  ssList: ["ssList", "C", "baseUrl1", "POST", false, false, "none", "text"],
} satisfies Record<string, Row>;

export type OperationName = keyof typeof rows;

const LEADING_AMP = new Set(["pr_str", "wu_contract", "cityList"]);
const STRICT = new Set(["eslogin", "global_param"]);

export const operations: Record<OperationName, Operation> = Object.fromEntries(
  Object.entries(rows).map(([name, r]) => {
    const [key, script, base, method, lang, jwt, answer, failure] = r as Row;
    const op: Operation = {
      key,
      script,
      base,
      method,
      lang,
      jwt,
      leadingAmp: LEADING_AMP.has(key),
      strictStatus: STRICT.has(key),
      answer,
      failure,
    };
    return [name, op];
  }),
) as Record<OperationName, Operation>;
