// The ticket-submit screen: a complaint's category, type, contract, bill or index, date and description,
// checked and sent as a ticket.
import "../styles/support.css";
import { dateProblem, dateRefusal, INCIDENT_DATE } from "../../../shared/dateRule";
import {
  contractListRequest,
  fillContractSelector,
  selector,
  ticketContractOf,
} from "../selector/contractScreen";
import { isPhone, limitFields, refreshCounters } from "../service/fieldLimits";
import { ahead, type Failure, failureWords, latest, request } from "../service/request";
import { SAVE_ERROR, sendTicketRequest, showTicketOutcome, type TicketRequest } from "../service/ticket";
import { bootScreen } from "../shell/boot";
import { byId, onLoad } from "../shell/dom";
import { hideBusyNow } from "../shell/loader";
import { showResult, loadingNotice } from "../shell/notices";
import {
  putSelectorPlaceholder,
  putHeaderTexts,
  putText,
  text,
  textAt,
  fillTabsAndDate,
} from "../shell/startup";
import { session } from "../shell/store";
import { attachDateMask, type DateMask } from "./dateMask";
import { focusRefused, isNumeric, isOne } from "./fields";

export interface ClaimCategory {
  cls_req_categorie_id: number;
  libelle_en: string;
  libelle_fr: string;
}

export interface ClaimType {
  id_type: number;
  libelle_en: string;
  libelle_fr: string;
  cms_type_code: string;
  numero_facture_requis: unknown;
  index_compteur_requis: unknown;
}

export interface ContractBill {
  billnumber: string;
  label: string;
}

const PLACEHOLDERS = {
  EN: { cat: "Select Claims Category", type: "Select Claims Type", bill: "Select Bill Number" },
  FR: {
    cat: "Sélectionnez la catégorie de réclammation",
    type: "Sélectionnez le type de réclammation",
    bill: "Sélectionnez le numéro de Facture",
  },
};

/** The checks of the send control, in their order, with their notices. */
export const CHECK_NOTICES = {
  contract: ["Please select contract number", "veuillez selectionner un numéro de contrat"],
  date: ["Please use calendar tool to get ticket date", "veuillez renseigner la date de l'incident"],
  category: ["Please select ticket category", "veuillez selectionner la catégorie de l'incident"],
  type: ["Please select ticket type", "veuillez selectionner le type de l'incident"],
  phone: ["Please enter a valid phone number", "veuillez renseigner un numéro de téléphone valide"],
  description: ["Please enter a ticket description", "veuillez renseigner la description de l'incident"],
  bill: ["Please select a bill number", "veuillez selectionner le numéro de facture"],
  index: ["Please enter a meter number", "veuillez renseigner l'index de votre compteur"],
} as const;

type CheckName = keyof typeof CHECK_NOTICES;

const fr = () => session.LanguageCode === "FR";

/** The screen's working values. */
const state = {
  types: [] as Partial<ClaimType>[],
  selectedTicketType: {} as Partial<ClaimType>,
  sending: false,
  mask: null as DateMask | null,
};

/** The type chosen last (an empty record when none is). */
export function selectedTicketType(): Partial<ClaimType> {
  return state.selectedTicketType;
}

const typeAnswers = latest();
const billAnswers = latest();

function list(id: string): HTMLSelectElement | null {
  return byId<HTMLSelectElement>(id);
}

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement("option");
  o.value = value;
  o.textContent = label;
  return o;
}

/**
 * Fills a lookup list from its answer: JSON null is an alert; anything else gets the placeholder,
 * then one entry per record when the answer is an array.
 */
function fillList<T>(
  sel: HTMLSelectElement | null,
  placeholder: string,
  body: unknown,
  entry: (r: T) => [unknown, unknown],
): void {
  if (body === null) {
    window.alert(SAVE_ERROR);
    hideBusyNow();
    return;
  }
  if (!sel) return;
  const options = [option("", placeholder)];
  if (Array.isArray(body)) {
    for (const r of body as T[]) {
      const [value, label] = entry(r ?? ({} as T));
      options.push(option(String(value ?? ""), String(label ?? "")));
    }
  }
  sel.replaceChildren(...options);
}

function label(r: { libelle_en?: unknown; libelle_fr?: unknown }): unknown {
  return fr() ? r.libelle_fr : r.libelle_en;
}

function placeholders() {
  return fr() ? PLACEHOLDERS.FR : PLACEHOLDERS.EN;
}

function setBlocks(bill: boolean, index: boolean): void {
  const b = byId("BlocNumFact");
  const i = byId("BlocIndexCompteur");
  if (b) b.hidden = !bill;
  if (i) i.hidden = !index;
}

/** Asks for the claim categories and fills the category list. */
export async function LoadCategory(): Promise<void> {
  list("ticketCat")?.replaceChildren();
  const r = await request("cls_req_categorie", "xc");
  // A transport failure leaves the list empty, without even its placeholder.
  if (!r.ok) return;
  fillList<ClaimCategory>(list("ticketCat"), placeholders().cat, r.body, (c) => [
    c.cls_req_categorie_id,
    label(c),
  ]);
}

/** The category changed: blocks hidden, the types of the new category asked for. */
export async function LoadType(): Promise<void> {
  setBlocks(false, false);
  const sel = list("ticketType");
  sel?.replaceChildren();
  const ticket = typeAnswers.begin();
  const r = await request("cls_req_type", list("ticketCat")?.value ?? "");
  // An answer for a category the customer has already left is dropped.
  if (!typeAnswers.current(ticket)) return;
  if (!r.ok) return choiceFailed(r.failure);
  state.types = Array.isArray(r.body) ? (r.body as Partial<ClaimType>[]) : [];
  fillList<ClaimType>(list("ticketType"), placeholders().type, r.body, (t) => [t.id_type, label(t)]);
}

/**
 * A list asked for because the customer chose something stays empty when its request fails; the
 * customer hears why. The category list, asked for at start, stays silent.
 */
function choiceFailed(f: Failure | undefined): void {
  if (f) showResult("error", "center", failureWords(f));
}

/** The type changed: the chosen type is looked up and its blocks shown. */
export function HideShowBloc(): void {
  setBlocks(false, false);
  state.selectedTicketType = {};
  const value = list("ticketType")?.value ?? "";
  const found = state.types.find((t) => t && String(t.id_type) === value && value !== "");
  if (!found) return;
  state.selectedTicketType = found;
  setBlocks(isOne(found.numero_facture_requis), isOne(found.index_compteur_requis));
}

/** The contract changed: the bills of the new contract asked for. */
export async function LoadBillNum(): Promise<void> {
  const sel = list("billNumber");
  sel?.replaceChildren();
  const ticket = billAnswers.begin();
  const entry = selector()?.value ?? "";
  const r = await request("BillsContract", entry);
  if (!billAnswers.current(ticket)) return;
  if (!r.ok) return choiceFailed(r.failure);
  fillList<ContractBill>(sel, placeholders().bill, r.body, (b) => [b.billnumber, b.label]);
}

function value(id: string): string {
  return byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? "";
}

function contractEntryText(): string {
  const sel = selector();
  const opt = sel?.selectedOptions[0];
  return opt ? (opt.textContent ?? "") : (sel?.value ?? "");
}

function refuse(check: CheckName, field: string, text?: string): void {
  const [en, frText] = CHECK_NOTICES[check];
  showResult("error", "center", text ?? (fr() ? frText : en));
  focusRefused(byId(field));
}

/**
 * What is wrong with the incident date, as its notice says it; null when it is right. An unfinished
 * or misshapen date gets the date notice with the form expected; a day the calendar does not have,
 * or a moment still to come, is named as the service would name it.
 */
export function incidentDateNotice(text: string, now: number = Date.now()): string | null {
  const [en, frText] = CHECK_NOTICES.date;
  // The form stays on one line.
  const form = fr() ? `${frText} (AAAA-MM-JJ\u00a0HH:MM)` : `${en} (YYYY-MM-DD\u00a0HH:MM)`;
  if (text.length !== 16 || text.includes("_")) return form;
  const problem = dateProblem(text, now);
  if (problem === null) return null;
  if (problem === "form") return form;
  const r = dateRefusal(INCIDENT_DATE, text, problem);
  return fr() ? r.fr : r.en;
}

/** The first six checks, nested: the first that fails is the only one reported. A check may name its own notice. */
const FIRST_CHECKS: [CheckName, string, () => boolean | string][] = [
  [
    "contract",
    "fillContestListSelectMain",
    () => {
      const c = ticketContractOf(contractEntryText());
      return isNumeric(c) && c.length >= 9;
    },
  ],
  ["date", "incidentDate", () => incidentDateNotice(value("incidentDate")) ?? true],
  ["category", "ticketCat", () => isNumeric(value("ticketCat"))],
  ["type", "ticketType", () => isNumeric(value("ticketType"))],
  // Any characters count towards the length, blanks included; then the phone rule.
  ["phone", "phoneNumber", () => value("phoneNumber").length > 8 && isPhone(value("phoneNumber"))],
  ["description", "incidentDescription", () => value("incidentDescription").trim() !== ""],
];

function firstChecks(): boolean {
  for (const [name, field, check] of FIRST_CHECKS) {
    const passed = check();
    if (passed !== true) {
      refuse(name, field, passed === false ? undefined : passed);
      return false;
    }
  }
  return true;
}

/** The bill and index checks run in turn; both may fail, the second notice replacing the first. */
function lastChecks(): boolean {
  let ok = true;
  const t = state.selectedTicketType;
  if (isOne(t.numero_facture_requis) && !isNumeric(value("billNumber"))) {
    refuse("bill", "billNumber");
    ok = false;
  }
  if (isOne(t.index_compteur_requis) && !isNumeric(value("meterindex"))) {
    refuse("index", "meterindex");
    ok = false;
  }
  return ok;
}

/** The ticket as the form holds it. */
export function ticketFromForm(): TicketRequest {
  const t = state.selectedTicketType;
  return {
    tcontract_number: ticketContractOf(contractEntryText()),
    tdate: value("incidentDate"),
    ttype: String(t.cms_type_code ?? ""),
    // The ticket system files every ticket under its French label.
    tobject: String(t.libelle_fr ?? ""),
    tstatut: "0",
    tbill_number: value("billNumber"),
    tmeter_index: value("meterindex"),
    tphone_number: value("phoneNumber"),
    tuserid: String(session.user_IDls ?? ""),
    tdescription: value("incidentDescription"),
  };
}

/** Checks the form and sends the ticket; a second tap while one is under way is ignored. */
export async function ticketSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  if (state.sending) return;
  if (!firstChecks() || !lastChecks()) return;
  state.sending = true;
  try {
    loadingNotice();
    const result = await sendTicketRequest(ticketFromForm());
    if (showTicketOutcome(result)) {
      for (const id of ["meterindex", "phoneNumber", "incidentDescription"]) {
        const f = byId<HTMLInputElement | HTMLTextAreaElement>(id);
        if (f) f.value = "";
      }
      refreshCounters();
    }
  } finally {
    state.sending = false;
  }
}

export function tickitSubmitStaticJsonLoad(): void {
  fillTabsAndDate();
  putSelectorPlaceholder();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  for (let i = 0; i < 8; i++) putText(byId(`title_${i}`), textAt("small_titles", i));
  putText(byId("last_btn"), text("last_btn"));
  byId("incidentDatePick")?.setAttribute(
    "aria-label",
    fr() ? "Choisir la date et l'heure" : "Choose the date and time",
  );
  void fillContractSelector("nofun");
}

function bind(): void {
  // The date's mask holds its length itself: a maxlength would stop typing into a full mask.
  limitFields({
    meterindex: ["tcontract_number", "tmeter_index"],
    phoneNumber: ["tcontract_number", "tphone_number"],
    incidentDescription: ["tcontract_number", "tdescription"],
  });
  byId("ticketForm")?.addEventListener("submit", (e) => void ticketSubmit(e));
  list("ticketCat")?.addEventListener("change", () => void LoadType());
  list("ticketType")?.addEventListener("change", HideShowBloc);
  selector()?.addEventListener("change", () => void LoadBillNum());
}

export function start(): Promise<void> {
  // Started first, so that its requests sent ahead are there for the category list at load.
  const started = bootScreen({
    filler: tickitSubmitStaticJsonLoad,
    bind,
    first: ahead(() => [["cls_req_categorie", "xc"], ...contractListRequest()]),
  });
  onLoad(() => {
    const input = byId<HTMLInputElement>("incidentDate");
    if (input) state.mask = attachDateMask(input, byId("incidentDatePick"), byId("incidentDatePicker"));
    void LoadCategory();
  });
  return started;
}

/** The date field's mask, once the page has loaded. */
export function dateMask(): DateMask | null {
  return state.mask;
}
