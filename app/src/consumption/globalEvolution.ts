/*
 * Boots a screen that shows one line chart for the signed-in account. The filler writes the static
 * texts and then starts the request without waiting for it; the answer's points go into the shared
 * chart data, which the line chart reads when it draws.
 */
import { hideBusy, showBusy } from "../shell/loader";
import { ahead, reportFailure, request } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { putHeaderTexts, putText, text, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";
import type { ChartPoint } from "./chartData";
import { drawLineChart, setDataProvider } from "./charts";

/** The account's monthly totals, drawn once when the screen starts. */
export function globalEvolutionLoad(): Promise<void> {
  showBusy();
  return request<{ data?: ChartPoint[] }>("ac_id_ge", session.user_IDls).then((r) => {
    try {
      if (r.ok) {
        setDataProvider(r.body?.data);
        drawLineChart();
      } else {
        reportFailure(r.failure);
      }
    } finally {
      // Runs after a failed answer too, and even if drawing throws, so the busy display does not
      // stay up.
      hideBusy();
    }
  });
}

export function globalEvolutionStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("ge_text"), text("text"));
  void globalEvolutionLoad();
}

export function start(): Promise<void> {
  return bootScreen({
    filler: globalEvolutionStaticJsonLoad,
    first: ahead(() => [["ac_id_ge", session.user_IDls]]),
  });
}
