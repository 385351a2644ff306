/*
 * Sets up a contract list screen that turns each planned reading into a row of its month and date.
 */
import "../styles/meter.css";
import { contractListScreen } from "../selector/contractScreen";
import { listRow } from "../shell/listDetail";
import { showResult } from "../shell/notices";
import { session } from "../shell/store";

export interface PlannedReading {
  mois?: string;
  date?: string;
}

export const { start } = contractListScreen<PlannedReading>({
  op: "ctr_num_schedule",
  list: "scheduleList",
  // A missing entry or field becomes an empty string, so "undefined" is never shown.
  row: (e) => listRow(String(e?.mois ?? ""), String(e?.date ?? "")),
  empty() {
    // Every language code but exactly "FR" gets the English text.
    showResult("error", "center", session.LanguageCode === "FR" ? "Aucune donnée trouvée" : "Any data found");
  },
});
