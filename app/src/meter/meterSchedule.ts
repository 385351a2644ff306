import "../styles/meter.css";
import { contractListRequest, contractLoader, listRow, wireContractScreen } from "../contracts/selector";
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { generate_login } from "../shell/notices";
import { fillGblSelect, putHeaderTexts, updateGbllTabs } from "../shell/startup";
import { session } from "../shell/store";

export interface PlannedReading {
  mois?: string;
  date?: string;
}

export const _SheduleLoadkoi = contractLoader<{ data?: PlannedReading[] }>({
  op: "ctr_num_schedule",
  listId: "scheduleList",
  answer(r) {
    if (!r.ok) return;
    const rows = Array.isArray(r.body?.data) ? r.body.data : [];
    if (rows.length === 0) {
      generate_login(
        "error",
        "center",
        session.LanguageCode === "FR" ? "Aucune donnée trouvée" : "Any data found",
      );
      return;
    }
    byId("scheduleList")?.replaceChildren(
      ...rows.map((e) => listRow(String(e?.mois ?? ""), String(e?.date ?? ""))),
    );
  },
});

export function SheduleLoadkoi(): Promise<void> {
  return wireContractScreen(_SheduleLoadkoi);
}

export function ScheduleStaticJsonLoad(): void {
  updateGbllTabs();
  putHeaderTexts();
  fillGblSelect();
  void SheduleLoadkoi();
}

export function start(): Promise<void> {
  return bootScreen({ filler: ScheduleStaticJsonLoad, first: contractListRequest });
}
