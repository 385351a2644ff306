import { contractListScreen } from "../selector/contractScreen";
import { byId, setText } from "../shell/dom";
import { putText, text } from "../shell/startup";
import type { ChartPoint } from "./chartData";
import { drawLineChart, setDataProvider } from "./charts";

interface Evolution {
  data_provider?: ChartPoint[];
  contract_number?: string;
  contract_name?: string;
  site_name?: string;
  locality?: string;
}

/**
 * The placeholder hides the content block and leaves its last chart in it; a contract's
 * answer sets the contract line and redraws. A failed request says so.
 */
export const { start } = contractListScreen<Evolution>({
  op: "ctr_num_ce",
  placeholderSetsDetailFlag: false,
  failure: "notice",
  show(data) {
    const d = data ?? {};
    setDataProvider(d.data_provider);
    setText(byId("contract_number"), d.contract_number);
    setText(byId("contract_name"), d.contract_name);
    setText(byId("site_name"), d.site_name);
    setText(byId("locality"), d.locality);
    drawLineChart();
  },
  texts() {
    putText(byId("ce_text"), text("text"));
  },
});
