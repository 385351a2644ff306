/*
 * Shows what the account owes, in total and per contract, and opens one contract's figures on a
 * tap. At start the balance request is handed over to be sent ahead, and the filler writes the
 * fixed texts before calling the loader. The loader clears the old figures, waits for the answer
 * and passes an accepted one on to be drawn as rows. Each contract row holds its own data, so
 * opening the detail needs no further request.
 */
import { ahead, answerCheck, failureCheck, send } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId, setText } from "../shell/dom";
import { formatNumber } from "../shell/format";
import { hideBusy, showBusy } from "../shell/loader";
import { bindBackControl, openListDetail, listRow } from "../shell/listDetail";
import { closeAllNotices, loadingNotice } from "../shell/notices";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

/** One contract's balance as the service gives it. */
export interface ContractBalance {
  site_name?: string;
  /**
   * Amounts may arrive as numbers or as text. `balance` goes through `formatNumber`, while
   * `Arrears` and `Avoirs` are shown as received.
   */
  balance?: number | string;
  Arrears?: number | string;
  Avoirs?: number | string;
  contract_number?: string;
  contract_name?: string;
}

export interface AccountBalance {
  status?: unknown;
  /**
   * The spelling with a double l is the key read from the answer; correcting it here alone would
   * lose the amounts.
   */
  All_Contracts_Ballance?: number | string;
  Contracts_Ballance?: ContractBalance[];
}

const DETAIL_FIELDS = ["detailArrears", "detailCredits", "detailBalance", "detailNumber", "detailName"];

/** Fills the detail block from one contract and switches to detail mode. */
export function openContractBalance(c: ContractBalance): void {
  const detail = byId("balanceDetail");
  if (detail) detail.hidden = false;
  setText(byId("detailArrears"), c.Arrears);
  setText(byId("detailSite"), c.site_name);
  setText(byId("detailCredits"), c.Avoirs);
  setText(byId("detailBalance"), formatNumber(c.balance));
  setText(byId("detailNumber"), c.contract_number);
  setText(byId("detailName"), c.contract_name);
  openListDetail();
}

function showBalances(body: AccountBalance): void {
  const list = byId("balanceList");
  setText(byId("totalBalance"), formatNumber(body.All_Contracts_Ballance));
  const label =
    session.LanguageCode === "FR" ? "Dette totale pour tous mes contrats" : "All my contracts total debt";
  // Given no open callback, `listRow` builds a plain div instead of a button, so the total cannot
  // be tapped.
  const total = listRow(label, formatNumber(body.All_Contracts_Ballance));
  // `listRow` returns the li, so its first child is the row that takes the class.
  total.firstElementChild?.classList.add("total");
  list?.appendChild(total);
  // A status-1 answer without its list shows the total alone.
  const items = Array.isArray(body.Contracts_Ballance) ? body.Contracts_Ballance : [];
  for (const c of items) {
    // A null entry would throw on `c.site_name`, so it is skipped and the other contracts still
    // show.
    if (c === null || typeof c !== "object") continue;
    list?.appendChild(
      listRow(String(c.site_name ?? ""), formatNumber(c.balance), () => openContractBalance(c)),
    );
  }
}

/** Requests the balances of the account and shows them. */
export async function myAccountLoad(): Promise<void> {
  showBusy();
  // `showBalances` only appends, so without this a second load would repeat the total and every
  // contract.
  byId("balanceList")?.replaceChildren();
  for (const id of DETAIL_FIELDS) setText(byId(id), "");
  loadingNotice();
  const outcome = await send("ac_id_balance", session.user_IDls);
  // Both indicators end before the outcome is examined, so the failure and refusal returns below
  // cannot leave them on screen.
  closeAllNotices();
  hideBusy();
  if (outcome.kind === "failure") {
    failureCheck("ac_id_balance", outcome.failure);
    return;
  }
  if (!answerCheck("ac_id_balance", outcome.body)) return;
  showBalances(outcome.body as AccountBalance);
}

export function myAccountStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  putText(byId("blue_upper_text"), text("blue_upper_text"));
  putText(byId("arrears_title"), textAt("sub_description_titles", 0));
  putText(byId("credits_title"), textAt("sub_description_titles", 1));
  putText(byId("list_title"), text("list_title"));
  void myAccountLoad();
}

export function start(): Promise<void> {
  return bootScreen({
    filler: myAccountStaticJsonLoad,
    bind: bindBackControl,
    first: ahead(() => [["ac_id_balance", session.user_IDls]]),
  });
}
