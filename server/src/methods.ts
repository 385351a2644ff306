// The method of every operation of the service, per script, as the client sends it. A request
// with another method is answered 405 and runs nothing, so a GET or a HEAD never writes.

export type Method = "GET" | "POST";

export const METHODS: Record<"client" | "server", Record<string, Method>> = {
  client: {
    eslogin: "GET",
    global_param: "GET",
    pr_str: "POST",
    cnacontract_number: "POST",
    ac_id: "GET",
    ctr_num: "GET",
    ac_id_balance: "GET",
    aac_id: "POST",
    ctr_up_bill: "GET",
    ctr_num_bill: "GET",
    ctr_num_mr: "GET",
    ctr_num_mr_auto: "GET",
    ctr_num_schedule: "GET",
    ctr_num_ce: "GET",
    ac_id_ge: "GET",
    ac_id_rps: "GET",
    tcontract_number: "POST",
    cls_req_categorie: "POST",
    cls_req_type: "POST",
    BillsContract: "POST",
    usarioTicket_pending: "GET",
    ctid: "POST",
    wu_contract: "POST",
    artCode: "POST",
    vemoFaq: "POST",
    cityList: "POST",
    ssList: "POST",
  },
  server: {
    ctr_payment: "GET",
  },
};

/** The reading form has an address of its own and is only ever posted. */
export const READING_METHOD: Method = "POST";

/**
 * Whether a request's method suits the operation. HEAD counts as GET (it reads and sends no body);
 * a key missing from the table is taken for a read.
 */
export function methodAllowed(script: "client" | "server", key: string, method: string): boolean {
  const wanted = METHODS[script][key] ?? "GET";
  return (method === "HEAD" ? "GET" : method) === wanted;
}
