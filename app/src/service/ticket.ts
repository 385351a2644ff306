import { closeAllNotices, showResult } from "../shell/notices";
import { session } from "../shell/store";
import type { FieldOf, OPERATIONS } from "../../../shared/operations";
import { messageOf } from "./messages";
import { paramsOf } from "./operations";
import { isSuccess, type Result, reportFailure, request } from "./request";

/** The ticket-creation request: every key of the table's order, always sent (jwttoken follows from the table). */
export type TicketRequest = Record<FieldOf<typeof OPERATIONS.tcontract_number>, string>;

export interface TicketAnswer {
  status?: unknown;
  cms_id?: string;
}

/** Sends a ticket; the table's failure check (sign-out on 400/401/402) has reacted when it fails. */
export function sendTicketRequest(r: TicketRequest): Promise<Result<TicketAnswer | null>> {
  return request<TicketAnswer | null>(
    "tcontract_number",
    r.tcontract_number,
    paramsOf("tcontract_number", r),
  );
}

export const SAVE_ERROR = "Error as occured during saving process";

/**
 * The shared reaction to a ticket's answer: notices closed, then the outcome shown.
 * True when the ticket was registered.
 */
export function showTicketOutcome(result: Result<TicketAnswer | null>): boolean {
  closeAllNotices();
  const fr = session.LanguageCode === "FR";
  if (!result.ok) {
    // Sign-out failures have already ended the session; any other failure must not pass in silence.
    reportFailure(result.failure);
    return false;
  }
  const body = result.body;
  if (body === null || body === undefined) {
    showResult("error", "center", SAVE_ERROR);
    return false;
  }
  if (isSuccess(body)) {
    showResult(
      "success",
      "center",
      fr ? "Réclammation enregistrée avec succès !" : "successfully complaint registered!",
    );
    return true;
  }
  showResult("error", "center", messageOf("tcontract_number", body, session.LanguageCode) ?? SAVE_ERROR);
  return false;
}
