// The contracts-list screen: the account's contracts, one contract's details, and its change requests
// filed as tickets.
import { phoneRefusal } from "../../../shared/phoneRule";
import { isPhone, limitFields } from "../service/fieldLimits";
import {
  ahead,
  answerCheck,
  failureCheck,
  latest,
  reportFailure,
  send,
  standardError,
} from "../service/request";
import { sendTicketRequest, showTicketOutcome, type TicketRequest } from "../service/ticket";
import { bindAccordions } from "../shell/accordion";
import { bootScreen } from "../shell/boot";
import { byId, el, qsa, setRich, setText } from "../shell/dom";
import { hideBusy, showBusy } from "../shell/loader";
import { type ContractSummary, entryText } from "../selector/contractScreen";
import { bindBackControl, openListDetail, markActive } from "../shell/listDetail";
import { closeAllNotices, showResult, loadingNotice } from "../shell/notices";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

/** The first item of the details answer. */
export interface ContractDetails {
  /**
   * The answer is cast to this type without checking its fields, so each one is optional. `Meter`
   * and `meter` are separate fields that differ only in case: `SHOWN` puts the first into element
   * `Meter` and the second into `det_tension`.
   */
  Contrat_Num?: string;
  Status?: string;
  Name?: string;
  Usage?: string;
  Meter?: string;
  Agency?: string;
  det_subdate?: string;
  det_reading?: string;
  det_billing?: string;
  det_gps?: string;
  meter?: string;
  det_phone1?: string;
  det_phone2?: string;
  det_phone3?: string;
}

/** Element id on the screen → field of the details it shows. */
const SHOWN: [string, keyof ContractDetails][] = [
  ["Contrat_Num", "Contrat_Num"],
  ["Status", "Status"],
  ["Name", "Name"],
  ["Usage", "Usage"],
  ["Meter", "Meter"],
  ["Agency", "Agency"],
  ["det_subdate", "det_subdate"],
  ["det_status", "Status"],
  ["det_usage", "Usage"],
  ["det_reading", "det_reading"],
  ["det_billing", "det_billing"],
  ["det_gps", "det_gps"],
  ["det_tension", "meter"],
  ["det_phone1", "det_phone1"],
  ["det_phone2", "det_phone2"],
  ["det_phone3", "det_phone3"],
  ["curName", "Name"],
  ["curPhone1", "det_phone1"],
  ["curPhone2", "det_phone2"],
  ["curPhone3", "det_phone3"],
];

/**
 * The order is relied on by index: 0 is the name and 1 to 3 are the telephones. `requestFC` uses
 * the same index for the typed text, the input to focus and the number in the message, and
 * `changeDescription` pairs old and new values by it.
 */
const UPDATE_FIELDS = ["newName", "newPhone1", "newPhone2", "newPhone3"] as const;

/**
 * Shared by all calls of `openContract`, so that opening one contract makes the pending answer of
 * another outdated.
 */
const details = latest();

/**
 * One field may feed several elements: `Name` goes to both `Name` and `curName`. `requestFC` later
 * reads the `cur...` elements back as the old values, so they must stay in `SHOWN`.
 */
function fillDetails(site: string, d: ContractDetails): void {
  setText(byId("detail_heading"), site);
  for (const [id, field] of SHOWN) setText(byId(id), d[field]);
}

/** Opens one contract: detail mode at once, its details when they arrive. */
export async function openContract(row: HTMLElement, c: ContractSummary): Promise<void> {
  const detail = byId("contractDetail");
  if (detail) detail.hidden = false;
  markActive(row);
  // Taken before the request goes, so a second tap during the wait makes this number stale and the
  // check after the await drops the first answer.
  const t = details.begin();
  loadingNotice();
  // The request is started here but awaited only after `openListDetail`, so the switch to detail
  // mode does not wait for the network.
  const pending = send("ctr_num", c.RefAbonne);
  openListDetail();
  const outcome = await pending;
  // An answer for a contract opened before the current one is dropped.
  if (!details.current(t)) return;
  if (outcome.kind === "failure") {
    failureCheck("ctr_num", outcome.failure);
    reportFailure(outcome.failure);
    return;
  }
  // Closed before `answerCheck` runs; closing afterwards would also remove any notice that check
  // had raised.
  closeAllNotices();
  if (!answerCheck("ctr_num", outcome.body)) return;
  const data = (outcome.body as { data?: unknown }).data;
  const first = Array.isArray(data) ? data[0] : undefined;
  // An empty or missing `data` gives undefined, which fails the `typeof` test. Null needs its own
  // test because `typeof null` is "object".
  if (first === null || typeof first !== "object") {
    standardError();
    return;
  }
  // The heading comes from the list entry that was tapped, not from the details answer; a missing
  // site name becomes an empty heading.
  fillDetails(String(c.site_name ?? ""), first as ContractDetails);
}

/**
 * The click handler keeps `c`, so opening a row uses the contract number and site name that came
 * with the list.
 */
function contractRow(c: ContractSummary): HTMLLIElement {
  const li = el("li");
  const row = el("button", { type: "button", class: "row" });
  row.appendChild(el("span", { class: "label" }, entryText(c)));
  row.addEventListener("click", () => void openContract(row, c));
  li.appendChild(row);
  return li;
}

/** Requests the account's contracts and lists them. */
export async function contractsListLoad(): Promise<void> {
  showBusy();
  loadingNotice();
  const outcome = await send("ac_id_list", session.user_IDls);
  hideBusy();
  const list = byId("contractsList");
  if (outcome.kind === "failure") {
    failureCheck("ac_id_list", outcome.failure);
    reportFailure(outcome.failure);
    return;
  }
  closeAllNotices();
  // Emptied only once an answer has arrived, so a failed request leaves the rows as they were, and
  // a repeated load does not add the same contracts twice.
  list?.replaceChildren();
  if (!answerCheck("ac_id_list", outcome.body)) return;
  const data = (outcome.body as { data?: unknown }).data;
  // Anything but an array counts as an empty list, and entries that are not objects are skipped
  // without stopping the rest.
  for (const c of Array.isArray(data) ? data : []) {
    if (c !== null && typeof c === "object") list?.appendChild(contractRow(c as ContractSummary));
  }
}

/** Local date and time without padding: 2017-3-5 9:7:3. */
export function ticketDate(now: Date = new Date()): string {
  // `getMonth` counts from 0, hence the + 1: March is 2 and is written as 3.
  return (
    `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}

/** The change description, in French whatever the display language. */
export function changeDescription(
  contract: string,
  current: [string, string, string, string],
  typed: [string, string, string, string],
): string {
  // All four pairs are written even when only one was typed. With just a new name, the Tel1 part
  // ends in "Nouveau tel1 : ]", which shows that no new number was given.
  return (
    "Demande de mise à jour des informations du contrat." +
    `Contract : [${contract}], ` +
    `Nom : [Ancien nom : ${current[0]}, Nouveau nom : ${typed[0]}], ` +
    `Tel1 : [Ancien tel1 : ${current[1]}, Nouveau tel1 : ${typed[1]}], ` +
    `Tel2 : [Ancien tel2 : ${current[2]}, Nouveau tel2 : ${typed[2]}], ` +
    `Tel3 : [Ancien tel3 : ${current[3]}, Nouveau tel3 : ${typed[3]}], `
  );
}

function shown(id: string): string {
  return byId(id)?.textContent ?? "";
}

/** Sends the change request of the update panel as a ticket. */
export async function requestFC(): Promise<void> {
  const inputs = UPDATE_FIELDS.map((id) => byId<HTMLInputElement>(id));
  // A missing input counts as empty text, which keeps the other values at their own index.
  const typed = inputs.map((i) => i?.value ?? "") as [string, string, string, string];
  if (typed.every((v) => v.trim() === "")) {
    showResult(
      "error",
      "center",
      session.LanguageCode === "FR"
        ? "veuillez renseigner un champ au minimum"
        : "Please fill in at least one field",
    );
    inputs[0]?.focus();
    return;
  }
  // A new telephone number must be one: the utility calls it back.
  const badPhone = [1, 2, 3].find((n) => typed[n].trim() !== "" && !isPhone(typed[n]));
  // `find` gives the first refused telephone, or undefined when none is. Blank ones are passed
  // over, since a customer may change a single field. If the second telephone is refused,
  // `badPhone` is 2, the message names No. 2 and `inputs[2]`, which is `newPhone2`, gets the
  // focus.
  if (badPhone !== undefined) {
    const r = phoneRefusal({ en: `Telephone No. ${badPhone}`, fr: `le téléphone n° ${badPhone}` });
    showResult("error", "center", session.LanguageCode === "FR" ? r.fr : r.en);
    inputs[badPhone]?.focus();
    return;
  }
  // The contract number and the old values are read from the screen, where `fillDetails` put them;
  // no copy of the details is kept in a variable.
  const contract = shown("Contrat_Num");
  const current: [string, string, string, string] = [
    shown("curName"),
    shown("curPhone1"),
    shown("curPhone2"),
    shown("curPhone3"),
  ];
  const ticket: TicketRequest = {
    tcontract_number: contract,
    tdate: ticketDate(),
    ttype: "ZO031",
    tobject: "informations erronées",
    tstatut: "0",
    tbill_number: "--",
    tmeter_index: "--",
    tphone_number: "--",
    tuserid: String(session.user_IDls ?? ""),
    tdescription: changeDescription(contract, current, typed),
  };
  loadingNotice();
  const result = await sendTicketRequest(ticket);
  if (showTicketOutcome(result)) {
    // The inputs are cleared only when the outcome call returns true; otherwise the typed values
    // stay for another try.
    for (const i of inputs) if (i) i.value = "";
  }
}

/** The mid links tell assistive technology whether their panel is open. */
function syncExpanded(): void {
  for (const a of qsa<HTMLElement>(".mid-link")) {
    // Drops the leading "#": an href of "#panel" looks up the element with id "panel". A panel
    // that is not found counts as closed.
    const id = (a.getAttribute("href") ?? "").slice(1);
    a.setAttribute("aria-expanded", String(!!byId(id)?.classList.contains("active")));
  }
}

function altText(img: Element | null, value: string | undefined): void {
  // Without a catalogue text the alt already in the page is kept.
  if (!img || value === undefined) return;
  // Catalogue texts may hold entities: decode them for the attribute.
  const d = document.createElement("div");
  // The element is never attached to the page; it serves only to turn markup into plain text, so
  // "&eacute;" ends up as "é" in the attribute.
  setRich(d, value);
  img.setAttribute("alt", d.textContent ?? "");
}

export function contractsListStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("blue_upper_text"), text("blue_upper_text"));
  // The position in this array is also the index into `sub_description_titles`, so `usage_title`
  // takes entry 1. Reordering the ids would swap the titles.
  for (const [i, id] of ["name_title", "usage_title", "meter_title", "agency_title"].entries()) {
    putText(byId(id), textAt("sub_description_titles", i));
  }
  altText(document.querySelector("#link_update img"), textAt("mid_links", 0));
  altText(document.querySelector("#link_details img"), textAt("mid_links", 1));
  putText(byId("list_title"), text("list_title"));
  void contractsListLoad();
}

function bind(): void {
  bindBackControl();
  limitFields({
    newName: ["cnacontract_number", "cnaname"],
    newPhone1: ["tcontract_number", "tphone_number"],
    newPhone2: ["tcontract_number", "tphone_number"],
    newPhone3: ["tcontract_number", "tphone_number"],
  });
  byId("updateForm")?.addEventListener("submit", (e) => {
    // Stops the browser's own form submission, which would leave or reload the page before the
    // ticket is sent.
    e.preventDefault();
    void requestFC();
  });
  // Listening on the container means the click has bubbled up, so handlers on the link itself have
  // already run when the state is read.
  byId("contractDetail")?.addEventListener("click", syncExpanded);
  // The empty third tab leads nowhere.
  for (const a of qsa<HTMLAnchorElement>(".tab-empty a"))
    a.addEventListener("click", (e) => e.preventDefault());
}

export function start(): Promise<void> {
  return bootScreen({
    first: ahead(() => [["ac_id_list", session.user_IDls]]),
    filler: contractsListStaticJsonLoad,
    bind: () => {
      // The contract's folding panels are in the page.
      bindAccordions();
      bind();
    },
  });
}
