// The forget-password screen: asks the service to send a new password to an e-mail or user name.
import { bootScreen } from "../shell/boot";
import { byId } from "../shell/dom";
import { putText, text } from "../shell/startup";
import { limitFields } from "../service/fieldLimits";
import { request } from "../service/request";
import { accountSubmitter } from "./accountRequest";

function input(): HTMLInputElement | null {
  return byId<HTMLInputElement>("email");
}

const reset = accountSubmitter({
  // A missing field reads as empty text, so it is refused here and no request goes out.
  check: () =>
    (input()?.value ?? "") === ""
      ? { message: "Renseignez l'email ou le nom d'utilisateur", field: input() }
      : null,
  send: () => request("pr_str", input()?.value ?? ""),
  // Runs only after the service said yes; after a refusal or a failed connection the typed text
  // stays for another try.
  succeeded: () => {
    const field = input();
    if (field) field.value = "";
  },
});

export const forgetPasswordSubmit = reset.submit;

export function forgetPasswordStaticJsonLoad(): void {
  putText(byId("pass-reset"), text("heading"));
  const ph = text("email_placeholder");
  // Without this test a missing catalogue text would show as the word "undefined" in the field.
  if (ph !== undefined) input()?.setAttribute("placeholder", ph);
  putText(byId("email_label"), ph);
  putText(byId("need-help"), text("last_text"));
  putText(byId("forgetPasswordSubmit"), text("btn"));
}

export function start(): Promise<void> {
  // The submitter outlives a single start, so a request still out from before would make the next
  // submit be ignored.
  reset.reset();
  return bootScreen({
    filler: forgetPasswordStaticJsonLoad,
    bind: () => {
      limitFields({ email: ["pr_str", "pr_str"] });
      byId("forgetPasswordForm")?.addEventListener("submit", (e) => void reset.submit(e));
    },
  });
}
