/*
 * Runs the form that adds a contract to the account. A submit reads the fields in the order of
 * FIELDS, stops at the first empty one, and otherwise sends them under a loading notice that the
 * result then replaces. That order is shared by the checks, the unpacking of the values and the
 * label texts, so a change to FIELDS has to be carried through all of them.
 */
import { limitFields } from "../service/fieldLimits";
import { ahead, isSuccess, languageCheck, request, standardErrorText } from "../service/request";
import { bootScreen } from "../shell/boot";
import { byId, focusField } from "../shell/dom";
import { contractListRequest, fillContractSelector } from "../selector/contractScreen";
import { closeAllNotices, showResult, loadingNotice } from "../shell/notices";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";

/** The form's fields top to bottom, with the notice each gives when left empty. */
const FIELDS: { id: string; en: string; fr: string }[] = [
  { id: "siteName", en: "Please site name is required", fr: "veuillez renseigner le nom du site" },
  {
    id: "contractNumber",
    en: "Please contract number is required",
    fr: "veuillez renseigner le numéro de contrat",
  },
  {
    id: "meterNumber",
    en: "Please meter number is required",
    fr: "veuillez renseigner le numéro de compteur",
  },
  { id: "locality", en: "Please locality is required", fr: "veuillez renseigner la localité" },
  { id: "quarter", en: "Please quarter is required", fr: "veuillez renseigner le quartier" },
];

/**
 * The members are unknown because the answer is unchecked input; serviceMessage tests the type
 * before using a text.
 */
interface AddAnswer {
  status?: unknown;
  mesage_en?: unknown;
  mesage_fr?: unknown;
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/**
 * Returns an empty string for a body that is no object or has no usable text in the session's
 * language, so that callers can add their fallback with ||.
 */
function serviceMessage(body: unknown): string {
  const b = (body !== null && typeof body === "object" ? body : {}) as AddAnswer;
  const m = session.LanguageCode === "FR" ? b.mesage_fr : b.mesage_en;
  return typeof m === "string" && m !== "" ? m : "";
}

/** A success without its message still reads as a success. */
function successText(body: unknown): string {
  return serviceMessage(body) || (session.LanguageCode === "FR" ? "Contrat ajouté" : "Contract added");
}

/** A refusal without its message still tells the customer something went wrong. */
function failureText(body: unknown): string {
  return serviceMessage(body) || standardErrorText();
}

/** Checks the form and sends the contract to add. */
export async function addContractSubmit(event?: Event): Promise<void> {
  // Keeps the browser from submitting the form itself, which would load a new page and drop the
  // request.
  event?.preventDefault();
  languageCheck();
  const fr = session.LanguageCode === "FR";
  const values = FIELDS.map((f) => (input(f.id)?.value ?? "").trim());
  // Values are trimmed, so blanks count as empty: with "Home" and then "  " this gives 1, and the
  // contract number's notice and focus follow.
  const empty = values.indexOf("");
  if (empty >= 0) {
    showResult("error", "center", fr ? FIELDS[empty].fr : FIELDS[empty].en);
    focusField(input(FIELDS[empty].id));
    return;
  }
  // Unpacked by position, so the names must stand in the order of FIELDS.
  const [site, contract, meter, locality, quarter] = values;
  loadingNotice();
  const r = await request<AddAnswer>("aac_id", session.user_IDls, [
    ["acontract_number", contract],
    ["ameter_number", meter],
    ["asite_name", site],
    ["alocality", locality],
    ["aquarter", quarter],
    ["acustomer_type", "residentiel"],
    ["ameter_type", "1"],
  ]);
  // A failed request has had the full failure check: notices closed, sign-out or its reason shown.
  if (!r.ok) return;
  closeAllNotices();
  if (isSuccess(r.body)) {
    showResult("success", "center", successText(r.body));
    // Emptied only after a success; a refusal keeps the entries for correction.
    for (const f of FIELDS) {
      const i = input(f.id);
      if (i) i.value = "";
    }
  } else {
    showResult("error", "center", failureText(r.body));
  }
}

export function addContractsStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  // The i-th entry of small_titles labels the i-th field.
  for (const [i, f] of FIELDS.entries()) putText(byId(`${f.id}_label`), textAt("small_titles", i));
  putText(byId("last_btn"), text("last_btn"));
  // No selector here: the request still runs so that a refused session ends.
  void fillContractSelector("nofun");
}

/**
 * The limits name the same operation and parameters that addContractSubmit sends.
 */
function bind(): void {
  limitFields({
    siteName: ["aac_id", "asite_name"],
    contractNumber: ["aac_id", "acontract_number"],
    meterNumber: ["aac_id", "ameter_number"],
    locality: ["aac_id", "alocality"],
    quarter: ["aac_id", "aquarter"],
  });
  byId("addContractForm")?.addEventListener("submit", (e) => void addContractSubmit(e));
  for (const a of document.querySelectorAll<HTMLAnchorElement>(".tab-empty a")) {
    a.addEventListener("click", (e) => e.preventDefault());
  }
}

export function start(): Promise<void> {
  return bootScreen({ filler: addContractsStaticJsonLoad, bind, first: ahead(contractListRequest) });
}
