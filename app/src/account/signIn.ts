import { settings } from "../settings";
import { bootScreen } from "../shell/boot";
import { limitFields } from "../service/fieldLimits";
import { centreContent } from "../shell/centring";
import { byId, listen } from "../shell/dom";
import { hideBusy, hideBusyNow, showBusy } from "../shell/loader";
import { showResult } from "../shell/notices";
import { putText, text } from "../shell/startup";
import { navigation, session, writeKey } from "../shell/store";
import { failureWords, isSuccess, languageCheck, request, standardErrorText } from "../service/request";

interface SignInAnswer {
  status?: unknown;
  user_ID?: string | number;
  user_name?: string;
  token?: string;
  Error_Msg?: unknown;
}

interface GlobalAnswer {
  status?: unknown;
  last_update?: unknown;
  img_url?: unknown;
}

function field(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? "";
}

function stored(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/** Fetches the date of the last data update and the reading-picture prefix into the store. */
export async function getGlobalDATA(): Promise<void> {
  const r = await request<GlobalAnswer>("global_param", settings.globalParamCode);
  if (!r.ok) return;
  // Only the number 1 counts here; anything else leaves a visible "----" in the headers.
  const good = isSuccess(r.body, true);
  session.globalDate = good ? stored(r.body.last_update) : "----";
  session.globalUrl = good ? stored(r.body.img_url) : "----";
  writeKey("last_update", session.globalDate);
  writeKey("img_url", session.globalUrl);
  hideBusy();
}

/** The sign-in tap: global parameters always, then the sign-in request when both fields hold something. */
export async function signInTap(e?: Event): Promise<void> {
  e?.preventDefault();
  void getGlobalDATA();
  const email = field("email");
  const pass = field("pass");
  if (email.trim() === "" || pass.trim() === "") {
    showResult(
      "error",
      "center",
      session.LanguageCode === "FR"
        ? "veuillez renseigner tous les champs"
        : "Please all fields are required",
    );
    return;
  }
  languageCheck();
  showBusy();
  const r = await request<SignInAnswer>("eslogin", email, [["espass", pass]]);
  if (!r.ok) {
    hideBusyNow();
    // The customer tapped Sign in: a failure gets its words, never silence.
    if (r.failure) showResult("error", "center", failureWords(r.failure));
    return;
  }
  const body = r.body;
  if (isSuccess(body, true)) {
    session.user_IDls = body.user_ID ?? null;
    session.login = true;
    session.userName = stored(body.user_name);
    session.token = stored(body.token);
    writeKey("userName", session.userName);
    writeKey("user_IDls", session.user_IDls);
    writeKey("login", true);
    writeKey("token", session.token);
    navigation.open("index");
    hideBusy();
    return;
  }
  const reason = body !== null && typeof body === "object" ? body.Error_Msg : undefined;
  // A refusal without a reason still tells the user something went wrong.
  const shown =
    reason === undefined || reason === null || reason === "" ? standardErrorText() : String(reason);
  showResult("error", "center", shown);
  hideBusy();
}

export function loginStaticJsonLoad(): void {
  // A signed-in user never stays: the home screen opens before any work on this one.
  if (session.login === true) {
    navigation.open("index");
    return;
  }
  centreContent();
  listen(window, "resize", centreContent);
  const email = text("email_placeholder");
  const pass = text("password_placeholder");
  if (email !== undefined) byId("email")?.setAttribute("placeholder", email);
  if (pass !== undefined) byId("pass")?.setAttribute("placeholder", pass);
  putText(byId("email_label"), email);
  putText(byId("pass_label"), pass);
  putText(byId("signIn"), text("sign_in_text"));
  putText(byId("login_heading"), text("sign_in_text"));
  putText(byId("forget_password_text"), text("forget_password_text"));
  putText(byId("create_ac"), text("create_ac"));
  // The texts may change the form's height.
  centreContent();
}

function bind(): void {
  // Centred from the first frame too, so that the catalogue's texts move nothing into place.
  centreContent();
  limitFields({ email: ["eslogin", "eslogin"], pass: ["eslogin", "espass"] });
  // A click on the button also comes from the keyboard's Enter, so the form never posts itself.
  byId("signIn")?.addEventListener("click", (e) => void signInTap(e));
  byId("loginForm")?.addEventListener("submit", (e) => e.preventDefault());
}

export function start(): Promise<void> {
  return bootScreen({ filler: loginStaticJsonLoad, bind });
}
