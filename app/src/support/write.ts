/*
 * Runs a contact form: the fields are checked on the device, sent as one message, and cleared on
 * success. start hands the text filler and the binding to bootScreen; a submit then goes to
 * writeUsSubmit, which reports the first problem it meets and puts the focus on that field.
 * WRITE_FIELDS drives the blank check, the request, the limits, the titles and the clearing, so
 * its order and its pairing with WIRE_KEYS matter throughout.
 */
import "../styles/support.css";
import { checkField, LIMITS, phoneRefusal } from "../../../shared/limits";
import type { FieldOf, OPERATIONS } from "../../../shared/operations";
import { isPhone, limitFields, refreshCounters } from "../service/fieldLimits";
import { messageOf } from "../service/messages";
import { paramsOf } from "../service/operations";
import { failureWords, isSuccess, send, standardErrorText } from "../service/request";
import { SAVE_ERROR } from "../service/ticket";
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { hideBusyNow, showBusy } from "../shell/loader";
import { closeAllNotices, showResult, loadingNotice } from "../shell/notices";
import { putHeaderTexts, putText, text, textAt, fillTabsAndDate } from "../shell/startup";
import { session } from "../shell/store";
import { focusRefused } from "./fields";

/** The form's fields, top to bottom. */
export const WRITE_FIELDS = ["contractNumber", "name", "phoneNumber", "city", "quarter", "msg"] as const;

/** The key each field is sent under (the table gives their order). */
const WIRE_KEYS: Record<(typeof WRITE_FIELDS)[number], FieldOf<typeof OPERATIONS.wu_contract>> = {
  contractNumber: "wu_contract",
  name: "wu_name",
  phoneNumber: "wu_phone_number",
  city: "wu_city",
  quarter: "wu_quarter",
  msg: "wu_message",
};

/** The notice of a phone number that is none, in the screen's language. */
export function phoneNotice(): string {
  const r = phoneRefusal(LIMITS.wu_contract.fields.wu_phone_number.label);
  return session.LanguageCode === "FR" ? r.fr : r.en;
}

/** The same English text in both languages. */
export const ALL_REQUIRED = "Please all fields are required !";

const state = { sending: false };

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

function value(id: string): string {
  // A field absent from the page reads as an empty string, and so counts as blank in the check
  // before sending.
  return field(id)?.value ?? "";
}

/** Sends the message; no token goes with it, so no answer can end a session. */
export async function writeUsSubmit(event?: Event): Promise<void> {
  // Stops the browser's own form submission, which would leave the page. It precedes the sending
  // guard so that an ignored second submit is stopped too.
  event?.preventDefault();
  if (state.sending) return;
  showBusy();
  // Blanks alone count as empty, and the first such field from the top wins: with name "  " and
  // city "", the focus goes to name.
  const blank = WRITE_FIELDS.find((id) => value(id).trim() === "");
  if (blank) {
    closeAllNotices();
    showResult("error", "center", ALL_REQUIRED);
    hideBusyNow();
    focusRefused(field(blank));
    return;
  }
  // The field table's rule for a contract number, before anything goes: "ABCDEFG" is none.
  const contract = checkField("wu_contract", value("contractNumber"), LIMITS.wu_contract.fields.wu_contract);
  if (contract) {
    closeAllNotices();
    showResult("error", "center", session.LanguageCode === "FR" ? contract.fr : contract.en);
    hideBusyNow();
    focusRefused(field("contractNumber"));
    return;
  }
  if (!isPhone(value("phoneNumber"))) {
    closeAllNotices();
    showResult("error", "center", phoneNotice());
    hideBusyNow();
    focusRefused(field("phoneNumber"));
    return;
  }
  // The checks above run without an await, so no second submit can slip in before this flag is
  // set.
  state.sending = true;
  try {
    loadingNotice();
    // Renames screen ids to request keys: a city field holding "Paris" becomes wu_city: "Paris".
    // Values go as typed; the trim above serves only the blank test.
    const byKey = Object.fromEntries(WRITE_FIELDS.map((id) => [WIRE_KEYS[id], value(id)]));
    const outcome = await send(
      "wu_contract",
      value("contractNumber"),
      paramsOf("wu_contract", byKey as Record<(typeof WIRE_KEYS)[keyof typeof WIRE_KEYS], string>),
    );
    closeAllNotices();
    if (outcome.kind === "failure") {
      showResult("error", "center", failureWords(outcome.failure));
      return;
    }
    const body = outcome.body;
    if (body === null || body === undefined) {
      showResult("error", "center", SAVE_ERROR);
      return;
    }
    if (isSuccess(body)) {
      for (const id of WRITE_FIELDS) {
        const f = field(id);
        if (f) f.value = "";
      }
      refreshCounters();
      showResult(
        "success",
        "center",
        session.LanguageCode === "FR" ? "Merci de nous avoir contacté" : "Thank you for your message",
      );
      return;
    }
    // The message found for this answer comes first, with the standard text when there is none.
    showResult(
      "error",
      "center",
      messageOf("wu_contract", body, session.LanguageCode) ?? standardErrorText(),
    );
  } finally {
    // Runs after each return inside the try and after a thrown error, so the form can be used
    // again.
    state.sending = false;
    hideBusyNow();
  }
}

export function writeStaticJsonLoad(): void {
  fillTabsAndDate();
  putHeaderTexts();
  putText(byId("sub_heading"), text("sub_heading"));
  // Titles are matched by position: title_0 belongs to contractNumber and title_5 to msg.
  // Reordering WRITE_FIELDS means reordering small_titles.
  for (let i = 0; i < WRITE_FIELDS.length; i++) putText(byId(`title_${i}`), textAt("small_titles", i));
  putText(byId("last_btn"), text("last_btn"));
}

function bind(): void {
  // Builds one pair per field, such as name: ["wu_contract", "wu_name"], which names its entry in
  // the limits table.
  limitFields(Object.fromEntries(WRITE_FIELDS.map((id) => [id, ["wu_contract", WIRE_KEYS[id]] as const])));
  byId("writeForm")?.addEventListener("submit", (e) => void writeUsSubmit(e));
}

export function start(): Promise<void> {
  return bootScreen({ filler: writeStaticJsonLoad, bind });
}
