import { contractListScreen } from "../selector/contractScreen";
import { byId, el, setText } from "../shell/dom";
import { listRow, setFlag } from "../shell/listDetail";
import { putText, text, textAt } from "../shell/startup";
import { amountText } from "./amounts";
import { labelBillDocument, linkBillStyleSheet, showBillDocument } from "./billDocument";

export interface UnpaidBill {
  bill_number?: string;
  bill_mounth_year?: string;
  amount_with_tax?: unknown;
  bill_details?: { consumption?: string; reading_date?: string; payment_deadline?: string };
  ebill?: string;
}

const NO_DATA = "No Data";
const MESSAGE_ID = "noUnpaidBills";
const DETAIL_FIELDS = [
  "bill_number",
  "bill_amount",
  "bill_consumption",
  "bill_reading_date",
  "bill_deadline",
  "bill_month",
];

/**
 * With list and detail both hidden, detail mode ends too: left on, it would hide the list
 * of the next contract while the detail block stays hidden, leaving nothing to tap.
 */
function leaveDetail(): void {
  setFlag("selectedActive", false);
}

// A malformed item (null) opens an empty detail instead of failing.
function showBill(b: UnpaidBill | null): void {
  setText(byId("bill_number"), b?.bill_number);
  setText(byId("bill_month"), b?.bill_mounth_year);
  setText(byId("bill_amount"), amountText(b?.amount_with_tax));
  setText(byId("bill_consumption"), b?.bill_details?.consumption);
  setText(byId("bill_reading_date"), b?.bill_details?.reading_date);
  setText(byId("bill_deadline"), b?.bill_details?.payment_deadline);
  showBillDocument("bill_document", b?.ebill);
}

/** A contract without unpaid bills: list and detail hidden, one message paragraph, replaced for the next contract. */
function showNoBills(contract: string): void {
  setFlag("noSelected", true);
  setFlag("noSelectedActive", true);
  leaveDetail();
  let p = byId(MESSAGE_ID);
  if (!p) {
    p = el("p", { id: MESSAGE_ID, class: "card empty-message", role: "status", lang: "en" });
    byId("content")?.appendChild(p);
  }
  setText(p, `No unpaid bills for the contract ${contract}`);
}

export const { start } = contractListScreen<UnpaidBill>({
  op: "ctr_up_bill",
  list: "billList",
  row: (b, open) => listRow(String(b?.bill_mounth_year ?? ""), amountText(b?.amount_with_tax), open),
  detail: showBill,
  clear() {
    for (const id of DETAIL_FIELDS) setText(byId(id), NO_DATA);
  },
  empty: showNoBills,
  filled() {
    setFlag("noSelected", false);
    byId(MESSAGE_ID)?.remove();
  },
  texts() {
    putText(byId("sub_heading"), text("sub_heading"));
    putText(byId("amount_label"), text("amount"));
    for (let i = 0; i < 3; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
    putText(byId("list_title"), text("list_title"));
    labelBillDocument("bill_document");
  },
  bind: linkBillStyleSheet,
});
