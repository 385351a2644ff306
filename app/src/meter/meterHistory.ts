/*
 * Configures contractListScreen for a contract's readings and exports the start function it
 * returns. Rows and common detail fields come from readingRows; the bill number and month are
 * added here.
 */
import "../styles/meter.css";
import { contractListScreen } from "../selector/contractScreen";
import { byId, setText } from "../shell/dom";
import { putText, text, textAt } from "../shell/startup";
import { fillDetail, type ReadingEntry, readingRow, resetDetail } from "./readingRows";

export interface HistoryEntry extends ReadingEntry {
  bill_ref?: string;
  billing_mounth?: string;
}

/**
 * The ids showReading fills itself, handed to resetDetail on clear; a field added there belongs
 * here too, or the last reading's value could stay.
 */
const BILL_IDS = ["detail_bill_number", "bill_ref", "billing_month"];

function showReading(e: HistoryEntry | null): void {
  fillDetail(e);
  setText(byId("detail_bill_number"), e?.bill_ref);
  setText(byId("bill_ref"), e?.bill_ref);
  setText(byId("billing_month"), e?.billing_mounth);
}

export const { start } = contractListScreen<HistoryEntry>({
  op: "ctr_num_mr",
  list: "readingList",
  row: readingRow,
  detail: showReading,
  clear() {
    resetDetail(BILL_IDS);
  },
  texts() {
    putText(byId("sub_heading"), text("sub_heading"));
    for (let i = 0; i < 4; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
    putText(byId("mid_link"), textAt("mid_links", 0));
    putText(byId("blue_upper_text"), text("blue_upper_text"));
  },
});
