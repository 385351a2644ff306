// Each screen's first read-only requests, as its start sends them ahead: the page's first module
// sends them as soon as the page is parsed, before the rest of the code has arrived. Pure: the
// build reads it too, to give these pages that module.
import type { OperationName } from "./operations";
import type { Params } from "./url";

/** A data request that a screen sends first: operation, value, further keys. */
export type FirstRequest = readonly [OperationName, unknown, Params?];

type Who = { user_IDls: unknown };

const contractList = (s: Who): FirstRequest[] => [["ac_id", s.user_IDls]];

export const FIRST_REQUESTS: Record<string, (s: Who) => FirstRequest[]> = {
  myAccount: (s) => [["ac_id_balance", s.user_IDls]],
  "contracts-list": (s) => [["ac_id_list", s.user_IDls]],
  "global-evolution": (s) => [["ac_id_ge", s.user_IDls]],
  "ticket-list": (s) => [["usarioTicket_pending", s.user_IDls]],
  "ticket-submit": (s) => [["cls_req_categorie", "xc"], ...contractList(s)],
  "meter-reading": contractList,
  "add-contracts": contractList,
  myBills: contractList,
  payment: contractList,
  unpaidBills: contractList,
  "consumption-evolution": contractList,
  "meter-auto": contractList,
  "meter-schedule": contractList,
  "meter-history": contractList,
  "repartition-per-site": (s) => [["ac_id_rps", s.user_IDls]],
  fqa: (s) => [["vemoFaq", s.user_IDls]],
  "services-centers": () => [["cityList", "cfdv"]],
  about: () => [["artCode", "kandm_about"]],
  commitements: () => [["artCode", "kandm_oc"]],
  paymentmethods: () => [["artCode", "kandm_my"]],
  terms: () => [["artCode", "kandm_terms"]],
  vemoconseil: () => [["artCode", "kandm_vemoc"]],
};

/** Pages without a text catalogue: nothing to ask for early. */
export const WITHOUT_CATALOGUE: ReadonlySet<string> = new Set(["menu", "slides", "ticket-list", "welcome"]);
