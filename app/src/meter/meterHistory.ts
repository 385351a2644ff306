import "../styles/meter.css";
import {
  bindBackControl,
  contractListRequest,
  contractLoader,
  detailAnchorClick,
  wireContractScreen,
} from "../contracts/selector";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { fillGblSelect, putHeaderTexts, putText, text, textAt, updateGbllTabs } from "../shell/startup";
import { fillDetail, type ReadingEntry, readingRow, resetDetail } from "./readingRows";

export interface HistoryEntry extends ReadingEntry {
  bill_ref?: string;
  billing_mounth?: string;
}

const BILL_IDS = ["detail_bill_number", "bill_ref", "billing_month"];

function showReading(e: HistoryEntry | null): void {
  fillDetail(e);
  setText(byId("detail_bill_number"), e?.bill_ref);
  setText(byId("bill_ref"), e?.bill_ref);
  setText(byId("billing_month"), e?.billing_mounth);
  detailAnchorClick();
}

export const meterHistorySelectOnChange = contractLoader<{ data?: HistoryEntry[] }>({
  op: "ctr_num_mr",
  listId: "readingList",
  before() {
    resetDetail(BILL_IDS);
  },
  answer(r) {
    if (!r.ok) return;
    const rows = Array.isArray(r.body?.data) ? r.body.data : [];
    byId("readingList")?.replaceChildren(...rows.map((e) => readingRow(e, () => showReading(e))));
  },
});

export function meterHistoryLoad(): Promise<void> {
  return wireContractScreen(meterHistorySelectOnChange);
}

export function meterHistoryStaticJsonLoad(): void {
  updateGbllTabs();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  for (let i = 0; i < 4; i++) putText(byId(`title_${i}`), textAt("sub_description_titles", i));
  putText(byId("mid_link"), textAt("mid_links", 0));
  putText(byId("blue_upper_text"), text("blue_upper_text"));
  fillGblSelect();
  void meterHistoryLoad();
}

export function start(): Promise<void> {
  return bootScreen({
    filler: meterHistoryStaticJsonLoad,
    bind: bindBackControl,
    first: contractListRequest,
  });
}
