/*
 * Shows the payments of a contract as rows of date and amount, and one payment in full when its
 * row is opened. The contract screen kit gets the operation and the callbacks below and gives back
 * the start function; row and detail read the same record, and clear puts a placeholder in the
 * detail fields.
 */
import { contractListScreen } from "../selector/contractScreen";
import { byId, setText } from "../shell/dom";
import { formatNumber } from "../shell/format";
import { listRow } from "../shell/listDetail";
import { putText, text, textAt } from "../shell/startup";

export interface PaymentRecord {
  payment_date?: string;
  amount_paid?: number | string;
  contract_number?: string;
  payment_details?: {
    receipt_num?: string;
    bill_number?: string;
    payment_mounth?: string;
    payment_mode?: string;
    agency?: string;
    observation?: string;
  };
}

const NO_DATA = "No Data";
// The bill reference keeps what it showed.
const DETAIL_FIELDS = [
  "receipt_num",
  "amount_paid",
  "payment_date",
  "payment_month",
  "payment_mode",
  "payment_agency",
  "payment_observation",
];

// A malformed item (null) opens an empty detail instead of failing.
function showPayment(p: PaymentRecord | null): void {
  // The empty object lets a null item, or a payment without details, reach the lines below as
  // undefined values instead of throwing.
  const d = p?.payment_details ?? {};
  setText(byId("receipt_num"), d.receipt_num);
  setText(byId("bill_ref"), d.bill_number);
  setText(byId("amount_paid"), formatNumber(p?.amount_paid));
  setText(byId("payment_date"), p?.payment_date);
  // The record's key is spelled payment_mounth and the element's id payment_month; neither
  // spelling can replace the other.
  setText(byId("payment_month"), d.payment_mounth);
  setText(byId("payment_mode"), d.payment_mode);
  setText(byId("payment_agency"), d.agency);
  setText(byId("payment_observation"), d.observation);
  setText(byId("list_contract"), p?.contract_number);
}

export const { start } = contractListScreen<PaymentRecord>({
  op: "ctr_payment",
  list: "paymentList",
  // The fallback comes before String, which would turn a missing date into the word "undefined".
  row: (p, open) => listRow(String(p?.payment_date ?? ""), formatNumber(p?.amount_paid), open),
  detail: showPayment,
  clear() {
    for (const id of DETAIL_FIELDS) setText(byId(id), NO_DATA);
  },
  texts() {
    putText(byId("sub_heading"), text("sub_heading"));
    putText(byId("blue_upper_text"), text("blue_upper_text"));
    putText(byId("amount_label"), text("amount"));
    for (let i = 0; i < 4; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
    putText(byId("list_title"), text("list_title"));
  },
});
