import { contractListScreen } from "../selector/contractScreen";
import { byId, setText } from "../shell/dom";
import { formatNumber } from "../shell/format";
import { listRow } from "../shell/listDetail";
import { putText, text, textAt } from "../shell/startup";
import { session } from "../shell/store";
import { labelBillDocument, linkBillStyleSheet, showBillDocument } from "./billDocument";

/** A bill of the bills list; the service writes Bill_Details and Ebill with capitals here. */
export interface BillRecord {
  bill_number?: string;
  bill_mounth_year?: string;
  bill_status?: string;
  contract_number?: string;
  amount_with_tax?: number | string;
  Bill_Details?: { consumption?: string; reading_date?: string; payment_deadline?: string };
  Ebill?: string;
}

/** Unpaid in either language: the status word is shown as sent, only its colour is ours. */
function isUnpaid(status: unknown): boolean {
  return /^(un\s*paid|impay)/i.test(String(status ?? "").trim());
}

// A malformed item (null) opens an empty detail instead of failing.
function showBill(b: BillRecord | null): void {
  setText(byId("bill_number"), b?.bill_number);
  setText(byId("bill_month"), b?.bill_mounth_year);
  const status = byId("bill_status");
  setText(status, b?.bill_status);
  status?.classList.toggle("red", isUnpaid(b?.bill_status));
  setText(byId("bill_amount"), formatNumber(b?.amount_with_tax));
  setText(byId("bill_consumption"), b?.Bill_Details?.consumption);
  setText(byId("bill_reading_date"), b?.Bill_Details?.reading_date);
  setText(byId("bill_deadline"), b?.Bill_Details?.payment_deadline);
  setText(byId("bill_blank"), " ");
  showBillDocument("bill_document", b?.Ebill);
  setText(byId("list_contract"), b?.contract_number);
}

export const { start } = contractListScreen<BillRecord>({
  op: "ctr_num_bill",
  list: "billList",
  row: (b, open) => listRow(String(b?.bill_mounth_year ?? ""), formatNumber(b?.amount_with_tax), open),
  detail: showBill,
  texts() {
    const fr = session.LanguageCode === "FR";
    putText(byId("amount_label"), text("amount"));
    for (let i = 0; i < 4; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
    putText(byId("list_title"), text("list_title"));
    // The French catalogue names this key differently, so the label follows the language here.
    setText(byId("sub_heading"), fr ? "Facture N°" : "Bill N°");
    labelBillDocument("bill_document");
  },
  bind: linkBillStyleSheet,
});
