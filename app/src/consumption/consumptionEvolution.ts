import { contractListRequest, contractLoader, wireContractScreen } from "../contracts/selector";
import { reportFailure } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { fillGblSelect, putHeaderTexts, putText, text, updateGbllTabs } from "../shell/startup";
import type { ChartPoint } from "./chartData";
import { linechart2, setDataProvider } from "./charts";

interface Evolution {
  data_provider?: ChartPoint[];
  contract_number?: string;
  contract_name?: string;
  site_name?: string;
  locality?: string;
}

/**
 * The placeholder hides the content block and leaves its last chart in it; a contract's
 * answer sets the contract line and redraws. An answer for a contract already left is dropped.
 */
export const consumptionEvolutionSelectOnChange = contractLoader<{ data?: Evolution }>({
  op: "ctr_num_ce",
  placeholderSetsDetailFlag: false,
  answer(r) {
    if (!r.ok) {
      reportFailure(r.failure);
      return;
    }
    const d = r.body?.data ?? {};
    setDataProvider(d.data_provider);
    setText(byId("contract_number"), d.contract_number);
    setText(byId("contract_name"), d.contract_name);
    setText(byId("site_name"), d.site_name);
    setText(byId("locality"), d.locality);
    linechart2();
  },
});

export function consumptionEvolutionLoad(): Promise<void> {
  return wireContractScreen(consumptionEvolutionSelectOnChange);
}

export function consumptionEvolutionStaticJsonLoad(): void {
  updateGbllTabs();
  putHeaderTexts();
  putText(byId("ce_text"), text("text"));
  fillGblSelect();
  void consumptionEvolutionLoad();
}

export function start(): Promise<void> {
  return bootScreen({ filler: consumptionEvolutionStaticJsonLoad, first: contractListRequest });
}
