// The request-and-notice flow the account screens (create-ac, forget-password) share: one request at
// a time, the loading notice while it is out, then the outcome in words, never an empty box.
import { focusField } from "../shell/dom";
import { closeAllNotices, loadingNotice, showResult } from "../shell/notices";
import {
  failureWords,
  isSuccess,
  languageCheck,
  type Result,
  standardErrorText,
  successWords,
} from "../service/request";

export const CONNECTION_ERROR =
  "Erreur survenue lors de la tentative de création du compte, veuillez vérifier la qualité de votre connexion internet";

/** A form check that failed: its notice, and the field that gets the focus. */
export interface Refusal {
  message: string;
  field: HTMLInputElement | null;
}

export interface AccountForm {
  /** The first failing check of the form, or null when it may be sent. */
  check: () => Refusal | null;
  send: () => Promise<Result<unknown>>;
  /** The screen's confirmation when the service gives none; "Done." without it. */
  successText?: () => string;
  /** What the screen empties once the service said yes. */
  succeeded?: () => void;
}

function messageOf(body: unknown): string {
  const m = body !== null && typeof body === "object" ? (body as { Message?: unknown }).Message : undefined;
  return m === undefined || m === null ? "" : String(m);
}

export interface Submitter {
  submit: (e?: Event) => Promise<void>;
  /** A fresh start of the screen forgets a request of an earlier one. */
  reset: () => void;
}

/**
 * The submit of an account form. A second tap (or Enter) while the request is out is ignored: the
 * service would answer "already exists" and replace the confirmation.
 */
export function accountSubmitter(form: AccountForm): Submitter {
  let out = false;
  const submit = async (e?: Event): Promise<void> => {
    e?.preventDefault();
    if (out) return;
    languageCheck();
    loadingNotice();
    const refusal = form.check();
    if (refusal !== null) {
      showResult("error", "center", refusal.message);
      focusField(refusal.field);
      return;
    }
    out = true;
    const r = await form.send().finally(() => {
      out = false;
    });
    if (!r.ok) {
      showResult("error", "center", r.failure ? failureWords(r.failure, CONNECTION_ERROR) : CONNECTION_ERROR);
      return;
    }
    try {
      if (isSuccess(r.body)) {
        showResult("success", "center", successWords(messageOf(r.body), form.successText?.()));
        form.succeeded?.();
      } else {
        showResult("error", "center", messageOf(r.body) || standardErrorText());
      }
    } catch {
      // The screen stays as it was, but the loading notice must not stay over it.
      closeAllNotices();
    }
  };
  return {
    submit,
    reset: () => {
      out = false;
    },
  };
}
